/**
 * When to try again after something the kiosk depends on ended by itself (the browser, the page's
 * renderer, the shell under a supervisor): at once is never right, since whatever killed it may
 * still be there, and never trying again leaves a branch without its screen.
 */

/** The first wait; a lone failure is back within a second. */
export const FIRST_DELAY_MS = 1_000;
/** The longest wait; a broken machine is still tried once a minute. */
export const MAX_DELAY_MS = 60_000;
/** Failures older than this no longer make the next wait longer. */
export const WINDOW_MS = 10 * 60_000;
/** This many restarts inside the window is worth one line in the log. */
export const BURST = 5;

export interface RestartStep {
  /** How long to wait before the next attempt. */
  delayMs: number;
  /** Attempts inside the window, this one included. */
  recent: number;
  /** True exactly once per burst: the attempt that reaches `BURST` inside the window. */
  burst: boolean;
}

export class RestartPolicy {
  private attempts: number[] = [];
  private burstReported = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Records one more attempt and says how long to wait before it. */
  next(): RestartStep {
    const now = this.now();
    this.attempts = this.attempts.filter((at) => now - at < WINDOW_MS);
    if (this.attempts.length < BURST - 1) this.burstReported = false;
    this.attempts.push(now);
    const recent = this.attempts.length;
    const delayMs = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (recent - 1));
    const burst = recent >= BURST && !this.burstReported;
    if (burst) this.burstReported = true;
    return { delayMs, recent, burst };
  }
}
