import { Injectable, inject } from '@angular/core';

import { Backoff, START_REQUEST_BACKOFF } from '../../core/backoff';
import { readStoredJson, writeStoredJson } from '../../core/storage';
import { FernloApiService, TokenServiceError } from './fernlo-api';

/** A token whose ticket the token service has not yet confirmed. */
export interface PendingMark {
  token: string;
  /**
   * The ticket the token made; empty while its ticket request runs, and for good when that
   * request ended without a readable answer (the backend may have made a ticket nobody saw).
   */
  ticketNumber: string;
  branchId: number;
  /** ISO time the ticket was issued. */
  since: string;
}

export const PENDING_MARKS_KEY = 'pending_token_marks';
/**
 * A kiosk issues a few hundred tickets a day; the list never outgrows a long outage of the
 * service. A full list refuses new tokens rather than forget one: a forgotten token is one the
 * token service still calls pending.
 */
export const MAX_PENDING_MARKS = 200;

/**
 * How long a tab holds a token's lock after writing it down. Storage reaches the other tabs of
 * the machine a moment after the write, and only the lock covers that moment.
 */
const CROSS_TAB_HOLD_MS = 2000;

/** What `reserve` found: the token is now held for its ticket request, or it may not go ahead. */
type Reservation = 'reserved' | 'used' | 'full';
export const MARK_GIVEN_UP_LOG = 'Gave up marking a token: the token service refuses it for good';

/**
 * Answers that no repetition will change: the token is unknown, already holds a ticket, is no
 * longer pending, or the request itself is wrong. Anything else (no answer, a server error, a
 * refused key that an operator may fix) is tried again.
 */
const FINAL_STATUSES: ReadonlySet<number> = new Set([400, 404, 409, 410, 422]);

const lockName = (token: string) => `${PENDING_MARKS_KEY}:${token.trim().toUpperCase()}`;

const hasTicket = (mark: PendingMark) => mark.ticketNumber !== '';

const sameToken = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

function isMark(value: unknown): value is PendingMark {
  if (value === null || typeof value !== 'object') return false;
  const mark = value as Partial<PendingMark>;
  return (
    typeof mark.token === 'string' &&
    typeof mark.ticketNumber === 'string' &&
    typeof mark.branchId === 'number' &&
    typeof mark.since === 'string'
  );
}

function readMarks(): PendingMark[] {
  const stored = readStoredJson(PENDING_MARKS_KEY);
  return Array.isArray(stored) ? stored.filter(isMark) : [];
}

/**
 * Tokens that made a ticket on this machine but are not yet marked at the token service. Until
 * the marking succeeds the service would still call them pending, so this machine refuses them
 * itself. The list is kept in storage (a reload keeps refusing), and the markings are retried
 * with a growing delay while the check-in screen runs.
 */
@Injectable({ providedIn: 'root' })
export class PendingTokenMarks {
  private readonly api = inject(FernloApiService);
  private backoff: Backoff | undefined;
  private running = false;
  /** Ends the cross-tab hold of each token this tab has just reserved. */
  private readonly lockReleases = new Map<string, () => void>();

  has(token: string): boolean {
    return readMarks().some((mark) => sameToken(mark.token, token));
  }

  list(): PendingMark[] {
    return readMarks();
  }

  /** No room for another token: token check-in must wait until markings have gone through. */
  full(): boolean {
    return readMarks().length >= MAX_PENDING_MARKS;
  }

