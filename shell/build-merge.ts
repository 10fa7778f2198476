import { copyFileSync, mkdirSync, readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The main page every build of the page writes; a second build's goes in under another name. */
const BUILD_PAGE = 'index.html';

function filesBelow(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesBelow(join(dir, entry.name), `${prefix}${entry.name}/`)
      : entry.isFile()
        ? [`${prefix}${entry.name}`]
        : [],
  );
}

/**
 * Copies a second build's browser files into the first build's folder, so that one page server
 * and one release carry both: its main page as `pageName`, everything else under its own name.
 * A file the first build wrote with the same content (its name is a hash of it) is kept once. A
 * name already there with other content stops the merge before anything is copied: the first
 * build's files are never replaced. Returns the names copied.
 */
export function mergeBuild(from: string, into: string, pageName: string): string[] {
  const copies = filesBelow(from).map((name) => ({
    source: join(from, name),
    name: name === BUILD_PAGE ? pageName : name,
  }));
  const clashes = copies.filter(
    ({ source, name }) =>
      existsSync(join(into, name)) && !readFileSync(join(into, name)).equals(readFileSync(source)),
  );
  if (clashes.length > 0)
    throw new Error(
      `${into} holds other files of the same name: ${clashes.map((c) => c.name).join(', ')} ` +
        '(run the whole build again: npm run build).',
    );
  const copied = copies.filter(({ name }) => !existsSync(join(into, name)));
  for (const { source, name } of copied) {
    mkdirSync(dirname(join(into, name)), { recursive: true });
    copyFileSync(source, join(into, name));
  }
  return copied.map(({ name }) => name);
}
