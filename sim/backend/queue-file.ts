import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { failureText, keepAside, StateDirError, writeJsonFile } from '../state-file.js';
import { IssuedLog, type IssuedMark } from './issued-log.js';
import { numbersBesideTheQueue, raise, seededNumbers, type Numbers } from './known-numbers.js';
import { QueueError, QueueStore, type QueueSnapshot, type QueueTicket } from './queue.js';

// A queue of 10 000 tickets takes some 60 ms to write out and sync, and a soak changes it many
// times a second: one write covers the changes of a second. Stopping writes what is pending. The
// numbers given meanwhile are on the disk already, in the issued log.
const WRITE_DELAY_MS = 1000;

interface KeptQueue {
  queue: QueueStore;
  file: string;
  /** Writes what is still pending; safe to call twice. */
  close(): Promise<void>;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** Why a ticket cannot be run on, or nothing when it can. */
function ticketProblem(t: unknown): string | undefined {
  if (!isObject(t)) return 'a ticket is not an object';
  if (!isNumber(t['id'])) return 'a ticket has no id';
  if (!isNumber(t['branch_id'])) return `ticket ${t['id']} has no branch`;
  if (!['waiting', 'called', 'ended'].includes(t['status'] as string))
    return `ticket ${t['id']} has no status`;
  if (!Array.isArray(t['queue_ticket_logs']) || !Array.isArray(t['history']))
    return `ticket ${t['id']} has no logs`;
  if (!isObject(t['ticket']) || !isNumber(t['ticket']['ticket_no']))
    return `ticket ${t['id']} has no number`;
  return undefined;
}

/** Why the document is not a queue the store can run on, or nothing when it is one. */
function snapshotProblem(v: unknown): string | undefined {
  if (!isObject(v) || Array.isArray(v)) return 'not a JSON object';
  if (!isNumber(v['nextId'])) return '"nextId" is missing or not a whole number';
  if (!isNumber(v['nextLogId'])) return '"nextLogId" is missing or not a whole number';
  const last = v['lastTicketNo'];
  if (!isObject(last) || !Object.values(last).every(isNumber))
    return '"lastTicketNo" is missing or not numbers by branch';
  if (!Array.isArray(v['tickets'])) return '"tickets" is missing or not a list';
  for (const t of v['tickets'] as unknown[]) {
    const problem = ticketProblem(t);
    if (problem) return problem;
  }
  return undefined;
}

type StoredQueue =
  | { kind: 'missing' }
  | { kind: 'damaged'; why: string }
  | { kind: 'queue'; snapshot: QueueSnapshot };

function readQueueFile(file: string): StoredQueue {
  let text: string;
  try {
    if (statSync(file).isDirectory()) return { kind: 'damaged', why: 'a folder, not a file' };
    text = readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { kind: 'missing' };
    throw new StateDirError(`the queue file ${file} cannot be read (${failureText(err)})`);
  }
  if (text.trim() === '') return { kind: 'damaged', why: 'empty' };
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return { kind: 'damaged', why: 'not valid JSON, cut off or garbled' };
  }
  const problem = snapshotProblem(doc);
  return problem
    ? { kind: 'damaged', why: problem }
    : { kind: 'queue', snapshot: doc as QueueSnapshot };
}

/** Moves the damaged file (or folder) aside and returns its new name. */
function moveAside(file: string, why: string): string {
  try {
    return keepAside(file);
  } catch (err) {
    throw new StateDirError(
      `the queue file ${file} is damaged (${why}) and cannot be moved aside (${failureText(err)})`,
    );
  }
}

const summary = (numbers: Numbers) =>
  [...numbers]
    .sort(([a], [b]) => a - b)
    .map(([branch, n]) => `${n} at branch ${branch}`)
    .join(', ');

/**
 * The branches' queue, kept in `STATE/backend/queue.json` beside the tokens that point at its
 * tickets, so a restart neither gives a number twice nor leaves a used token pointing at another
 * customer's ticket. Each ticket is in the issued log before it is answered; the queue file is
 * written a second later and the log shrinks again.
 */
