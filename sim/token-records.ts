import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { seededTokens, type ServiceRequest } from './seed.js';
import { failureText, keepAside, StateDirError } from './state-file.js';
import { tokenKey, usedTokens } from './used-tokens.js';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';
const isText = (v: unknown): v is string => typeof v === 'string';

/** Why a stored service request cannot be answered, or nothing when it can. */
function recordProblem(r: unknown): string | undefined {
  if (!isObject(r) || Array.isArray(r)) return 'a record is not an object';
  if (!isText(r['token']) || r['token'].trim() === '') return 'a record has no token';
  const token = r['token'];
  if (!isText(r['status'])) return `${token} has no status`;
  if (!isText(r['serviceKey'])) return `${token} has no service key`;
  for (const member of ['variantKey', 'expiresAt'])
    if (r[member] !== undefined && !isText(r[member])) return `${token} has a wrong "${member}"`;
  const held = r['ticketNumber'];
  if (held !== undefined && !isText(held) && typeof held !== 'number')
    return `${token} has a wrong "ticketNumber"`;
  if (r['branchId'] !== undefined && !Number.isSafeInteger(r['branchId']))
    return `${token} has a wrong "branchId"`;
  return undefined;
}

type Stored =
  | { kind: 'missing' }
  | { kind: 'damaged'; why: string; sound: ServiceRequest[] }
  | { kind: 'records'; records: ServiceRequest[] };

function readRecords(file: string): Stored {
  let text: string;
  try {
    if (statSync(file).isDirectory())
      return { kind: 'damaged', why: 'a folder, not a file', sound: [] };
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw new StateDirError(`the token records ${file} cannot be read (${failureText(err)})`);
  }
  if (text.trim() === '') return { kind: 'damaged', why: 'empty', sound: [] };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { kind: 'damaged', why: 'not valid JSON, cut off or garbled', sound: [] };
  }
  if (!Array.isArray(doc)) return { kind: 'damaged', why: 'not a JSON list', sound: [] };
  const problems = doc.map(recordProblem);
  const why = problems.find((p) => p !== undefined);
  if (why === undefined) return { kind: 'records', records: doc as ServiceRequest[] };
  // The sound records still say which tokens hold which ticket.
  return { kind: 'damaged', why, sound: doc.filter((_, i) => problems[i] === undefined) };
}

const usedText = (restored: number) =>
  restored > 0 ? `; ${restored} of them hold the ticket the state folder shows them used for` : '';

export interface LoadedRecords {
  file: string;
  records: ServiceRequest[];
  /** The records are not on the disk as they stand: they must be written. */
  changed: boolean;
}

/**
 * The token service's records from `STATE/token-service/service-requests.json`. A file that holds
 * no records is moved aside and said in one line; the demo tokens are seeded again, and every
 * token the rest of the state folder shows as used (a ticket of the queue or the issued log, a
 * printed receipt) holds its ticket again, so it is never pending a second time. Read before the
 * queue is opened, which takes the issued log's tickets into the queue file or drops them.
 */
export function loadTokenRecords(stateDir: string, log: (line: string) => void): LoadedRecords {
  const file = join(stateDir, 'token-service', 'service-requests.json');
  const stored = readRecords(file);
  if (stored.kind === 'records') return { file, records: stored.records, changed: false };

  const now = new Date().toISOString();
  const records: ServiceRequest[] = stored.kind === 'damaged' ? [...stored.sound] : [];
  const known = new Set(records.map((r) => tokenKey(r.token)));
  for (const t of seededTokens(new Date()))
    if (!known.has(tokenKey(t.token)))
      records.push({ token: t.token, ...t.record, createdAt: now, updatedAt: now });
  const used = usedTokens(stateDir);
  let restored = 0;
  for (const record of records) {
    const use = used.get(tokenKey(record.token));
    const held = record.ticketNumber;
    if (!use || (held !== undefined && held !== '' && held !== 0)) continue;
    record.ticketNumber = use.ticketNumber;
    record.branchId = use.branchId;
    record.updatedAt = now;
    restored += 1;
  }
  if (stored.kind === 'damaged') {
    let aside: string;
    try {
      aside = keepAside(file);
    } catch (err) {
      throw new StateDirError(
        `the token records ${file} are damaged (${stored.why}) and cannot be moved aside (${failureText(err)})`,
      );
    }
    log(
      `token service: ${file} does not hold token records (${stored.why}); kept as ` +
        `${basename(aside)}; ` +
        (stored.sound.length > 0 ? `keeping its ${stored.sound.length} sound records, ` : '') +
        `seeding the demo tokens anew${usedText(restored)}`,
    );
  } else if (restored > 0) {
    log(`token service: ${file} is missing; seeding the demo tokens anew${usedText(restored)}`);
  }
  return { file, records, changed: true };
}
