/*
 * Checks MetricsTextfile against a real folder: a reader racing the writes gets whole versions,
 * the beat ends with a last write, and a run of failures is logged as one line. Each test takes
 * its own writer from start to stop over a fresh `dir`, and judges it by the file's text, the
 * calls of `text` or the lines given to `log`.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { METRICS_FILE, MetricsTextfile } from './metrics-textfile.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'fernlo-textfile-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("the metrics file in a textfile collector's folder", () => {
  it('is never read half-written, and leaves nothing else the collector would read', async () => {
    // Large versions, each of one repeated digit: a torn read would mix two of them or end early.
    const version = (n: number) => `${`fernlo_kiosk_x ${n % 10}\n`.repeat(40_000)}`;
    let n = 0;
    const file = new MetricsTextfile({
      dir,
      text: async () => version(n++),
      log: () => {},
      intervalMs: 60_000,
    });
    // The first write must be done before the reader begins, or its readFile would reject for a
    // missing file.
    await file.start();
    const seen = new Set<string>();
    let writing = true;
    const reader = (async () => {
      while (writing) seen.add(await readFile(join(dir, METRICS_FILE), 'utf8'));
    })();
    for (let i = 0; i < 30; i++) await file.write();
    // Cleared after the last of the 30 writes, so reads overlap them; the reader then finishes the
    // read in hand and ends.
    writing = false;
    await reader;
    await file.stop();
    const complete = new Set(Array.from({ length: 10 }, (_, digit) => version(digit)));
    expect(seen.size).toBeGreaterThan(0);
    for (const text of seen) expect(complete.has(text)).toBe(true);
    expect((await readdir(dir)).filter((name) => name.endsWith('.prom'))).toEqual([METRICS_FILE]);
    // A leftover temporary file ends in `.tmp`: it would pass the check above but fail this one.
    expect(await readdir(dir)).toEqual([METRICS_FILE]);
  });

  it('is written on its beat, and once more when stopped', async () => {
    let n = 0;
    const file = new MetricsTextfile({
      dir,
      text: async () => `fernlo_kiosk_writes ${++n}\n`,
      log: () => {},
      intervalMs: 20,
    });
    await file.start();
    await expect
      .poll(() => readFile(join(dir, METRICS_FILE), 'utf8'))
      .toMatch(/fernlo_kiosk_writes [3-9]/);
    await file.stop();
    const last = n;
    // Four intervals of 20 ms, time enough for a timer still running to raise `n`.
    await new Promise((done) => setTimeout(done, 80));
    expect(n).toBe(last);
    expect(await readFile(join(dir, METRICS_FILE), 'utf8')).toBe(`fernlo_kiosk_writes ${last}\n`);
  });

  it('tells of a folder it cannot write into once, and once more when it can again', async () => {
    const target = join(dir, 'collector');
    await writeFile(target, 'a file where the folder should be');
    const lines: string[] = [];
    const file = new MetricsTextfile({
      dir: target,
      text: async () => 'fernlo_kiosk_up 1\n',
      log: (line) => lines.push(line),
      intervalMs: 60_000,
    });
    // The folder's path is a file, so this write and the two below fail: three failures, one line.
    await file.start();
    await file.write();
    await file.write();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`could not be written to ${join(target, METRICS_FILE)}`);
    await rm(target);
    await mkdir(target);
    // The last write is the first to succeed, so it logs the recovery.
    await file.stop();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('again');
    expect(await readFile(join(target, METRICS_FILE), 'utf8')).toBe('fernlo_kiosk_up 1\n');
  });
});
