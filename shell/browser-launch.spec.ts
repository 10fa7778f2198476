/*
 * Runs launchBrowser on a shell script that fails at once, then checks the error it rejects with
 * and the log it leaves. The script, profile and log share one temporary folder, removed at the
 * end.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserStartError, launchBrowser } from './browser-launch.js';

describe('a browser that does not start', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'no-start-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is told in one line, and what the driver saw of it goes to browser.log', async () => {
    const browser = join(dir, 'broken-browser');
    // Forty coloured lines and a failure, as a browser that cannot start prints them.
    await writeFile(
      browser,
      '#!/bin/sh\nfor i in $(seq 1 40); do printf "\\033[31mline %s\\033[0m\\n" "$i" >&2; done\nexit 3\n',
    );
    // Without the execute permission the script could not start, and there would be no exit code
    // to report.
    await chmod(browser, 0o755);
    // The catch turns the rejection into a value; a launch that succeeded would fail the
    // instanceof check below.
    const error = await launchBrowser({
      executablePath: browser,
      profileDir: join(dir, 'profile'),
      stateDir: dir,
      stage: 'local',
      kiosk: true,
      env: { PATH: process.env['PATH'] },
      origin: 'http://127.0.0.1:1',
      onNotice: () => {},
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BrowserStartError);
    expect((error as Error).message).toBe(
      `The browser ${browser} did not start (it ended with exit code 3); what it printed is in ${join(dir, 'browser.log')}.`,
    );
    const log = await readFile(join(dir, 'browser.log'), 'utf8');
    // The last printed line shows that the output was not cut short.
    expect(log).toContain('line 40');
    expect(log).not.toContain('\x1b[');
  });
});
