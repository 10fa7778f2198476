import type {
  PlatformWindow,
  WindowCloseReason,
  WindowEventName,
  WindowPlatform,
} from './platform.js';
import { RestartPolicy } from './restart-policy.js';
import { LISTEN_ADDRESS } from './static-server.js';
import { errorText } from './error-text.js';
import type { WindowCookie } from './window-access.js';

export type ShellState = 'starting' | 'locked' | 'unlocked' | 'quitting';

/** The kiosk's dark blue, so no white flash shows before the splash paints. */
export const KIOSK_BACKGROUND = '#16203a';
export const WINDOW_TITLE = 'Fernlo Queuing Customer';

/** Any of these would let the desktop show through; each one brings the kiosk straight back. */
const REASSERT_EVENTS: readonly WindowEventName[] = ['blur', 'focus', 'leave-fullscreen'];

export interface PageServerHandle {
  port: number;
  /** What the window's browser is given so that it may read the deployment. */
  access?: { cookie: WindowCookie };
  close(): Promise<void>;
}

export interface KioskShellOptions {
  platform: WindowPlatform;
  /** Starts the page server on the folder of built screens; rejects with the listening error. */
  startPageServer(): Promise<PageServerHandle>;
  exitKioskKey: string;
  quitAppKey: string;
  log?: (line: string) => void;
  /** Told of every browser restart. */
  onBrowserRestart?: () => void;
}

export type StartResult = { kind: 'second-instance' } | { kind: 'running'; shell: KioskShell };

