import { join } from 'node:path';
import { readJsonFile, writeJsonFile } from '../state-file.js';
import { QueueStore, type QueueSnapshot } from './queue.js';

// A soak's queue of 10 000 tickets takes some 30 ms to write out and changes many times a second:
// one write covers the changes of a second. Stopping writes what is pending.
const WRITE_DELAY_MS = 1000;

interface KeptQueue {
  queue: QueueStore;
  file: string;
  /** Writes what is still pending; safe to call twice. */
  close(): Promise<void>;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Enough of the shape that a queue can run on it; anything else is seeded anew. */
function isSnapshot(v: unknown): v is QueueSnapshot {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Record<string, unknown>;
  return (
    isNumber(s['nextId']) &&
    isNumber(s['nextLogId']) &&
    s['lastTicketNo'] !== null &&
    typeof s['lastTicketNo'] === 'object' &&
    Object.values(s['lastTicketNo']).every(isNumber) &&
    Array.isArray(s['tickets']) &&
    s['tickets'].every((t: unknown) => {
      const r = t as Record<string, unknown> | null;
      const ticket = r?.['ticket'] as Record<string, unknown> | undefined;
      return (
        isNumber(r?.['id']) &&
        isNumber(r?.['branch_id']) &&
        ['waiting', 'called', 'ended'].includes(r?.['status'] as string) &&
        Array.isArray(r?.['queue_ticket_logs']) &&
        Array.isArray(r?.['history']) &&
        isNumber(ticket?.['ticket_no'])
      );
    })
  );
}

/**
 * The branches' queue, kept in `STATE/backend/queue.json` beside the tokens that point at its
 * tickets, so a restart neither gives a number twice nor leaves a used token pointing at another
 * customer's ticket.
 */
export function openQueue(stateDir: string, log: (line: string) => void): KeptQueue {
  const file = join(stateDir, 'backend', 'queue.json');
  const read = readJsonFile<unknown>(file);
  let queue: QueueStore;
  if (read.ok && isSnapshot(read.value)) {
    queue = new QueueStore(undefined, read.value);
  } else {
    if (read.ok || read.reason === 'malformed')
      log(`backend: ${file} does not hold a queue; seeding the demo queue anew`);
    queue = new QueueStore();
    writeJsonFile(file, queue.snapshot());
  }

  let timer: NodeJS.Timeout | undefined;
  const write = () => {
    timer = undefined;
    writeJsonFile(file, queue.snapshot());
  };
  queue.onChange = () => {
    timer ??= setTimeout(write, WRITE_DELAY_MS);
  };
  return {
    queue,
    file,
    close: () => {
      queue.onChange = () => undefined;
      if (timer !== undefined) {
        clearTimeout(timer);
        write();
      }
      return Promise.resolve();
    },
  };
}
