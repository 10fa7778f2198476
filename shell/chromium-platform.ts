import { constants } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { BrowserMissingError, findBrowser } from './browser-discovery.js';
import { type BindingSource, type BrowserRun, launchBrowser } from './browser-launch.js';
import { endBrowserProcess } from './browser-process.js';
import { prepareProfile, profileDir } from './browser-profile.js';
import { ChromiumWindow, setBackground } from './chromium-window.js';
import { errorText } from './error-text.js';
import { openExternal } from './external-opener.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { readNotice } from './page-bridge.js';
import { CrashReload, replacePage } from './page-reload.js';
import { PageWatchdog } from './page-watchdog.js';
import type {
  BridgeRequest,
  KioskWindowOptions,
  PlatformWindow,
  WindowPlatform,
} from './platform.js';
import type { ShellMetrics } from './metrics.js';
import { nodeProcessIo, type ProcessIo } from './process-io.js';
import type { WindowCookie } from './window-access.js';
import { giveWindowKey } from './window-cookie.js';
import { WindowPin } from './window-pin.js';

export { BrowserMissingError } from './browser-discovery.js';
export { DriverMissingError } from './browser-launch.js';

/** Closing waits this long for Chromium; after that its processes are ended. */
const CLOSE_TIMEOUT_MS = 5_000;

export class NoDisplayError extends Error {
  constructor() {
    super('No display: DISPLAY (or WAYLAND_DISPLAY) is not set, so the kiosk window cannot open.');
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
  io?: ProcessIo;
  /** Counts browser starts, crashes, hangs and reloads, and takes the page's reports. */
  metrics?: ShellMetrics;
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
  private executablePath: string | undefined;
  private origin = '';
  private url = '';
  private background = '#000000';
  private windowCookie: WindowCookie | undefined;
  private window: ChromiumWindow | undefined;
  private openingOwnPage = false;
  private readonly chords = new Map<string, () => void>();
  private bridgeListener: ((request: BridgeRequest) => void) | undefined;
  private fitLogged = false;
  private profileReset = false;
  private quitting: Promise<void> | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly io: ProcessIo;
  private readonly watchdog: PageWatchdog;
  private readonly reloads: CrashReload;
  private readonly pin: WindowPin;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.io = options.io ?? nodeProcessIo;
    this.watchdog = new PageWatchdog({
      intervalMs: options.pingIntervalMs,
      hangTimeoutMs: options.hangTimeoutMs,
      log: options.log,
    });
    this.reloads = new CrashReload(options.log);
    this.pin = new WindowPin({
      platform: this.platform,
      stage: options.stage,
      env: this.env,
      log: options.log,
      io: this.io,
    });
  }

  async requestSingleInstanceLock(
    onSecondInstance: () => void,
    onQuitRequest?: () => void,
  ): Promise<boolean> {
    this.lock =
      (await acquireInstanceLock(this.options.stateDir, onSecondInstance, onQuitRequest)) ??
      undefined;
    return this.lock !== undefined;
  }

