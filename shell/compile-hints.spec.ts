/*
 * Builds a small page in a fresh folder for each test, runs hintScripts on it and compares every
 * file with its starting text.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintScripts } from './compile-hints.js';

describe('the compile hint on a built page', () => {
  let dir: string;
  // Two scripts at the top, one already opening with a directive of its own, and three files that
  // must stay as they are. The script in media lies a level too deep to be hinted.
  const FILES: Record<string, string> = {
    'main-M.js': 'import"./chunk-A.js";',
    'chunk-A.js': '"use strict";export const a=1;',
    'index.html': '<script type="module" src="main-M.js"></script>',
    'styles-S.css': 'body{}',
    'media/x.js': 'not a page script',
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'compile-hints-'));
    await mkdir(join(dir, 'media'));
    for (const [name, text] of Object.entries(FILES)) await writeFile(join(dir, name), text);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("heads every script with it, ahead of the script's own first line, and nothing else", async () => {
    // Sorted, since the order of a folder listing is not promised.
    expect(hintScripts(dir).sort()).toEqual(['chunk-A.js', 'main-M.js']);
    for (const name of ['main-M.js', 'chunk-A.js'])
      expect(await readFile(join(dir, name), 'utf8')).toBe(`${COMPILE_HINT}\n${FILES[name]}`);
    for (const name of ['index.html', 'styles-S.css', 'media/x.js'])
      expect(await readFile(join(dir, name), 'utf8')).toBe(FILES[name]);
  });

  it('adds it once when the step runs again on the same build', async () => {
    hintScripts(dir);
    // The first run left the hint at the start of each script, so the second skips them all and
    // returns no names.
    expect(hintScripts(dir)).toEqual([]);
    expect(await readFile(join(dir, 'chunk-A.js'), 'utf8')).toBe(
      `${COMPILE_HINT}\n${FILES['chunk-A.js']}`,
    );
  });
});
