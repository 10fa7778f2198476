import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileTable, Slot } from './build-cache.js';
import { isInside } from './request-target.js';

/**
 * Reads every regular file below the root once. A symbolic link counts only when its real path
 * stays inside the real root; a folder already on the way down is not entered again (loops).
 */
export async function readTree(root: string, realRoot: string, table: FileTable): Promise<void> {
  const walk = async (dir: string, prefix: string, ancestors: Set<string>): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      let real: string;
      try {
        real = await realpath(path);
      } catch {
        continue;
      }
      if (!isInside(realRoot, real)) continue;
      const info = await stat(real).catch(() => undefined);
      if (info?.isDirectory()) {
        if (!ancestors.has(real))
          await walk(path, `${prefix}${name}/`, new Set([...ancestors, real]));
      } else if (info?.isFile() && !table.byPath.has(`${prefix}${name}`)) {
        table.add(`${prefix}${name}`, await readFile(real).catch(() => undefined));
      }
    }
  };
  await walk(root, '', new Set([realRoot]));
}

/**
 * One file of the build read from disk before the whole build is in memory, under the same rules
 * as the walk: every folder on the way and the file itself must really lie inside the real root.
 * Resolves undefined when the path names no regular file there.
 */
export async function readOne(
  root: string,
  realRoot: string,
  rel: string,
  table: FileTable,
): Promise<Slot | undefined> {
  const known = table.byPath.get(rel);
  if (known !== undefined) return known;
  const parts = rel.split('/');
  try {
    for (let depth = 1; depth < parts.length; depth++) {
      const dir = await realpath(join(root, ...parts.slice(0, depth)));
      if (!isInside(realRoot, dir)) return undefined;
    }
    const real = await realpath(join(root, ...parts));
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return undefined;
    return table.add(rel, await readFile(real).catch(() => undefined));
  } catch {
    return undefined;
  }
}
