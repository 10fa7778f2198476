/** How often the page is asked whether it still answers. */
export const PING_INTERVAL_MS = 5_000;

/** A page busy for this long is hung, not slow: even a cold start of the screens takes less. */
export const HANG_TIMEOUT_MS = 15_000;

/** The page the watchdog keeps an eye on, and what it may do when that page stops answering. */
export interface WatchedPage {
  /** A trivial question to the page; settles when the page answered or its session broke. */
  ping(): Promise<unknown>;
  /** Ends the page's renderer from the browser's side, which works on a page stuck in a loop. */
  crashRenderer(): void;
  /** Not even ending the renderer brought an answer: the browser itself is stuck. */
  endBrowser(): void;
  /** 'paused' while the page is being loaded again; 'gone' once it is not coming back. */
  state(): 'watching' | 'paused' | 'gone';
}

export interface WatchdogOptions {
  intervalMs?: number;
  hangTimeoutMs?: number;
  log: (line: string) => void;
  now?: () => number;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 1000)} s`;
}

/**
 * Asks the page for a trivial answer now and then. A page that gives none for the hang timeout has
 * its renderer ended (the crash reload brings it back); when even that brings no answer within the
 * same time again, the browser is ended, and the lifecycle starts a new one.
 */
export class PageWatchdog {
  private timer: NodeJS.Timeout | undefined;
  private pingSince: number | undefined;
  private crashAskedAt: number | undefined;
  private readonly intervalMs: number;
  private readonly hangTimeoutMs: number;
  private readonly now: () => number;

  constructor(private readonly options: WatchdogOptions) {
    this.intervalMs = options.intervalMs ?? PING_INTERVAL_MS;
    this.hangTimeoutMs = options.hangTimeoutMs ?? HANG_TIMEOUT_MS;
    this.now = options.now ?? Date.now;
  }

  watch(page: WatchedPage): void {
    this.stop();
    const tick = (): void => {
      const state = page.state();
      if (state === 'gone') return;
      if (state === 'watching') this.check(page);
      this.schedule(tick);
    };
    this.schedule(tick);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.forget();
  }

  /** A new page is on its way: the old one's silence no longer counts. */
  forget(): void {
    this.pingSince = undefined;
    this.crashAskedAt = undefined;
  }

  private schedule(tick: () => void): void {
    this.timer = setTimeout(tick, this.intervalMs);
    // The watchdog alone never keeps the shell running.
    this.timer.unref();
  }

  private check(page: WatchedPage): void {
    const now = this.now();
    if (this.pingSince === undefined) {
      const since = now;
      this.pingSince = since;
      const answered = (): void => {
        if (this.pingSince === since) this.pingSince = undefined;
        this.crashAskedAt = undefined;
      };
      page.ping().then(answered, answered);
      return;
    }
    if (now - this.pingSince < this.hangTimeoutMs) return;
    if (this.crashAskedAt !== undefined) {
      if (now - this.crashAskedAt < this.hangTimeoutMs) return;
      this.crashAskedAt = undefined;
      page.endBrowser();
      return;
    }
    this.crashAskedAt = now;
    this.options.log(
      `The page has not answered for ${seconds(now - this.pingSince)}; its renderer is ended.`,
    );
    page.crashRenderer();
  }
}
