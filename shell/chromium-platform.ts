import { execFile, spawn } from 'node:child_process';
import { constants, existsSync } from 'node:fs';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { BrowserMissingError, findBrowser } from './browser-discovery.js';
import { chromiumFlags, IGNORED_DEFAULT_ARGS, keepSandbox, windowClass } from './chromium-flags.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { installPageBridge, readNotice, type WindowNotice } from './page-bridge.js';
import type {
  BridgeRequest,
  KioskWindowOptions,
  PlatformWindow,
  WindowCloseReason,
  WindowEventName,
  WindowPlatform,
} from './platform.js';
import { RestartPolicy } from './restart-policy.js';
import { rotate } from './shell-log.js';
import { describe } from './describe-error.js';

export { BrowserMissingError } from './browser-discovery.js';

type Chromium = (typeof import('playwright-core'))['chromium'];

/** Who called a binding; playwright-core does not export the type by name. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

/** The one binding through which the page's notices reach the shell. */
const NOTICE_BINDING = '__fernloShellNotice';

/** A cold start on a slow kiosk PC can take a while; past this the browser is not coming. */
const LAUNCH_TIMEOUT_MS = 60_000;

/** Closing waits this long for Chromium; after that the process exit ends it anyway. */
const CLOSE_TIMEOUT_MS = 5_000;

/** wmctrl answers at once or not at all. */
const PIN_TIMEOUT_MS = 2_000;

/** How often the page is asked whether it still answers. */
const PING_INTERVAL_MS = 5_000;

/** A page busy for this long is hung, not slow: even a cold start of the screens takes less. */
const HANG_TIMEOUT_MS = 15_000;

/** A window manager takes a new window fullscreen within this; after it, nobody will. */
const WINDOW_MANAGER_GRACE_MS = 500;

/** Chromium's own logs kept, the current one included: one per browser start. */
const BROWSER_LOGS = 5;

/**
 * What the profile the shell creates must not offer over the kiosk: "Save password?", address and
 * card saving, "Translate this page?", notification prompts, and the "did not shut down correctly"
 * notice after the shell had to end a browser that hung.
 */
const KIOSK_PREFERENCES = {
  browser: { enable_spellchecking: false },
  credentials_enable_service: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  profile: {
    password_manager_enabled: false,
    password_manager_leak_detection: false,
    default_content_setting_values: { notifications: 2 },
    exit_type: 'Normal',
    exited_cleanly: true,
  },
};

export class NoDisplayError extends Error {
  constructor() {
    super('No display: DISPLAY (or WAYLAND_DISPLAY) is not set, so the kiosk window cannot open.');
  }
}

export class DriverMissingError extends Error {
  constructor(reason: string) {
    super(`The browser driver (playwright-core) cannot be loaded: ${reason}`);
  }
}

export interface ChromiumPlatformOptions {
  /** The browser to run; found in the usual places when not given. */
  executablePath?: string;
  stateDir: string;
  /** "local", "staging" or "production": names the window class. */
  stage: string;
  /** The system-browser opener and its leading arguments; the address is appended. */
  opener: readonly string[];
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Forget the page's storage (sign-in, settings copy, branch) before the first browser start. */
  resetProfile?: boolean;
  pingIntervalMs?: number;
  hangTimeoutMs?: number;
}

export function defaultOpener(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (platform === 'darwin') return ['open'];
  return ['xdg-open'];
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source))
    target[key] = isObject(value)
      ? mergeInto(isObject(target[key]) ? target[key] : {}, value)
      : value;
  return target;
}

/** These are profile preferences in Chromium: set them before the browser reads them. */
export async function writeKioskPreferences(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isObject(parsed)) prefs = parsed;
  } catch {
    // A fresh profile, or one Chromium would reset anyway.
  }
  await mkdir(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(mergeInto(prefs, KIOSK_PREFERENCES)));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function seconds(ms: number): string {
  return `${Math.round(ms / 1000)} s`;
}

