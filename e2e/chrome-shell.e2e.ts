/*
 * Starts the built kiosk shell as a separate process, drives its browser window from outside and
 * expects "Exit App" to end the process with code 0. The shell is given a wrapper script in place
 * of its browser, which opens a debugging port the test connects to. The order matters: ports and
 * wrapper exist before the shell starts, and the exit listener is in place before anything is
 * pressed. Whatever the outcome, the `finally` block ends what is still running and then removes
 * the work directory.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test } from './fixtures';

// "Exit App" in the real kiosk shell: the shell's own Chromium window under Xvfb, reached by
// the test through a DevTools port that a wrapper adds to the shell's browser command line.

const ROOT = resolve(import.meta.dirname, '..');
/**
 * This is build output, so the shell must have been built before the test runs.
 */
const CLI = join(ROOT, 'dist/node/shell/cli.js');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const CAN_SHOW_WINDOWS = existsSync('/usr/bin/xvfb-run') || !!process.env['DISPLAY'];
/** The shell starts a browser and a page server; a slow machine needs a while. */
const START_TIMEOUT_MS = 45_000;

function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves only once the probe server has closed, so
  // the number can be bound again.
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/**
 * Asks every 250 ms until the port answers. Gives up early if the shell has exited, and takes
 * `output` as a function so the error shows everything printed up to then.
 */
async function devtoolsReady(port: number, shell: ChildProcess, output: () => string) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (shell.exitCode !== null) throw new Error(`The shell ended early:\n${output()}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The shell's browser never opened its DevTools port:\n${output()}`);
}

test.skip(!CAN_SHOW_WINDOWS, 'needs an X display or xvfb-run');

test('inside the real shell "Exit App" quits the application', async ({ branch }) => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), 'fernlo-shell-e2e-'));
  const debugPort = await freePort();
  const pagePort = await freePort();
  const wrapper = join(work, 'chromium-with-devtools.sh');
  // `exec` replaces the script with the browser, so both share one process id, and "$@" passes the
  // shell's own arguments on unchanged.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${CHROMIUM}' --remote-debugging-port=${debugPort} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const args = [
    CLI,
    'kiosk',
    '--port',
    String(pagePort),
    '--state-dir',
    join(work, 'state'),
    '--deployment',
    branch.deploymentFile,
    '--opener',
    '/bin/true',
  ];
  // Only the child sees the wrapper's path. `CHROMIUM` was read earlier from this process, so the
  // wrapper starts the real browser and not itself.
  const env = { ...process.env, CHROMIUM_PATH: wrapper };
  // `detached` makes the child lead its own process group, which the cleanup needs to reach the
  // processes below it.
  const shell = process.env['DISPLAY']
    ? spawn(process.execPath, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('xvfb-run', ['-a', process.execPath, ...args], {
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let output = '';
  shell.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  shell.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => shell.once('exit', (code) => done(code)));

  let browser: Browser | undefined;
  try {
    await devtoolsReady(debugPort, shell, () => output);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    // A function, so each poll looks at the pages open at that moment.
    const pages = () => browser!.contexts().flatMap((context) => context.pages());
    await expect.poll(() => pages().length, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
    const page = pages()[0];
    await expect(page).toHaveURL(new RegExp(`127\\.0\\.0\\.1:${pagePort}/system/login$`), {
      timeout: START_TIMEOUT_MS,
    });
    expect(await page.evaluate(() => 'fernloShell' in window)).toBe(true);

    await page.locator('app-header .avatar-button').click();
    const items = page.locator('.user-menu').getByRole('menuitem');
    await expect(items).toHaveText(['Refresh', 'Log In', 'Exit App']);
    const exit = items.filter({ hasText: 'Exit App' });
    await exit.click();
    // A clean quit gives 0. An exit by signal gives null and 20 seconds without an exit gives
    // "late", so both fail.
    expect(
      await Promise.race([exited, new Promise((done) => setTimeout(done, 20_000, 'late'))]),
    ).toBe(0);
  } finally {
    // The browser may have gone with the shell; an error here must not stop the cleanup that
    // follows.
    await browser?.close().catch(() => undefined);
    // The negative id signals the whole group, including the browser. It is skipped once the shell
    // has ended, when there may be no such group and `kill` would throw.
    if (shell.exitCode === null && shell.signalCode === null) process.kill(-shell.pid!, 'SIGKILL');
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});
