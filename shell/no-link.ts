import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * Install writes into folders the kiosk user owns, also when it runs as root: a link planted at a
 * path it writes would carry the write (or a chmod, or a removal) to the link's target. So it
 * looks at every step below the folder it starts from (the user's home or config folder) and
 * refuses a link anywhere on the way, and it writes through a file of its own made beside the
 * target and renamed over it, which replaces whatever is at the name instead of following it.
 */

export class LinkRefusedError extends Error {
  constructor(readonly path: string) {
    super(
      `${path} is a link; install and uninstall write and remove nothing through a link. Remove it and run the command again.`,
    );
  }
}

/** Every step from just below `base` down to `path`, outermost first. */
function steps(path: string, base: string): string[] {
  const from = resolve(base);
  const to = resolve(path);
  const rest = relative(from, to);
  if (rest === '' || rest.startsWith('..') || isAbsolute(rest)) return [to];
  const out: string[] = [];
  let at = from;
  for (const part of rest.split(sep)) {
    at = `${at}${at.endsWith(sep) ? '' : sep}${part}`;
    out.push(at);
  }
  return out;
}

/** What is at `path` without following a link: 'file', 'folder', 'other' or undefined (nothing). */
export async function entryKind(path: string): Promise<'file' | 'folder' | 'other' | undefined> {
  try {
    const stats = await lstat(path);
    if (stats.isSymbolicLink()) throw new LinkRefusedError(path);
    return stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Throws LinkRefusedError for the first link between `base` and `path`, `path` included. */
export async function refuseLinks(path: string, base: string): Promise<void> {
  for (const step of steps(path, base)) if ((await entryKind(step)) === undefined) return;
}

/** mkdir -p below `base`, refusing links; returns the folders it made, outermost first. */
export async function makeFolders(dir: string, base: string, mode?: number): Promise<string[]> {
  const made: string[] = [];
  for (const step of steps(dir, base)) {
    const kind = await entryKind(step);
    if (kind === 'folder') continue;
    if (kind !== undefined) throw new Error(`${step} is in the way: it is not a folder.`);
    await mkdir(step, { mode });
    made.push(step);
  }
  return made;
}

/**
 * Writes `data` to `file` (its folder is there) without following a link at any step: through a
 * new file made beside it ("wx" fails on anything at that name, a link included) and renamed.
 */
export async function writeNoLink(
  file: string,
  data: string | Buffer,
  base: string,
  mode = 0o644,
): Promise<void> {
  await refuseLinks(file, base);
  if ((await entryKind(file)) === 'folder') throw new Error(`${file} is a folder.`);
  const temporary = `${file}.${process.pid}.tmp`;
  await rm(temporary, { force: true });
  try {
    await writeFile(temporary, data, { mode, flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