export function openQueue(stateDir: string, log: (line: string) => void): KeptQueue {
  const file = join(stateDir, 'backend', 'queue.json');
  const issuedFile = join(stateDir, 'backend', 'issued.log');
  const issued = IssuedLog.read(issuedFile);
  const logged: Numbers = new Map();
  let nextId = 0;
  for (const mark of issued.marks) {
    for (const [branch, n] of Object.entries(mark.lastTicketNo)) raise(logged, Number(branch), n);
    nextId = Math.max(nextId, mark.nextId);
  }
  const tickets = issued.tickets.filter((t): t is QueueTicket => ticketProblem(t) === undefined);
  for (const t of tickets) {
    raise(logged, t.branch_id, t.ticket.ticket_no);
    nextId = Math.max(nextId, t.id + 1);
  }

  const stored = readQueueFile(file);
  let queue: QueueStore;
  if (stored.kind === 'queue') {
    const snapshot = stored.snapshot;
    // Tickets answered after the file was last written; older lines are in the file already.
    const since = snapshot.nextId;
    for (const t of tickets) if (t.id >= since) snapshot.tickets.push(t);
    for (const [branch, n] of logged)
      snapshot.lastTicketNo[branch] = Math.max(snapshot.lastTicketNo[branch] ?? 0, n);
    snapshot.nextId = Math.max(snapshot.nextId, nextId);
    queue = new QueueStore(undefined, snapshot);
  } else {
    const known = numbersBesideTheQueue(stateDir);
    for (const [branch, n] of logged) raise(known, branch, n);
    const seeded = seededNumbers();
    const beyondSeed = [...known].some(([branch, n]) => n > (seeded.get(branch) ?? branch * 100));
    // The demo queue only where it gives no number that was given before.
    if (beyondSeed) {
      for (const [branch, n] of seeded) raise(known, branch, n);
      queue = new QueueStore(undefined, {
        tickets: [],
        lastTicketNo: Object.fromEntries(known),
        nextId: Math.max(nextId, 5001),
        nextLogId: 1,
      });
    } else {
      queue = new QueueStore();
    }
    if (stored.kind === 'missing' && beyondSeed)
      log(
        `backend: ${file} is missing; starting with no tickets, numbering after ${summary(known)}`,
      );
    if (stored.kind === 'damaged') {
      const aside = moveAside(file, stored.why);
      log(
        `backend: ${file} does not hold a queue (${stored.why}); kept as ${basename(aside)}; ` +
          (beyondSeed
            ? `starting with no tickets, numbering after ${summary(known)}`
            : 'seeding the demo queue anew'),
      );
    }
  }
  for (const { branchId, waiting } of queue.overfull())
    log(
      `backend: branch ${branchId} holds ${waiting} tickets waiting, more than a branch takes; ` +
        'new tickets there are refused until calls bring it below',
    );

  const issuedLog = new IssuedLog(issuedFile);
  let failing = false;
  let timer: NodeJS.Timeout | undefined;
  /** Writes the queue and shrinks the log; on failure says so once and tries again later. */
  const write = (): boolean => {
    timer = undefined;
    const snapshot = queue.snapshot();
    try {
      writeJsonFile(file, snapshot, { durable: true });
      const mark: IssuedMark = { lastTicketNo: snapshot.lastTicketNo, nextId: snapshot.nextId };
      issuedLog.compact(mark);
    } catch (err) {
      if (!failing)
        log(`backend: cannot write ${file} (${failureText(err)}); trying again each second`);
      failing = true;
      return false;
    }
    if (failing) log(`backend: ${file} written again`);
    failing = false;
    return true;
  };
  const schedule = () => {
    timer ??= setTimeout(() => {
      if (!write()) schedule();
    }, WRITE_DELAY_MS);
  };
  queue.onChange = schedule;
  queue.beforeIssue = (ticket) => {
    try {
      issuedLog.append(ticket);
    } catch (err) {
      const why = failureText(err);
      log(`backend: ticket not issued: cannot write ${issuedFile} (${why})`);
      throw new QueueError(
        503,
        `The ticket could not be issued: the simulator cannot keep it on disk (${why}).`,
      );
    }
  };
  // A fresh, replaced or replayed queue is on the disk before the first ticket.
  if (stored.kind !== 'queue' || tickets.length > 0 || issued.marks.length !== 1)
    if (!write()) schedule();
  return {
    queue,
    file,
    close: () => {
      queue.onChange = () => undefined;
      if (timer !== undefined) {
        clearTimeout(timer);
        write();
      }
      issuedLog.close();
      return Promise.resolve();
    },
  };
}
