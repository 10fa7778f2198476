import { closeSync, fstatSync, fsyncSync, ftruncateSync, openSync, readFileSync } from 'node:fs';
import { writeAll, writeTextFile } from '../state-file.js';

/** The numbers a queue has given: each branch's last ticket number, and the next ticket id. */
export interface IssuedMark {
  lastTicketNo: Record<string, number>;
  nextId: number;
}

/** What the log holds: its marks, and the tickets issued since the queue file was last written. */
export interface IssuedRead {
  marks: IssuedMark[];
  tickets: unknown[];
}

/**
 * `STATE/backend/issued.log`: every ticket, one JSON line each, on the disk before it is answered,
 * so a crash between the answer and the next write of the queue file gives no number twice.
 * Once the queue file is written the log shrinks to one mark line with the numbers given so far,
 * which also outlives a damaged queue file.
 */
export class IssuedLog {
  private fd: number | undefined;
  /** The length of the log's whole lines; a failed append is cut back to it. */
  private size = 0;
  /** A failed append could not be cut back: the next line starts on a line of its own. */
  private torn = false;

  constructor(readonly file: string) {}

  static read(file: string): IssuedRead {
    const read: IssuedRead = { marks: [], tickets: [] };
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return read;
    }
    for (const line of text.split('\n')) {
      let entry: unknown;
      try {
        entry = JSON.parse(line);
      } catch {
        // A line cut off by a crash was never answered; a hand-made one tells nothing.
        continue;
      }
      if (isMark(entry)) read.marks.push(entry);
      else if (entry !== null && typeof entry === 'object') read.tickets.push(entry);
    }
    return read;
  }

  /** Adds the ticket and waits until it is on the disk; a failure leaves the log as it was. */
  append(ticket: unknown): void {
    const fd = this.open();
    if (this.torn) this.size = fstatSync(fd).size;
    const line = `${this.torn ? '\n' : ''}${JSON.stringify(ticket)}\n`;
    try {
      writeAll(fd, line);
      fsyncSync(fd);
    } catch (err) {
      try {
        ftruncateSync(fd, this.size);
      } catch {
        this.torn = true;
      }
      throw err;
    }
    this.size += Buffer.byteLength(line);
    this.torn = false;
  }

  /** The queue file now holds every ticket: the log keeps only the numbers given. */
  compact(mark: IssuedMark): void {
    // Closed first: Windows may refuse to replace a file that is open.
    this.close();
    writeTextFile(this.file, `${JSON.stringify(mark)}\n`, { durable: true });
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private open(): number {
    if (this.fd === undefined) {
      this.fd = openSync(this.file, 'a');
      this.size = fstatSync(this.fd).size;
    }
    return this.fd;
  }
}

function isMark(v: unknown): v is IssuedMark {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(m['nextId']) &&
    m['lastTicketNo'] !== null &&
    typeof m['lastTicketNo'] === 'object' &&
    Object.values(m['lastTicketNo']).every((n) => Number.isSafeInteger(n))
  );
}
