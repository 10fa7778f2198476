import type { WindowCookie } from './window-access.js';

/**
 * What the kiosk lifecycle needs from a desktop window facility. The lifecycle is written against
 * this alone; each desktop stack (the system Chromium over DevTools, a fake in tests) implements it.
 * Window operations are asynchronous because a remote browser answers over a protocol.
 */

/** The three window events on which the kiosk reasserts itself. */
export type WindowEventName = 'focus' | 'blur' | 'leave-fullscreen';

/** The two one-way notices the page bridge can send. */
export type BridgeRequest = 'quitApp' | 'exitKioskMode';

/**
 * Why the window went: closed ('closed', by whatever means), or lost with the browser that showed
 * it ('browser-exited'), which the shell answers by opening it again.
 */
export type WindowCloseReason = 'closed' | 'browser-exited';

export interface KioskWindowOptions {
  /** The root page of the page server. */
  url: string;
  /**
   * The page server's key, which opens the deployment document: the window's browser holds it
   * as a cookie of the page's origin before the page loads, on every start of the browser.
   */
  windowCookie?: WindowCookie;
  /** Opens the window in kiosk mode; false when it comes back after kiosk mode was left. */
  kiosk: boolean;
  /** Shown before the page paints. */
  backgroundColor: string;
  title: string;
}

export interface PlatformWindow {
  isDestroyed(): boolean;
  isFullscreen(): Promise<boolean>;
  setFullscreen(on: boolean): Promise<void>;
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  /** Pins the window above other windows at the highest level ordinary windows can use. */
  setAlwaysOnTop(on: boolean): Promise<void>;
  setKiosk(on: boolean): Promise<void>;
  focus(): Promise<void>;
  on(event: WindowEventName, listener: () => void): void;
  off(event: WindowEventName, listener: () => void): void;
  onClosed(listener: (reason: WindowCloseReason) => void): void;
  /**
   * The window never opens a further window: the platform refuses every such request of the page
   * and hands its address to `handler`.
   */
  onNewWindowRequest(handler: (url: string) => void): void;
  close(): Promise<void>;
}

export interface WindowPlatform {
  /**
   * Resolves true when this is the only running instance. When false, the running instance has
   * been told and `onSecondInstance` was called there. `onQuitRequest` is called when uninstall
   * asks the running instance to quit.
   */
  requestSingleInstanceLock(
    onSecondInstance: () => void,
    onQuitRequest?: () => void,
  ): Promise<boolean>;
  /** Resolves when windows can be created; rejects when they cannot (no display, no browser). */
  whenReady(): Promise<void>;
  createWindow(options: KioskWindowOptions): Promise<PlatformWindow>;
  /** Opens the address in the system's default web browser. */
  openExternal(url: string): Promise<void>;
  /**
   * Registers Control+Alt+Shift+`letter`. Resolves false when the chord could not be registered
   * at all; `systemWide` tells whether it works outside the kiosk window too.
   */
  registerChord(
    letter: string,
    action: () => void,
  ): Promise<{ registered: boolean; systemWide: boolean }>;
  unregisterAllChords(): void;
  onBridgeRequest(listener: (request: BridgeRequest) => void): void;
  /** The platform asks the application to show itself (a dock click on some systems). */
  onActivate(listener: () => void): void;
  /** Ends the platform's side: windows, browser, the single-instance lock. Safe to call twice. */
  quit(): Promise<void>;
}
