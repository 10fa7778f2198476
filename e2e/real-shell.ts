import { chromium, expect, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { Branch } from './fixtures';

// The real kiosk shell, its own Chromium window under Xvfb, reached by a flow through a DevTools
// port that a wrapper adds to the shell's browser command line.

const CLI = join(resolve(import.meta.dirname, '..'), 'dist/node/shell/cli.js');
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
export const CAN_SHOW_WINDOWS = existsSync('/usr/bin/xvfb-run') || !!process.env['DISPLAY'];
/** The shell starts a browser and a page server; a slow machine needs a while. */
export const START_TIMEOUT_MS = 45_000;

export function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** A child whose output is kept for the failure message, ended with its whole group. */
export function startChild(command: string, args: string[], env = process.env) {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    child,
    output: () => output,
    /** Waits for it to end by itself, and gives its exit code. */
    exit: async (timeoutMs: number) => {
      await Promise.race([exited, new Promise((done) => setTimeout(done, timeoutMs))]);
      if (running()) throw new Error(`It did not end by itself:\n${output}`);
      return exited;
    },
    stop: async () => {
      if (running()) process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/** Waits until `url` answers, failing early when `child` ends first. */
export async function answers(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended early:\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${url} never answered:\n${output()}`);
}

/**
 * `kiosk` of the shell's command line on the branch's deployment, in `work`, with new windows
 * handed to /bin/true; `extra` adds flags. Under xvfb-run when there is no display.
 */
export async function startRealShell(branch: Branch, work: string, extra: string[] = []) {
  const [debugPort, pagePort] = await Promise.all([freePort(), freePort()]);
  const wrapper = join(work, 'chromium-with-devtools.sh');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec '${CHROMIUM}' --remote-debugging-port=${debugPort} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const args = [
    CLI,
    'kiosk',
    ...['--port', String(pagePort), '--state-dir', join(work, 'state')],
    ...['--deployment', branch.deploymentFile, '--opener', '/bin/true'],
    ...extra,
  ];
  const env = { ...process.env, CHROMIUM_PATH: wrapper };
  const shell = process.env['DISPLAY']
    ? startChild(process.execPath, args, env)
    : startChild('xvfb-run', ['-a', process.execPath, ...args], env);
  return {
    shell,
    pagePort,
    /** The shell's window, once its browser is up and the page has left for the login screen. */
    async connect(): Promise<{ browser: Browser; page: Page }> {
      await answers(`http://127.0.0.1:${debugPort}/json/version`, shell.child, shell.output);
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
      const pages = () => browser.contexts().flatMap((context) => context.pages());
      await expect.poll(() => pages().length, { timeout: START_TIMEOUT_MS }).toBeGreaterThan(0);
      const page = pages()[0]!;
      await expect(page).toHaveURL(new RegExp(`127\\.0\\.0\\.1:${pagePort}/system/login$`), {
        timeout: START_TIMEOUT_MS,
      });
      return { browser, page };
    },
  };
}
