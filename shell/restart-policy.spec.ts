/*
 * Steps a hand-set clock past the window to show that old failures stop lengthening the wait.
 */
import { describe, expect, it } from 'vitest';
import { RestartPolicy, WINDOW_MS } from './restart-policy.js';

describe('restart policy', () => {
  it('starts again at 1 s once the failures are ten minutes old', () => {
    let now = 0;
    const policy = new RestartPolicy(() => now);
    const delays = [1, 2, 3, 4, 5].map(() => policy.next().delayMs);
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    // An attempt aged exactly WINDOW_MS is already dropped, so all five go.
    now += WINDOW_MS;
    expect(policy.next()).toEqual({ delayMs: 1000, recent: 1, burst: false });
  });
});