  /**
   * Holds the token before its ticket request goes out, so no other scan, panel or tab of this
   * machine can use it meanwhile. Tabs share the storage but see each other's writes only a
   * moment later, so the check and the write run under a lock of the browser's, which one tab
   * at a time gets; a tab that finds it taken is using the token already.
   */
  reserve(token: string, branchId: number): Promise<Reservation> {
    const locks = globalThis.navigator?.locks;
    if (locks === undefined) return Promise.resolve(this.reserveHere(token, branchId));
    const name = lockName(token);
    return new Promise((answer) => {
      void locks.request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) return answer('used');
        answer(this.reserveHere(token, branchId));
        return new Promise<void>((release) => {
          const done = () => {
            clearTimeout(timer);
            this.lockReleases.delete(name);
            release();
          };
          const timer = setTimeout(done, CROSS_TAB_HOLD_MS);
          this.lockReleases.set(name, done);
        });
      });
    });
  }

  private reserveHere(token: string, branchId: number): Reservation {
    const marks = readMarks();
    if (marks.some((mark) => sameToken(mark.token, token))) return 'used';
    if (marks.length >= MAX_PENDING_MARKS) return 'full';
    marks.push({ token, ticketNumber: '', branchId, since: new Date().toISOString() });
    this.write(marks);
    return 'reserved';
  }

  /** The backend said it made no ticket: the token may be used again. A marked token stays. */
  release(token: string): void {
    this.lockReleases.get(lockName(token))?.();
    const marks = readMarks();
    const kept = marks.filter((mark) => !sameToken(mark.token, token) || mark.ticketNumber !== '');
    if (kept.length !== marks.length) this.write(kept);
  }

  /**
   * Notes the token's ticket, so a second use is refused while the marking runs too, then marks
   * it. Resolves once this first attempt has ended: with its failure, or with undefined when it
   * succeeded.
   */
  async mark(token: string, ticketNumber: string, branchId: number): Promise<unknown> {
    const marks = readMarks().filter((mark) => !sameToken(mark.token, token));
    // Never cut to the cap here: the token has a ticket, and dropping any entry would free it.
    marks.push({ token, ticketNumber, branchId, since: new Date().toISOString() });
    this.write(marks);
    const outcome = await this.attempt(token, ticketNumber, branchId);
    if (!outcome.settled) this.scheduleRetry();
    return outcome.failure;
  }

  /** The check-in screen came up: unfinished markings are tried again at once. */
  start(): void {
    this.backoff?.stop();
    this.backoff = new Backoff(START_REQUEST_BACKOFF);
    if (readMarks().some(hasTicket)) void this.retryAll();
  }

  /** The screen was left: no further tries until it comes up again. */
  stop(): void {
    this.backoff?.stop();
    this.backoff = undefined;
  }

  private scheduleRetry(): void {
    this.backoff?.schedule(() => void this.retryAll());
  }

  private async retryAll(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      let unsettled = false;
      // A token without a known ticket has nothing to mark; it stays refused.
      for (const mark of readMarks().filter(hasTicket)) {
        const outcome = await this.attempt(mark.token, mark.ticketNumber, mark.branchId);
        if (!outcome.settled) unsettled = true;
        else if (outcome.failure !== undefined) {
          const status = outcome.failure instanceof TokenServiceError ? outcome.failure.status : 0;
          console.error(MARK_GIVEN_UP_LOG, { status });
        }
      }
      if (unsettled) this.scheduleRetry();
      else this.backoff?.reset();
    } finally {
      this.running = false;
    }
  }

  /** Settled when the marking is done or refused for good; the token then leaves the list. */
  private async attempt(
    token: string,
    ticketNumber: string,
    branchId: number,
  ): Promise<{ settled: boolean; failure?: unknown }> {
    let failure: unknown;
    try {
      await this.api.markTicketCreated(token, ticketNumber, branchId);
    } catch (thrown) {
      failure = thrown;
      const status = thrown instanceof TokenServiceError ? thrown.status : 0;
      if (!FINAL_STATUSES.has(status)) return { settled: false, failure };
    }
    this.write(readMarks().filter((mark) => !sameToken(mark.token, token)));
    return { settled: true, failure };
  }

  private write(marks: PendingMark[]): void {
    if (marks.length === 0) localStorage.removeItem(PENDING_MARKS_KEY);
    else writeStoredJson(PENDING_MARKS_KEY, marks);
  }
}
