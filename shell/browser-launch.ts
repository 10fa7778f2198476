import { appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { chromiumFlags, IGNORED_DEFAULT_ARGS, keepSandbox, windowClass } from './chromium-flags.js';
import { errorText } from './error-text.js';
import { installPageBridge } from './page-bridge.js';
import { rotate } from './shell-log.js';

type Chromium = (typeof import('playwright-core'))['chromium'];

/** A cold start on a slow kiosk PC can take a while; past this the browser is not coming. */
const LAUNCH_TIMEOUT_MS = 60_000;

/** Chromium's own logs kept, the current one included: one per browser start. */
const BROWSER_LOGS = 5;

/** The one binding through which the page's notices reach the shell. */
const NOTICE_BINDING = '__fernloShellNotice';

export class DriverMissingError extends Error {
  constructor(reason: string) {
    super(`The browser driver (playwright-core) cannot be loaded: ${reason}`);
  }
}

/** A browser that did not start: one line; what the driver saw of it is in browser.log. */
export class BrowserStartError extends Error {}

const ESCAPES = /\x1b\[[0-9;]*[A-Za-z]/g;

/**
 * The driver's error for a browser that failed to start holds its whole launch log (some 40 lines,
 * coloured); the technician gets one line and the log goes to the browser's own log file.
 */
export function browserStartError(
  error: unknown,
  executablePath: string,
  logFile: string,
): BrowserStartError {
  const text = errorText(error).replace(ESCAPES, '');
  try {
    appendFileSync(logFile, `\n--- the browser did not start ---\n${text}\n`);
  } catch {
    // the state folder is not writable: the line below still says what happened
  }
  const exit = /process did exit: exitCode=(\d+|null), signal=(\w+)/.exec(text);
  const why =
    exit === null
      ? (text.split('\n')[0] ?? '').replace(/^[\w.]+: /, '')
      : exit[1] !== 'null'
        ? `it ended with exit code ${exit[1]}`
        : `it ended on signal ${exit[2]}`;
  return new BrowserStartError(
    `The browser ${executablePath} did not start (${why}); what it printed is in ${logFile}.`,
  );
}

/** Who called a binding; playwright-core does not export the type by name. */
export interface BindingSource {
  page: Page;
  frame: Frame;
}

/** One run of the browser, from its start to its end. */
export interface BrowserRun {
  context: BrowserContext;
  /** The browser's process, the leader of the group its other processes are in. */
  pid: number | undefined;
  ended: boolean;
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  stateDir: string;
  stage: string;
  kiosk: boolean;
  env: NodeJS.ProcessEnv;
  /** The page server's origin: the only one that gets the bridge and the camera. */
  origin: string;
  onNotice: (source: BindingSource, notice: unknown) => void;
}

let driver: Chromium | undefined;

/** The driver is loaded at the first window: the page server is already running then. */
async function loadDriver(): Promise<Chromium> {
  if (driver !== undefined) return driver;
  try {
    driver = (await import('playwright-core')).chromium;
  } catch (error) {
    throw new DriverMissingError(errorText(error));
  }
  return driver;
}

/**
 * Starts the browser on the kiosk profile with the page bridge installed. The driver starts it as
 * the leader of a process group of its own, so the whole browser can be ended at once.
 */
export async function launchBrowser(options: LaunchOptions): Promise<BrowserRun> {
  const chromium = await loadDriver();
  const logFile = join(options.stateDir, 'browser.log');
  // One log per browser start, so the one that shows why the last browser ended is kept.
  if (existsSync(logFile)) rotate(logFile, BROWSER_LOGS);
  const context = await chromium
    .launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: false,
      // The page follows the real window size instead of an emulated one.
      viewport: null,
      args: chromiumFlags({ wmClass: windowClass(options.stage), logFile, kiosk: options.kiosk }),
      ignoreDefaultArgs: [...IGNORED_DEFAULT_ARGS],
      chromiumSandbox: keepSandbox(process.getuid?.()),
      // The shell quits on these signals itself, in its own order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: options.env,
      timeout: LAUNCH_TIMEOUT_MS,
    })
    .catch((error: unknown) => {
      throw browserStartError(error, options.executablePath, logFile);
    });
  const run: BrowserRun = { context, pid: await browserPid(context), ended: false };
  await context.exposeBinding(NOTICE_BINDING, options.onNotice);
  await context.addInitScript(installPageBridge, {
    origin: options.origin,
    binding: NOTICE_BINDING,
  });
  // The token check-in scans QR codes; on an unattended kiosk nobody could answer a camera prompt.
  await context.grantPermissions(['camera'], { origin: options.origin });
  return run;
}

/** The browser's process id, which the shell needs to end a browser that no longer answers. */
async function browserPid(context: BrowserContext): Promise<number | undefined> {
  const browser = context.browser();
  if (browser === null) return undefined;
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    await session.detach().catch(() => {});
    return processInfo.find((info) => info.type === 'browser')?.id;
  } catch {
    return undefined;
  }
}