async function onPath(program: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      await access(join(dir, program), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

class ChromiumWindow implements PlatformWindow {
  private destroyed = false;
  /** The window starts fullscreen in kiosk mode, and not otherwise. */
  private wasFullscreen: boolean;
  private stateCheck: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<WindowEventName, Set<() => void>>();
  private readonly closedListeners: Array<(reason: WindowCloseReason) => void> = [];
  private newWindowHandler: ((url: string) => void) | undefined;
  /** Set while the shell itself changes the window's state, whose resizes are not the user's. */
  resizing = false;

  constructor(
    public page: Page,
    public cdp: CDPSession,
    private windowId: number,
    kiosk: boolean,
    private readonly pin: (on: boolean) => Promise<void>,
  ) {
    this.wasFullscreen = kiosk;
  }

  /** A page loaded again after a crash takes the place of the old one, in the same window. */
  attach(page: Page, cdp: CDPSession, windowId: number): void {
    this.page = page;
    this.cdp = cdp;
    this.windowId = windowId;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async isFullscreen(): Promise<boolean> {
    return (await this.windowState()) === 'fullscreen';
  }

  async setFullscreen(on: boolean): Promise<void> {
    const state = await this.windowState();
    if (on === (state === 'fullscreen')) return;
    // Chromium moves a minimised window only through the normal state.
    if (on && state === 'minimized') await this.setWindowState('normal');
    if (!on && state === 'minimized') return;
    this.wasFullscreen = on;
    await this.setWindowState(on ? 'fullscreen' : 'normal');
  }

  async isMinimized(): Promise<boolean> {
    return (await this.windowState()) === 'minimized';
  }

  async restore(): Promise<void> {
    if ((await this.windowState()) === 'minimized') await this.setWindowState('normal');
  }

  setAlwaysOnTop(on: boolean): Promise<void> {
    return this.pin(on);
  }

  /**
   * Chromium enters kiosk mode only at launch (--kiosk) and cannot leave it while it runs; what
   * leaving kiosk mode means here is done by the lifecycle (no more reasserting) and by leaving
   * fullscreen, which follows.
   */
  async setKiosk(_on: boolean): Promise<void> {}

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  on(event: WindowEventName, listener: () => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }

  off(event: WindowEventName, listener: () => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  onClosed(listener: (reason: WindowCloseReason) => void): void {
    this.closedListeners.push(listener);
  }

  onNewWindowRequest(handler: (url: string) => void): void {
    this.newWindowHandler = handler;
  }

  async close(): Promise<void> {
    await this.page.close().catch(() => {});
  }

  /** From the page: focus and blur as they are; a resize may mean fullscreen was left. */
  windowNotice(notice: WindowNotice): void {
    if (notice === 'resize') {
      this.stateCheck = this.stateCheck.then(() => this.checkFullscreen()).catch(() => {});
      return;
    }
    this.emit(notice);
  }

  newWindowRequested(url: string): void {
    this.newWindowHandler?.(url);
  }

  markClosed(reason: WindowCloseReason): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener(reason);
  }

  /**
   * Without a window manager nobody resizes a window that asks to be fullscreen: Chromium says
   * "fullscreen" while the window keeps its first size. Then the shell sizes it to the screen.
   * Resolves the size it set, or undefined when the window already covered the screen.
   */
  async fitToScreen(): Promise<{ width: number; height: number } | undefined> {
    const screen = await this.screenSize();
    const short = async () => {
      const bounds = await this.bounds();
      return (
        bounds.windowState === 'fullscreen' &&
        ((bounds.width ?? 0) < screen.width || (bounds.height ?? 0) < screen.height)
      );
    };
    if (!(await short())) return undefined;
    await sleep(WINDOW_MANAGER_GRACE_MS);
    if (!(await short())) return undefined;
    this.resizing = true;
    try {
      await this.setWindowState('normal');
      await this.setBounds(screen.width, screen.height);
      // On X11 Chromium keeps a window one pixel short of the screen's exact size (so a window
      // manager would not take it for fullscreen); asking for that much more covers the screen.
      const got = await this.bounds();
      const width = screen.width + Math.max(0, screen.width - (got.width ?? screen.width));
      const height = screen.height + Math.max(0, screen.height - (got.height ?? screen.height));
      if (width !== got.width || height !== got.height) await this.setBounds(width, height);
      await this.setWindowState('fullscreen');
    } finally {
      this.resizing = false;
    }
    return screen;
  }

  private async checkFullscreen(): Promise<void> {
    if (this.destroyed || this.resizing) return;
    const now = await this.isFullscreen();
    const left = this.wasFullscreen && !now;
    this.wasFullscreen = now;
    if (left) this.emit('leave-fullscreen');
  }

  private emit(event: WindowEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  private async screenSize(): Promise<{ width: number; height: number }> {
    const { result } = await this.cdp.send('Runtime.evaluate', {
      expression: '[screen.width, screen.height]',
      returnByValue: true,
    });
    const [width, height] = result.value as [number, number];
    return { width, height };
  }

  private async bounds() {
    return (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })).bounds;
  }

  private async windowState(): Promise<WindowState> {
    return ((await this.bounds()).windowState ?? 'normal') as WindowState;
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }

  private async setBounds(width: number, height: number): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: 0, top: 0, width, height },
    });
  }
}

