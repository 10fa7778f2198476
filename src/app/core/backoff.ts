/**
 * Delays for retrying a request that an unattended screen cannot do without: start small so a
 * short outage heals quickly, double up to a ceiling so a long one does not hammer the backend,
 * and spread machines of one branch apart with jitter.
 */
interface BackoffPolicy {
  firstMs: number;
  maxMs: number;
  /** Fraction of the delay added or removed at random (0.2 → ±20 %). */
  jitter: number;
}

export const START_REQUEST_BACKOFF: BackoffPolicy = { firstMs: 2000, maxMs: 60_000, jitter: 0.2 };

/** Delay before retry number `attempt` (0 for the first retry). */
export function backoffDelay(
  attempt: number,
  policy: BackoffPolicy = START_REQUEST_BACKOFF,
  random: () => number = Math.random,
): number {
  const base = Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, attempt));
  const spread = base * policy.jitter * (random() * 2 - 1);
  return Math.max(0, Math.round(Math.min(policy.maxMs, base + spread)));
}

/**
 * A retry loop that its owner stops when it leaves: `schedule(run)` runs `run` after the next
 * delay; `reset()` starts the delays over after a success; `stop()` clears the pending timer
 * and refuses further scheduling.
 */
export class Backoff {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly policy: BackoffPolicy = START_REQUEST_BACKOFF,
    private readonly random: () => number = Math.random,
  ) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  schedule(run: () => void): void {
    if (this.stopped || this.timer !== undefined) return;
    const delay = backoffDelay(this.attempt++, this.policy, this.random);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.stopped) run();
    }, delay);
  }

  reset(): void {
    this.attempt = 0;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
