/*
 * Checks both ways the work can start, after a frame or by the fallback timer, on fake clocks.
 */
import { NO_FRAME_FALLBACK_MS, afterNextFrame } from './after-next-frame';

describe('afterNextFrame', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once after the next frame, not in the task that asks; a cancel before stops it', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterNextFrame(() => ran.push('kept'));
    const cancel = afterNextFrame(() => ran.push('cancelled'));
    expect(ran).toEqual([]);
    cancel();
    // Enough for a frame and the task it queues, yet far below the 200 ms fallback, so the frame
    // path is what ran.
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['kept']);
    // Nothing is left behind to run it a second time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs on a page that paints no frames, after a short wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Hands out a frame handle but never calls back, as a hidden page would; the fallback
    // therefore waits the full 200 ms and not 0.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    const ran: string[] = [];
    afterNextFrame(() => ran.push('ran'));
    vi.advanceTimersByTime(NO_FRAME_FALLBACK_MS - 1);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['ran']);
    frames.mockRestore();
  });
});
