import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { DEMO_ACCOUNTS, type DemoAccount } from '../seed.js';
import { readJsonFile, writeJsonFile } from '../state-file.js';

interface Session {
  hash: string;
  userId: number;
  createdAt: string;
}

// Enough for every screen of a demo branch and its tests; the oldest sign-ins go first.
const MAX_SESSIONS = 500;

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares through digests of equal length, so the time taken tells nothing about the secret. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Demo accounts and the access tokens handed out to them. Tokens are kept only as SHA-256 digests,
 * on disk too, so that a signed-in kiosk stays signed in across a restart of the simulator.
 */
export class Accounts {
  private sessions: Session[];
  private readonly file: string;

  constructor(stateDir: string) {
    this.file = join(stateDir, 'backend', 'sessions.json');
    const read = readJsonFile<Session[]>(this.file);
    this.sessions =
      read.ok && Array.isArray(read.value)
        ? read.value.filter((s) => typeof s?.hash === 'string')
        : [];
  }

  byCredentials(email: string, password: string): DemoAccount | undefined {
    const account = DEMO_ACCOUNTS.find((a) => a.email.toLowerCase() === email.trim().toLowerCase());
    // Compare a password even for an unknown address, so both refusals take the same time.
    const matches = sameSecret(password, account?.password ?? '\u0000');
    return account && matches ? account : undefined;
  }

  byCard(code: string): DemoAccount | undefined {
    return DEMO_ACCOUNTS.find((a) => sameSecret(code.trim(), a.cardCode));
  }

  issueToken(account: DemoAccount): string {
    const token = randomBytes(32).toString('hex');
    this.sessions.push({
      hash: digest(token).toString('hex'),
      userId: account.id,
      createdAt: new Date().toISOString(),
    });
    if (this.sessions.length > MAX_SESSIONS)
      this.sessions.splice(0, this.sessions.length - MAX_SESSIONS);
    this.save();
    return token;
  }

  /** The account behind a bearer token, or none for a missing, revoked or made-up token. */
  byToken(token: string | undefined): DemoAccount | undefined {
    if (!token) return undefined;
    const hash = digest(token).toString('hex');
    const session = this.sessions.find((s) => s.hash === hash);
    return session ? DEMO_ACCOUNTS.find((a) => a.id === session.userId) : undefined;
  }

  revoke(token: string): void {
    const hash = digest(token).toString('hex');
    this.sessions = this.sessions.filter((s) => s.hash !== hash);
    this.save();
  }

  revokeAll(): void {
    this.sessions = [];
    this.save();
  }

  private save(): void {
    writeJsonFile(this.file, this.sessions);
  }
}

export function userRecord(account: DemoAccount, origin: string) {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    // The page appends "&width=N", so the address already carries a query.
    resize_image: `${origin}/images/avatar/${account.id}?format=png`,
  };
}

export const abilityRecords = (account: DemoAccount) => account.abilities.map((name) => ({ name }));
