import { execFile, spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';
import { chromiumFlags, IGNORED_DEFAULT_ARGS, keepSandbox, windowClass } from './chromium-flags.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { installPageBridge, readNotice, type WindowNotice } from './page-bridge.js';
import type {
  BridgeRequest,
  KioskWindowOptions,
  PlatformWindow,
  WindowEventName,
  WindowPlatform,
} from './platform.js';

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

export class NoDisplayError extends Error {
  constructor() {
    super('No display: DISPLAY (or WAYLAND_DISPLAY) is not set, so the kiosk window cannot open.');
  }
}

export class BrowserMissingError extends Error {
  constructor(path: string) {
    super(`Chromium was not found at ${path}; install it or set CHROMIUM_PATH.`);
  }
}

export interface ChromiumPlatformOptions {
  executablePath: string;
  stateDir: string;
  /** "local", "staging" or "production": names the window class. */
  stage: string;
  /** The system-browser opener and its leading arguments; the address is appended. */
  opener: readonly string[];
  log: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

export function defaultOpener(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (platform === 'darwin') return ['open'];
  return ['xdg-open'];
}

/** Debian's Chromium on Linux; Edge, which every Windows PC has; Chrome on macOS. CHROMIUM_PATH overrides. */
export function defaultBrowserPath(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32')
    return 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe';
  if (platform === 'darwin') return '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
  return '/usr/bin/chromium';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/** Spell checking is a profile preference in Chromium; set it before the browser reads it. */
async function turnOffSpellChecking(profileDir: string): Promise<void> {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // A fresh profile, or one Chromium would reset anyway.
  }
  const browser =
    typeof prefs['browser'] === 'object' && prefs['browser'] !== null ? prefs['browser'] : {};
  prefs['browser'] = { ...browser, enable_spellchecking: false };
  await mkdir(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  await writeFile(join(profileDir, 'Default', 'Preferences'), JSON.stringify(prefs));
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
  /** Launched with --kiosk, so the window starts fullscreen. */
  private wasFullscreen = true;
  private stateCheck: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<WindowEventName, Set<() => void>>();
  private readonly closedListeners: Array<() => void> = [];
  private newWindowHandler: ((url: string) => void) | undefined;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly pin: (on: boolean) => Promise<void>,
  ) {}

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

  onClosed(listener: () => void): void {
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

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
  }

  private async checkFullscreen(): Promise<void> {
    if (this.destroyed) return;
    const now = await this.isFullscreen();
    const left = this.wasFullscreen && !now;
    this.wasFullscreen = now;
    if (left) this.emit('leave-fullscreen');
  }

  private emit(event: WindowEventName): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  private async windowState(): Promise<WindowState> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (bounds.windowState ?? 'normal') as WindowState;
  }

  private async setWindowState(windowState: WindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState },
    });
  }
}

/**
 * The window platform on the system Chromium, driven over the DevTools protocol. What Chromium
 * cannot do over that protocol is modelled as closely as it allows: kiosk mode is fixed at launch,
 * "always on top" goes through wmctrl on X11 when it is installed, and key chords are caught in the
 * kiosk window, which holds the focus, since Chromium offers no system-wide shortcuts.
 */
export class ChromiumPlatform implements WindowPlatform {
  private lock: InstanceLock | undefined;
  private context: BrowserContext | undefined;
  private origin = '';
  private window: ChromiumWindow | undefined;
  private openingOwnPage = false;
  private readonly chords = new Map<string, () => void>();
  private bridgeListener: ((request: BridgeRequest) => void) | undefined;
  private wmctrl: Promise<boolean> | undefined;
  private pinWarned = false;
  private quitting: Promise<void> | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: ChromiumPlatformOptions) {
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
  }

  async requestSingleInstanceLock(onSecondInstance: () => void): Promise<boolean> {
    this.lock = (await acquireInstanceLock(this.options.stateDir, onSecondInstance)) ?? undefined;
    return this.lock !== undefined;
  }

  async whenReady(): Promise<void> {
    if (this.platform === 'linux' && !this.env['DISPLAY'] && !this.env['WAYLAND_DISPLAY']) {
      throw new NoDisplayError();
    }
    try {
      await access(this.options.executablePath, constants.X_OK);
    } catch {
      throw new BrowserMissingError(this.options.executablePath);
    }
  }

  async createWindow(options: KioskWindowOptions): Promise<PlatformWindow> {
    if (this.window !== undefined && !this.window.isDestroyed()) {
      throw new Error('The kiosk has one window only.');
    }
    this.origin = new URL(options.url).origin;
    const context = this.context ?? (this.context = await this.launch());
    let page = this.window === undefined ? context.pages()[0] : undefined;
    if (page === undefined) {
      this.openingOwnPage = true;
      page = await context.newPage().finally(() => (this.openingOwnPage = false));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
      color: rgba(options.backgroundColor),
    });
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const win = new ChromiumWindow(page, cdp, windowId, (on) => this.pin(on));
    this.window = win;
    page.on('close', () => win.markClosed());
    await page.goto(options.url, { waitUntil: 'commit' });
    return win;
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
      const context = this.context;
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

  private async launch(): Promise<BrowserContext> {
    const { stateDir, stage, executablePath } = this.options;
    const profileDir = join(stateDir, 'browser-profile');
    await mkdir(profileDir, { recursive: true, mode: 0o700 });
    await turnOffSpellChecking(profileDir);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: false,
      // The page follows the real window size instead of an emulated one.
      viewport: null,
      args: chromiumFlags({ wmClass: windowClass(stage), logFile: join(stateDir, 'browser.log') }),
      ignoreDefaultArgs: [...IGNORED_DEFAULT_ARGS],
      chromiumSandbox: keepSandbox(process.getuid?.()),
      // The shell quits on these signals itself, in its own order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: this.env,
      timeout: LAUNCH_TIMEOUT_MS,
    });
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
    context.on('close', () => this.window?.markClosed());
    return context;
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
      const session = await this.context!.newCDPSession(page);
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
