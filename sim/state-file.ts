import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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

/** Writes through a temporary file and a rename, so a crash never leaves half a document behind. */
export function writeJsonFile(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(value, null, 2) + '\n');
  renameSync(temp, file);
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
