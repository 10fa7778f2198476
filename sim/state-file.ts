import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

type JsonRead<T> = { ok: true; value: T } | { ok: false; reason: 'missing' | 'malformed' };

export function readJsonFile<T>(file: string): JsonRead<T> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { ok: false, reason: 'missing' };
  }
  try {
    return { ok: true, value: JSON.parse(text) as T };
  } catch {
    return { ok: false, reason: 'malformed' };
  }
}

/**
 * Writes through a temporary file and a rename, so a crash never leaves half a document behind,
 * and a failed write (a full disk) leaves no temporary file. `durable` also waits until the
 * document is on the disk, so that what it replaces may be forgotten.
 */
export function writeJsonFile(
  file: string,
  value: unknown,
  options: { durable?: boolean } = {},
): void {
  writeTextFile(file, JSON.stringify(value, null, 2) + '\n', options);
}

export function writeTextFile(
  file: string,
  text: string,
  options: { durable?: boolean } = {},
): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    const fd = openSync(temp, 'w');
    try {
      writeAll(fd, text);
      if (options.durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  if (options.durable) syncFolder(dirname(file));
}

/** Writes the whole text at the file's position, however many writes the system takes for it. */
export function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  for (let done = 0; done < bytes.length;) done += writeSync(fd, bytes, done);
}

/** A rename is only on the disk once its folder is; Windows cannot open a folder for this. */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A failed file operation in a few words, for one log line: "ENOSPC: no space left on device". */
export function failureText(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const text = String(e?.message ?? err).split('\n')[0];
  // Node's message repeats the call and the path after the reason: the line names the file already.
  return e?.code ? text.replace(/, \w+( '.*)?$/, '') : text;
}

/**
 * Moves a damaged state file (or a folder in its place) aside, beside it with the time in its
 * name: `queue.json` becomes `queue-damaged-2026-12-25T08-30-00-125Z.json`. Returns the new path.
 */
export function keepAside(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const name = basename(file).replace(/\.json$/, '');
  for (let n = 1; ; n++) {
    const aside = join(dirname(file), `${name}-damaged-${stamp}${n === 1 ? '' : `-${n}`}.json`);
    try {
      statSync(aside);
      continue;
    } catch {
      // Free: taken below.
    }
    renameSync(file, aside);
    return aside;
  }
}

/** A state folder that cannot be used: the message is one line, fit to print as it is. */
export class StateDirError extends Error {}

/** Makes the state folder when it is missing; a path that names a file is refused in one line. */
export function openStateDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const isFile = code === 'EEXIST' || code === 'ENOTDIR';
    throw new StateDirError(
      isFile
        ? `the state folder ${dir} is a file (or lies under one), not a folder`
        : `the state folder ${dir} cannot be made (${code ?? 'error'})`,
    );
  }
  if (!statSync(dir).isDirectory())
    throw new StateDirError(`the state folder ${dir} is a file, not a folder`);
}