/** One run of the browser, from its start to its end. */
interface BrowserRun {
  context: BrowserContext;
  pid: number | undefined;
  ended: boolean;
}

/**
 * The window platform on the system Chromium, driven over the DevTools protocol. What Chromium
 * cannot do over that protocol is modelled as closely as it allows: kiosk mode is fixed at launch,
 * "always on top" goes through wmctrl on X11 when it is installed, and key chords are caught in the
 * kiosk window, which holds the focus, since Chromium offers no system-wide shortcuts.
 *
 * The browser is watched: a page whose renderer crashed or stopped answering is loaded again in the
 * same window; a browser that ended by itself reports its window as lost, and the lifecycle opens
 * it again, which starts a new browser on the same profile.
 */
export class ChromiumPlatform implements WindowPlatform {
  private lock: InstanceLock | undefined;
  private run: BrowserRun | undefined;
  private driver: Chromium | undefined;
  private executablePath: string | undefined;
  private origin = '';
  private url = '';
  private background = '#000000';
  private window: ChromiumWindow | undefined;
  private openingOwnPage = false;
  private readonly chords = new Map<string, () => void>();
  private bridgeListener: ((request: BridgeRequest) => void) | undefined;
  private wmctrl: Promise<boolean> | undefined;
  private pinWarned = false;
  private fitLogged = false;
  private profileReset = false;
  private quitting: Promise<void> | undefined;
  private watchTimer: NodeJS.Timeout | undefined;
  private pingSince: number | undefined;
  private crashAskedAt: number | undefined;
  private recovering = false;
  private readonly reloads = new RestartPolicy();
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly pingIntervalMs: number;
  private readonly hangTimeoutMs: number;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.pingIntervalMs = options.pingIntervalMs ?? PING_INTERVAL_MS;
    this.hangTimeoutMs = options.hangTimeoutMs ?? HANG_TIMEOUT_MS;
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    this.lock = (await acquireInstanceLock(this.options.stateDir, onSecondInstance)) ?? undefined;
    return this.lock !== undefined;
  }

  async whenReady(): Promise<void> {
    if (this.platform === 'linux' && !this.env['DISPLAY'] && !this.env['WAYLAND_DISPLAY']) {
      throw new NoDisplayError();
    }
    if (this.options.executablePath !== undefined) {
      try {
        await access(this.options.executablePath, constants.X_OK);
      } catch {
        throw new BrowserMissingError([this.options.executablePath]);
      }
      this.executablePath = this.options.executablePath;
      return;
    }
    const found = findBrowser(this.platform, this.env);
    if (found.path === undefined) throw new BrowserMissingError(found.tried);
    if (found.ignoredSetting !== undefined)
      this.options.log(
        `CHROMIUM_PATH names ${found.ignoredSetting}, which cannot be run; ${found.path} is used instead.`,
      );
    this.executablePath = found.path;
  }

  async createWindow(options: KioskWindowOptions): Promise<PlatformWindow> {
    if (this.window !== undefined && !this.window.isDestroyed()) {
      throw new Error('The kiosk has one window only.');
    }
    this.origin = new URL(options.url).origin;
    this.url = options.url;
    this.background = options.backgroundColor;
    const fresh = this.run === undefined;
    const run = this.run ?? (await this.launch(options.kiosk));
    try {
      let page = fresh ? run.context.pages()[0] : undefined;
      if (page === undefined) page = await this.newOwnPage(run.context);
      const cdp = await run.context.newCDPSession(page);
      await setBackground(cdp, options.backgroundColor);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const win = new ChromiumWindow(page, cdp, windowId, options.kiosk, (on) => this.pin(on));
      this.window = win;
      this.watchPage(win, page, run);
      if (options.kiosk) await this.fit(win);
      await page.goto(options.url, { waitUntil: 'commit' });
      this.startWatchdog(win);
      return win;
    } catch (error) {
      // A browser without its window is of no use; the next attempt starts a new one.
      this.window = undefined;
      run.ended = true;
      if (this.run === run) this.run = undefined;
      await run.context.close().catch(() => {});
      throw error;
    }
  }

  async openExternal(url: string): Promise<void> {
    const [program, ...leading] = this.options.opener;
    if (program === undefined) return;
    await new Promise<void>((resolve, reject) => {
      // No shell: the address is one argument and cannot become a command.
      const child = spawn(program, [...leading, url], {
        detached: true,
        stdio: 'ignore',
        env: this.env,
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  async registerChord(letter: string, action: () => void) {
    this.chords.set(letter.toLowerCase(), action);
    return { registered: true, systemWide: false };
  }

  unregisterAllChords(): void {
    this.chords.clear();
  }

  onBridgeRequest(listener: (request: BridgeRequest) => void): void {
    this.bridgeListener = listener;
  }

  /** Chromium never asks a running application to show itself; the window is always there. */
  onActivate(_listener: () => void): void {}

  quit(): Promise<void> {
    this.quitting ??= (async () => {
      this.stopWatchdog();
      const context = this.run?.context;
      if (context !== undefined) {
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([
          context.close().catch(() => {}),
          new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS))),
        ]);
        clearTimeout(timer);
      }
      await this.lock?.release();
    })();
    return this.quitting;
  }

  /** The driver is loaded here, at the first window: the page server is already running then. */
  private async loadDriver(): Promise<Chromium> {
    if (this.driver !== undefined) return this.driver;
    try {
      this.driver = (await import('playwright-core')).chromium;
    } catch (error) {
      throw new DriverMissingError(describe(error));
    }
    return this.driver;
  }

  private async launch(kiosk: boolean): Promise<BrowserRun> {
    const { stateDir, stage } = this.options;
    const chromium = await this.loadDriver();
    const profileDir = join(stateDir, 'browser-profile');
    if (this.options.resetProfile && !this.profileReset) {
      await rm(profileDir, { recursive: true, force: true });
      this.options.log("The page's stored data was cleared (--reset).");
    }
    this.profileReset = true;
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    await writeKioskPreferences(profileDir);
    const logFile = join(stateDir, 'browser.log');
    // One log per browser start, so the one that shows why the last browser ended is kept.
    if (existsSync(logFile)) rotate(logFile, BROWSER_LOGS);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: this.executablePath,
      headless: false,
      // The page follows the real window size instead of an emulated one.
      viewport: null,
      args: chromiumFlags({ wmClass: windowClass(stage), logFile, kiosk }),
      ignoreDefaultArgs: [...IGNORED_DEFAULT_ARGS],
      chromiumSandbox: keepSandbox(process.getuid?.()),
      // The shell quits on these signals itself, in its own order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.env,
      timeout: LAUNCH_TIMEOUT_MS,
    });
    const run: BrowserRun = { context, pid: await browserPid(context), ended: false };
    this.run = run;
    this.options.log(
      `The browser started: ${this.executablePath}${run.pid === undefined ? '' : ` (process ${run.pid})`}.`,
    );
    await context.exposeBinding(NOTICE_BINDING, (source: BindingSource, notice: unknown) =>
      this.onNotice(source, notice),
    );
    await context.addInitScript(installPageBridge, {
      origin: this.origin,
      binding: NOTICE_BINDING,
    });
    // The token check-in scans QR codes; on an unattended kiosk nobody could answer a camera prompt.
    await context.grantPermissions(['camera'], { origin: this.origin });
    context.on('page', (page) => void this.onExtraPage(page));
    context.on('close', () => this.browserEnded(run));
    return run;
  }

  private browserEnded(run: BrowserRun): void {
    run.ended = true;
    if (this.run === run) this.run = undefined;
    this.stopWatchdog();
    if (this.quitting !== undefined) return;
    this.options.log('The browser ended without being asked to.');
    this.window?.markClosed('browser-exited');
  }

  private async newOwnPage(context: BrowserContext): Promise<Page> {
    this.openingOwnPage = true;
    try {
      return await context.newPage();
    } finally {
      this.openingOwnPage = false;
    }
  }

  private watchPage(win: ChromiumWindow, page: Page, run: BrowserRun): void {
    page.on('crash', () => {
      if (win.page === page) void this.reloadPage(win, 'The page crashed');
    });
    page.on('close', () => {
      if (win.page !== page) return;
      // When the browser itself went, its pages close in the same turn; that is reported as the
      // browser's end, not as a window someone closed.
      setImmediate(() => {
        if (!run.ended && win.page === page) win.markClosed('closed');
      });
    });
  }

  private async fit(win: ChromiumWindow): Promise<void> {
    try {
      const size = await win.fitToScreen();
      if (size !== undefined && !this.fitLogged) {
        this.fitLogged = true;
        this.options.log(
          `No window manager made the kiosk window fullscreen; it was sized to the screen (${size.width}×${size.height}).`,
        );
      }
    } catch (error) {
      this.options.log(`The kiosk window could not be sized to the screen: ${describe(error)}`);
    }
  }

  /** Asks the page for a trivial answer now and then; a page that gives none is ended. */
  private startWatchdog(win: ChromiumWindow): void {
    this.stopWatchdog();
    const tick = (): void => {
      if (win.isDestroyed() || this.quitting !== undefined || this.window !== win) return;
      if (!this.recovering) this.ping(win);
      this.watchTimer = setTimeout(tick, this.pingIntervalMs);
      this.watchTimer.unref();
    };
    this.watchTimer = setTimeout(tick, this.pingIntervalMs);
    this.watchTimer.unref();
  }

  private stopWatchdog(): void {
    clearTimeout(this.watchTimer);
    this.watchTimer = undefined;
    this.pingSince = undefined;
    this.crashAskedAt = undefined;
  }

  private ping(win: ChromiumWindow): void {
    const now = Date.now();
    if (this.pingSince === undefined) {
      const session = win.cdp;
      const since = now;
      this.pingSince = since;
      const answered = (): void => {
        if (this.pingSince === since) this.pingSince = undefined;
        this.crashAskedAt = undefined;
      };
      session
        .send('Runtime.evaluate', { expression: '0', returnByValue: true })
        .then(answered, answered);
      return;
    }
    if (now - this.pingSince < this.hangTimeoutMs) return;
    if (this.crashAskedAt !== undefined && now - this.crashAskedAt >= this.hangTimeoutMs) {
      // Not even ending the renderer worked: the browser itself is stuck.
      this.crashAskedAt = undefined;
      this.endBrowser('The browser does not answer; it is ended and started again.');
      return;
    }
    if (this.crashAskedAt !== undefined) return;
    this.crashAskedAt = now;
    this.options.log(
      `The page has not answered for ${seconds(now - this.pingSince)}; its renderer is ended.`,
    );
    // Handled by the browser, not the hung renderer, so it works on a page stuck in a loop.
    win.cdp.send('Page.crash').catch(() => {});
  }

  private endBrowser(line: string): void {
    const run = this.run;
    if (run === undefined) return;
    this.options.log(line);
    if (run.pid !== undefined) {
      try {
        process.kill(run.pid, 'SIGKILL');
        return;
      } catch {
        // already gone
      }
    }
    void run.context.close().catch(() => {});
  }

  /** A new page in the same window, then the crashed one goes; the browser never has none. */
  private async reloadPage(win: ChromiumWindow, why: string): Promise<void> {
    if (this.recovering || this.quitting !== undefined) return;
    this.recovering = true;
    this.pingSince = undefined;
    this.crashAskedAt = undefined;
    try {
      const step = this.reloads.next();
      this.options.log(`${why}; it is loaded again in ${seconds(step.delayMs)}.`);
      if (step.burst)
        this.options.log(
          `The page has been loaded again ${step.recent} times in ten minutes; the shell keeps trying, at most once a minute.`,
        );
      await sleep(step.delayMs);
      const run = this.run;
      if (run === undefined || win.isDestroyed() || this.quitting !== undefined) return;
      const old = win.page;
      const page = await this.newOwnPage(run.context);
      const cdp = await run.context.newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      win.attach(page, cdp, windowId);
      this.watchPage(win, page, run);
      await old.close().catch(() => {});
      await setBackground(cdp, this.background);
      await page.goto(this.url, { waitUntil: 'commit' });
      await win.focus().catch(() => {});
    } catch (error) {
      if (this.quitting === undefined && !win.isDestroyed())
        this.endBrowser(
          `The page could not be loaded again (${describe(error)}); the browser is started again.`,
        );
    } finally {
      this.recovering = false;
    }
  }

  private onNotice(source: BindingSource, raw: unknown): void {
    const win = this.window;
    let origin = '';
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      // not an address with an origin: accepted from nowhere
    }
    const notice = readNotice(
      raw,
      { isMainFrame: source.frame === source.page.mainFrame(), origin },
      this.origin,
    );
    if (notice === undefined || win === undefined || source.page !== win.page) return;
    switch (notice.kind) {
      case 'bridge':
        this.bridgeListener?.(notice.request);
        break;
      case 'window':
        win.windowNotice(notice.event);
        break;
      case 'chord':
        this.chords.get(notice.letter)?.();
        break;
      case 'new-window':
        win.newWindowRequested(notice.url);
        break;
    }
  }

  /**
   * The page script refuses new windows before they exist; this catches the rest (keyboard
   * shortcuts, forms aimed at a new window): the page is closed at once and its address handed on.
   */
  private async onExtraPage(page: Page): Promise<void> {
    if (this.openingOwnPage) return;
    const url = await this.addressOf(page);
    await page.close().catch(() => {});
    this.options.log('A second page opened beside the kiosk window and was closed.');
    const win = this.window;
    if (win === undefined || win.isDestroyed()) return;
    win.newWindowRequested(url);
    await win.focus().catch(() => {});
  }

  /** The address the page was opened for; page.url() would name Chromium's error page if it failed to load. */
  private async addressOf(page: Page): Promise<string> {
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => {});
      return targetInfo.url;
    } catch {
      return page.url();
    }
  }

  /** X11 only, through wmctrl when installed; elsewhere Chromium offers no way, and this does nothing. */
  private async pin(on: boolean): Promise<void> {
    if (!this.env['DISPLAY']) return this.warnPin('there is no X display');
    this.wmctrl ??= onPath('wmctrl', this.env);
    if (!(await this.wmctrl)) return this.warnPin('wmctrl is not installed');
    const args = [
      '-x',
      '-r',
      windowClass(this.options.stage),
      '-b',
      on ? 'add,above' : 'remove,above',
    ];
    await new Promise<void>((resolve) => {
      execFile('wmctrl', args, { timeout: PIN_TIMEOUT_MS, env: this.env }, (error) => {
        // Without a window manager wmctrl has nothing to ask.
        if (error) this.warnPin(`wmctrl: ${describe(error).split('\n')[0]}`);
        resolve();
      });
    });
  }

  private warnPin(reason: string): void {
    if (this.pinWarned) return;
    this.pinWarned = true;
    this.options.log(
      `The kiosk window cannot be pinned on top (${reason}); it stays fullscreen and focused.`,
    );
  }
}

async function setBackground(cdp: CDPSession, color: string): Promise<void> {
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) });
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
