/*
 * Runs mergeBuild on real folders: each test starts from a new temporary directory already holding
 * a first build, writes a second build beside it and merges the two. The checks compare the whole
 * target folder, so a lost, extra or altered file fails them as surely as a wrong return value.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeBuild } from './build-merge.js';

describe("the check-in screen's build merged in beside the main page", () => {
  let base: string;
  let main: string;
  let kiosk: string;
  const write = async (dir: string, files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), text);
    }
  };
  // Maps each file's path below `dir` to its text; the `+ 1` also cuts the separator after `dir`.
  // Empty folders do not show up.
  const contents = async (dir: string) =>
    Object.fromEntries(
      await Promise.all(
        (await readdir(dir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map(async (entry) => {
            const path = join(entry.parentPath, entry.name);
            return [path.slice(dir.length + 1), await readFile(path, 'utf8')];
          }),
      ),
    );
  const MAIN_BUILD = {
    'index.html': 'main page',
    'main-M.js': 'main',
    'chunk-SAME.js': 'shared',
    'media/logo-L.png': 'logo',
  };

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'build-merge-'));
    main = join(base, 'page');
    kiosk = join(base, 'kiosk');
    await write(main, MAIN_BUILD);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  it('adds its page under its own name and its other files once, leaving the first build as it was', async () => {
    await write(kiosk, {
      'index.html': 'kiosk page',
      'main-K.js': 'kiosk main',
      'chunk-SAME.js': 'shared',
      'media/photo-P.png': 'photo',
    });
    // Sorted because the names come back in directory-listing order; chunk-SAME.js is missing
    // since the same bytes were already there.
    expect(mergeBuild(kiosk, main, 'kiosk.html').sort()).toEqual([
      'kiosk.html',
      'main-K.js',
      'media/photo-P.png',
    ]);
    expect(await contents(main)).toEqual({
      ...MAIN_BUILD,
      'kiosk.html': 'kiosk page',
      'main-K.js': 'kiosk main',
      'media/photo-P.png': 'photo',
    });
  });

  // The first case clashes with MAIN_BUILD's own chunk, the second only after index.html has
  // become kiosk.html.
  it.each([
    ['a chunk of the same name', {}, { 'chunk-SAME.js': 'other' }, 'chunk-SAME.js'],
    [
      "an earlier merge's page",
      { 'kiosk.html': 'older kiosk page' },
      { 'index.html': 'newer kiosk page' },
      'kiosk.html',
    ],
  ])('stops at %s with other content, copying nothing', async (_, there, files, name) => {
    await write(main, there);
    const before = await contents(main);
    // main-K.js clashes with nothing, so it would turn up in `main` if copying began before every
    // name was checked.
    await write(kiosk, { 'main-K.js': 'kiosk main', ...files });
    // The space after the name proves it is the only clash listed: a second one would put a comma
    // there.
    expect(() => mergeBuild(kiosk, main, 'kiosk.html')).toThrow(`same name: ${name} `);
    expect(await contents(main)).toEqual(before);
  });
});
