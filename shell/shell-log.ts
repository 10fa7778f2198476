import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The shell's own log in the state folder, for a technician to send: a few files of bounded size,
 * so a kiosk that runs for months never fills its disk. Lines are written at once and in full, so
 * the line before a crash is there after it.
 */

export const LOG_FILE = 'shell.log';
export const MAX_LOG_BYTES = 1024 * 1024;
export const LOG_FILES = 5;

export interface RotatingLogOptions {
  maxBytes?: number;
  files?: number;
  now?: () => Date;
}

/** `shell.log`, then `shell.1.log` (the one before) up to `shell.4.log`. */
export function rotatedName(file: string, index: number): string {
  if (index === 0) return file;
  const dot = file.lastIndexOf('.');
  return dot > file.lastIndexOf('/') && dot > 0
    ? `${file.slice(0, dot)}.${index}${file.slice(dot)}`
    : `${file}.${index}`;
}

/** Moves each file one place down the line; the oldest falls off the end. */
export function rotate(file: string, files: number): void {
  rmSync(rotatedName(file, files - 1), { force: true });
  for (let index = files - 2; index >= 0; index--) {
    try {
      renameSync(rotatedName(file, index), rotatedName(file, index + 1));
    } catch {
      // not there yet
    }
  }
}

export class RotatingLog {
  readonly file: string;
  private readonly maxBytes: number;
  private readonly files: number;
  private readonly now: () => Date;
  private failed = false;

  constructor(stateDir: string, options: RotatingLogOptions = {}) {
    this.file = join(stateDir, LOG_FILE);
    this.maxBytes = options.maxBytes ?? MAX_LOG_BYTES;
    this.files = options.files ?? LOG_FILES;
    this.now = options.now ?? (() => new Date());
  }

  write(line: string): void {
    const entry = `${this.now().toISOString()} ${line.replace(/\r?\n/g, ' | ')}\n`;
    const bytes = Buffer.byteLength(entry);
    try {
      // Measured each time: the supervisor and the shell it runs write to the same file.
      const size = this.currentSize();
      if (size > 0 && size + bytes > this.maxBytes) rotate(this.file, this.files);
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      appendFileSync(this.file, entry, { mode: 0o600 });
      this.failed = false;
    } catch (error) {
      // A full or read-only disk must not stop the kiosk; say so once on the terminal.
      if (!this.failed) {
        this.failed = true;
        process.stderr.write(`The log ${this.file} cannot be written: ${String(error)}\n`);
      }
    }
  }

  private currentSize(): number {
    try {
      return statSync(this.file).size;
    } catch {
      return 0;
    }
  }
}