/** Only web addresses go to the system browser; a file: or custom-scheme link could start a program. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class KioskShell {
  private window: PlatformWindow | undefined;
  private server: PageServerHandle | undefined;
  private current: ShellState = 'starting';
  private reassertAttached = false;
  private reassertQueued = false;
  /** Window operations run one after another, so an exit never interleaves with a reassert. */
  private queue: Promise<void> = Promise.resolve();
  private quitting: Promise<void> | undefined;
  private markEnded!: () => void;
  private reopenTimer: NodeJS.Timeout | undefined;
  private readonly restarts = new RestartPolicy();
  private readonly log: (line: string) => void;
  private readonly onWindowEvent = (): void => this.reassertFromEvent();

  /** Resolves once the shell has quit. */
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  constructor(private readonly options: KioskShellOptions) {
    this.log = options.log ?? (() => {});
  }

  get state(): ShellState {
    return this.current;
  }

  /** Runs the start-up steps in order; a refused lock ends before anything else starts. */
  async start(): Promise<StartResult> {
    const { platform } = this.options;
    const granted = await platform.requestSingleInstanceLock(
      () => void this.secondLaunch(),
      () => {
        this.log(
          'Asked to quit through the single-instance lock (by uninstall, or install moving the state folder).',
        );
        void this.quit();
      },
    );
    if (!granted) return { kind: 'second-instance' };
    try {
      await platform.whenReady();
      this.server = await this.options.startPageServer();
      await this.openWindow();
      await this.registerChords();
      platform.onBridgeRequest((request) => {
        this.log(
          request === 'quitApp' ? 'The page asked to quit.' : 'The page asked to leave kiosk mode.',
        );
        void (request === 'quitApp' ? this.quit() : this.exitKioskMode());
      });
      platform.onActivate(() => {
        if (this.window === undefined && this.current !== 'quitting') void this.openWindow();
      });
    } catch (error) {
      await this.quit();
      throw error;
    }
    return { kind: 'running', shell: this };
  }

  /** Pins the window on top, makes it fullscreen if it is not, and gives it the focus. */
  reassertKiosk(): Promise<void> {
    return this.serial(() => this.pinFullscreenFocus());
  }

  /** The desktop becomes reachable; only a restart brings kiosk mode back. */
  exitKioskMode(): Promise<void> {
    const win = this.window;
    if (win === undefined || win.isDestroyed()) return this.queue;
    this.detachReassert(win);
    return this.serial(async () => {
      await win.setAlwaysOnTop(false);
      await win.setKiosk(false);
      await win.setFullscreen(false);
      if (this.current === 'locked') this.current = 'unlocked';
    });
  }

  /** Unregisters the chords, closes the page server and ends the platform; safe to call twice. */
  quit(): Promise<void> {
    this.quitting ??= (async () => {
      this.current = 'quitting';
      clearTimeout(this.reopenTimer);
      if (this.window !== undefined) this.detachReassert(this.window);
      this.options.platform.unregisterAllChords();
      try {
        await this.server?.close();
      } catch (error) {
        this.log(`The page server did not close cleanly: ${errorText(error)}`);
      }
      try {
        await this.options.platform.quit();
      } catch (error) {
        this.log(`The window platform did not close cleanly: ${errorText(error)}`);
      }
      this.markEnded();
    })();
    return this.quitting;
  }

  /** Locked at start; a window that comes back after kiosk mode was left stays unlocked. */
  private async openWindow(): Promise<void> {
    const { platform } = this.options;
    const kiosk = this.current !== 'unlocked';
    const win = await platform.createWindow({
      url: `http://${LISTEN_ADDRESS}:${this.server!.port}/`,
      windowCookie: this.server!.access?.cookie,
      backgroundColor: KIOSK_BACKGROUND,
      title: WINDOW_TITLE,
      kiosk,
    });
    this.window = win;
    if (kiosk) {
      this.current = 'locked';
      await this.reassertKiosk();
    }
    win.onNewWindowRequest((url) => this.openOutside(url));
    if (kiosk) {
      for (const event of REASSERT_EVENTS) win.on(event, this.onWindowEvent);
      this.reassertAttached = true;
    }
    win.onClosed((reason) => this.windowClosed(win, reason));
  }

  /**
   * The browser went without a quit: it comes back, later each time it goes again soon, while the
   * lock, the page server and the chords stay as they are.
   */
  private scheduleReopen(): void {
    const step = this.restarts.next();
    this.options.onBrowserRestart?.();
    this.log(`The browser is started again in ${Math.round(step.delayMs / 1000)} s.`);
    if (step.burst)
      this.log(
        `The browser has been started again ${step.recent} times in ten minutes; the shell keeps trying, at most once a minute.`,
      );
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      void this.reopen();
    }, step.delayMs);
  }

  private async reopen(): Promise<void> {
    if (this.current === 'quitting' || this.window !== undefined) return;
    try {
      await this.openWindow();
      this.log('The kiosk window is back.');
    } catch (error) {
      // It may have quit while the browser was starting.
      if ((this.current as ShellState) === 'quitting') return;
      this.log(`The browser could not be started again: ${errorText(error)}`);
      this.scheduleReopen();
    }
  }

  private async registerChords(): Promise<void> {
    const { platform, exitKioskKey, quitAppKey } = this.options;
    const chords: Array<[string, () => void]> = [
      [
        exitKioskKey,
        () => {
          this.log('The exit chord was pressed: kiosk mode is off until the next start.');
          void this.exitKioskMode();
        },
      ],
      [
        quitAppKey,
        () => {
          this.log('The quit chord was pressed.');
          void this.quit();
        },
      ],
    ];
    for (const [letter, action] of chords) {
      const { registered, systemWide } = await platform.registerChord(letter, action);
      if (!registered)
        this.log(
          `The key chord Control+Alt+Shift+${letter.toUpperCase()} could not be registered.`,
        );
      else if (!systemWide)
        this.log(
          `The key chord Control+Alt+Shift+${letter.toUpperCase()} works while the kiosk window has the focus.`,
        );
    }
  }

  private secondLaunch(): Promise<void> {
    return this.serial(async () => {
      const win = this.window;
      if (win === undefined || win.isDestroyed()) return;
      if (await win.isMinimized()) await win.restore();
      await this.pinFullscreenFocus();
    });
  }

  private async pinFullscreenFocus(): Promise<void> {
    const win = this.window;
    if (win === undefined || win.isDestroyed()) return;
    await win.setAlwaysOnTop(true);
    if (!(await win.isFullscreen())) await win.setFullscreen(true);
    await win.focus();
  }

  /** A burst of events (blur, then focus, then a resize) needs one reassert, not three. */
  private reassertFromEvent(): void {
    if (this.reassertQueued) return;
    this.reassertQueued = true;
    void this.serial(async () => {
      this.reassertQueued = false;
      if (this.reassertAttached) await this.pinFullscreenFocus();
    });
  }

  private detachReassert(win: PlatformWindow): void {
    if (!this.reassertAttached) return;
    for (const event of REASSERT_EVENTS) win.off(event, this.onWindowEvent);
    this.reassertAttached = false;
  }

  private openOutside(url: string): void {
    if (!isWebAddress(url)) {
      this.log('A request for a new window was refused; its address is not a web address.');
      return;
    }
    this.options.platform
      .openExternal(url)
      .catch((error: unknown) =>
        this.log(`The system browser could not be started: ${errorText(error)}`),
      );
  }

  private windowClosed(win: PlatformWindow, reason: WindowCloseReason): void {
    if (this.window === win) {
      this.detachReassert(win);
      this.window = undefined;
    }
    if (this.current === 'quitting') return;
    if (reason === 'browser-exited') {
      this.scheduleReopen();
      return;
    }
    // There is only ever one window: when it is closed, the application goes.
    this.log('The kiosk window was closed; the application quits.');
    void this.quit();
  }

  private serial(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation).catch((error: unknown) => {
      this.log(`A window operation failed: ${errorText(error)}`);
    });
    this.queue = run;
    return run;
  }
}

export function startKioskShell(options: KioskShellOptions): Promise<StartResult> {
  return new KioskShell(options).start();
}
