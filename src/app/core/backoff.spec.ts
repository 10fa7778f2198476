/*
 * Checks the delay arithmetic with a fixed random number, then the life of one retry loop on fake
 * timers.
 */
import { Backoff, backoffDelay } from './backoff';

describe('backoff', () => {
  // With 0.5 the jitter is zero: retry 4 waits 2000 × 2^4 = 32000, and retry 5 is cut from 64000
  // to 60000. With 0, the first delay loses 20 %, giving 1600.
  it.each([
    [0, 0.5, 2000],
    [1, 0.5, 4000],
    [4, 0.5, 32000],
    [5, 0.5, 60000],
    [12, 0.5, 60000],
    [0, 0, 1600],
    [0, 1, 2400],
    [9, 1, 60000],
  ])('retry %i with random %f waits %i ms', (attempt, random, expected) => {
    expect(backoffDelay(attempt, undefined, () => random)).toBe(expected);
  });

  it('runs once per schedule, doubles, starts over on reset and never runs after stop', () => {
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      const backoff = new Backoff(undefined, () => 0.5);
      backoff.schedule(run);
      // Ignored, because a timer is already pending.
      backoff.schedule(run);
      vi.advanceTimersByTime(1999);
      expect(run).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
      backoff.schedule(run);
      vi.advanceTimersByTime(3999);
      expect(run).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(2);
      backoff.reset();
      backoff.schedule(run);
      backoff.stop();
      vi.advanceTimersByTime(120_000);
      expect(run).toHaveBeenCalledTimes(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