  async whenReady(): Promise<void> {
    if (this.platform === 'linux' && !this.env['DISPLAY'] && !this.env['WAYLAND_DISPLAY']) {
      throw new NoDisplayError();
    }
    if (this.options.executablePath !== undefined) {
      try {
        await this.io.fs.access(this.options.executablePath, constants.X_OK);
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
    this.windowCookie = options.windowCookie;
    const fresh = this.run === undefined;
    const run = this.run ?? (await this.launch(options.kiosk));
    try {
      let page = fresh ? run.context.pages()[0] : undefined;
      if (page === undefined) page = await this.newOwnPage(run.context);
      const cdp = await run.context.newCDPSession(page);
      await setBackground(cdp, options.backgroundColor);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const win = new ChromiumWindow(page, cdp, windowId, options.kiosk, (on) => this.pin.set(on));
      this.window = win;
      this.watchPage(win, page, run);
      if (options.kiosk) await this.fit(win);
      await giveWindowKey(run.context, options.url, this.windowCookie);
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

  openExternal(url: string): Promise<void> {
    return openExternal(this.options.opener, url, this.env, this.io.spawn);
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
      this.watchdog.stop();
      const run = this.run;
      if (run !== undefined) {
        let timer: NodeJS.Timeout | undefined;
        const closed = await Promise.race([
          run.context.close().then(
            () => true,
            () => true,
          ),
          new Promise<boolean>((resolve) => (timer = setTimeout(resolve, CLOSE_TIMEOUT_MS, false))),
        ]);
        clearTimeout(timer);
        // A browser still closing when the shell goes would outlive it, writing to the profile.
        if (!closed && run.pid !== undefined)
          await endBrowserProcess(run.pid, this.io, this.platform).catch(() => false);
      }
      await this.lock?.release();
    })();
    return this.quitting;
  }

  private async launch(kiosk: boolean): Promise<BrowserRun> {
    const { stateDir, stage } = this.options;
    const profile = profileDir(stateDir);
    const reset = this.options.resetProfile === true && !this.profileReset;
    await prepareProfile(profile, reset, this.io.fs);
    if (reset) this.options.log("The page's stored data was cleared (--reset).");
    this.profileReset = true;
    const run = await launchBrowser({
      executablePath: this.executablePath!,
      profileDir: profile,
      stateDir,
      stage,
      kiosk,
      env: this.env,
      origin: this.origin,
      onNotice: (source, notice) => this.onNotice(source, notice),
    });
    this.run = run;
    this.options.metrics?.browserStarted();
    this.options.log(
      `The browser started: ${this.executablePath}${run.pid === undefined ? '' : ` (process ${run.pid})`}.`,
    );
    run.context.on('page', (page) => void this.onExtraPage(page));
    run.context.on('close', () => this.browserEnded(run));
    return run;
  }

  private browserEnded(run: BrowserRun): void {
    run.ended = true;
    if (this.run === run) this.run = undefined;
    this.watchdog.stop();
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
      if (win.page !== page) return;
      this.options.metrics?.rendererCrashed();
      void this.reloadPage(win, 'The page crashed');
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
      this.options.log(`The kiosk window could not be sized to the screen: ${errorText(error)}`);
    }
  }

  private startWatchdog(win: ChromiumWindow): void {
    this.watchdog.watch({
      ping: () => win.cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }),
      // Handled by the browser, not the hung renderer.
      crashRenderer: () => {
        this.options.metrics?.pageHung();
        void win.cdp.send('Page.crash').catch(() => {});
      },
      endBrowser: () =>
        this.endBrowser('The browser does not answer; it is ended and started again.'),
      state: () => {
        if (win.isDestroyed() || this.quitting !== undefined || this.window !== win) return 'gone';
        return this.reloads.busy ? 'paused' : 'watching';
      },
    });
  }

  /** Ends the browser with every process it started; its end starts a new one. */
  private endBrowser(line: string): void {
    const run = this.run;
    if (run === undefined) return;
    this.options.log(line);
    const closeGently = (): void => void run.context.close().catch(() => {});
    if (run.pid === undefined) return closeGently();
    endBrowserProcess(run.pid, this.io, this.platform).then(
      (ended) => {
        if (!ended) closeGently();
      },
      (error: unknown) => {
        this.options.log(`The browser could not be ended: ${errorText(error)}`);
        closeGently();
      },
    );
  }

  private reloadPage(win: ChromiumWindow, why: string): Promise<void> {
    if (this.quitting !== undefined) return Promise.resolve();
    this.watchdog.forget();
    return this.reloads.run(why, {
      stillWanted: () =>
        this.run !== undefined && !win.isDestroyed() && this.quitting === undefined,
      reload: () => {
        const run = this.run!;
        this.options.metrics?.pageReloaded();
        return replacePage(
          win,
          run.context,
          { url: this.url, background: this.background },
          // The browser still holds the key; given again all the same, since a page without it
          // cannot start.
          () => giveWindowKey(run.context, this.url, this.windowCookie),
          (context) => this.newOwnPage(context),
          (page) => this.watchPage(win, page, run),
        );
      },
      failed: (error) =>
        this.endBrowser(
          `The page could not be loaded again (${errorText(error)}); the browser is started again.`,
        ),
    });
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
      case 'report':
        for (const report of notice.reports) this.options.metrics?.record(report);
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
}
