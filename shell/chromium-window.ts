import type { CDPSession, Page } from 'playwright-core';
import type { WindowNotice } from './page-bridge.js';
import type { PlatformWindow, WindowCloseReason, WindowEventName } from './platform.js';

/** A window manager takes a new window fullscreen within this; after it, nobody will. */
const WINDOW_MANAGER_GRACE_MS = 500;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function rgba(hex: string): { r: number; g: number; b: number; a: number } {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return { r: (value >> 16) & 255, g: (value >> 8) & 255, b: value & 255, a: 1 };
}

/** What shows before the page paints. */
export async function setBackground(cdp: CDPSession, color: string): Promise<void> {
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(color) });
}

/**
 * The kiosk window as the lifecycle sees it, over the DevTools protocol: its state (fullscreen,
 * minimised, sized to the screen), its events and its listeners. The page in it may be replaced
 * after a crash; the window stays.
 */
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class ChromiumWindow implements PlatformWindow {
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
