/*
 * Writes through the log into a fresh temporary folder and reads the files back, to check rotation
 * by size and the one-line form of an entry. Small limits and a fixed clock make every entry
 * equally long, so the contents of each file can be worked out.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RotatingLog } from './shell-log.js';

describe('the shell log', () => {
  let dir: string | undefined;
  afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

  it('rotates by size, keeps a fixed number of files, and loses no line of the newest ones', async () => {
    dir = await mkdtemp(join(tmpdir(), 'shell-log-'));
    const log = new RotatingLog(dir, { maxBytes: 200, files: 3, now: () => new Date(0) });
    // Each line is 24 + 1 + 15 + 1 = 41 bytes: four fit in one file.
    for (let i = 0; i < 30; i++) log.write(`line ${String(i).padStart(10, '0')}`);
    expect((await readdir(dir)).sort()).toEqual(['shell.1.log', 'shell.2.log', 'shell.log']);
    const read = (name: string) => readFileSync(join(dir!, name), 'utf8').trimEnd().split('\n');
    // Oldest file first, which puts the lines back in the order they were written.
    const lines = [...read('shell.2.log'), ...read('shell.1.log'), ...read('shell.log')];
    for (const line of lines) expect(line).toMatch(/^1970-01-01T00:00:00\.000Z line /);
    // Thirty lines fill seven files and leave two lines in an eighth; the last three hold 4 + 4 +
    // 2, so 20 to 29 remain without a gap.
    expect(lines.map((l) => Number(l.slice(-10)))).toEqual(
      Array.from({ length: lines.length }, (_, i) => 30 - lines.length + i),
    );
    for (const name of await readdir(dir))
      expect(readFileSync(join(dir, name)).length).toBeLessThanOrEqual(200);
  });

  it('keeps one entry on one line', async () => {
    dir = await mkdtemp(join(tmpdir(), 'shell-log-'));
    const log = new RotatingLog(dir);
    // The line break is written as " | ", so the entry reads "first | second" after its timestamp.
    log.write('first\nsecond');
    expect(readFileSync(log.file, 'utf8').trimEnd().split('\n')).toHaveLength(1);
    expect(existsSync(join(dir, 'shell.1.log'))).toBe(false);
  });
});
