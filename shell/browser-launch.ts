import { existsSync } from 'node:fs';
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
  const context = await chromium.launchPersistentContext(options.profileDir, {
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
