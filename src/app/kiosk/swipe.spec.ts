/*
 * Feeds SwipeTracker hand-made touch objects in the order start, moves, end. The table checks
 * which page direction a finished drag gives; the remaining tests cover touches without a start,
 * the tap lock's timing and the clean-up of its timer.
 */
import { SWIPE_TAP_LOCK_MS, SwipeTracker } from './swipe';

const at = (clientX: number, clientY: number) => ({ clientX, clientY });
const start = (x: number, y: number) => ({ touches: [at(x, y)] });
const move = (x: number, y: number) => ({ touches: [at(x, y)] });
/**
 * A lifted finger is no longer in touches, so the end point travels in changedTouches, where
 * touchEnd reads it.
 */
const end = (x: number, y: number) => ({ touches: [], changedTouches: [at(x, y)] });

describe('SwipeTracker', () => {
  // Fake timers switched on by one test would otherwise carry over into the next.
  afterEach(() => vi.useRealTimers());

  // A drag from (300, 300): the points it moves through and where it ends.
  it.each<[string, [number, number][], [number, number], number, 'next' | 'prev' | null]>([
    [
      '60 px to the left',
      [
        [280, 300],
        [240, 302],
      ],
      [240, 302],
      3,
      'next',
    ],
    [
      '60 px to the right',
      [
        [320, 300],
        [360, 298],
      ],
      [360, 298],
      3,
      'prev',
    ],
    [
      '59 px to the left',
      [
        [280, 300],
        [241, 300],
      ],
      [241, 300],
      3,
      null,
    ],
    [
      'far, but more down than sideways',
      [
        [310, 300],
        [380, 390],
      ],
      [380, 390],
      3,
      null,
    ],
    [
      'diagonal that ends steeper than it started',
      [
        [290, 301],
        [200, 420],
      ],
      [200, 420],
      3,
      null,
    ],
    ['never more than 8 px sideways while moving', [[292, 300]], [200, 300], 3, null],
    [
      'vertical scroll',
      [
        [301, 280],
        [302, 150],
      ],
      [302, 150],
      3,
      null,
    ],
    [
      'a good swipe on a single page',
      [
        [280, 300],
        [200, 300],
      ],
      [200, 300],
      1,
      null,
    ],
  ])('%s', (_case, path, [ex, ey], pages, expected) => {
    const swipe = new SwipeTracker();
    swipe.touchStart(start(300, 300));
    // Only a move can mark the touch as a swipe, so the case that moves 8 px gives null although
    // it ends 100 px away.
    for (const [x, y] of path) swipe.touchMove(move(x, y));
    expect(swipe.touchEnd(end(ex, ey), pages)).toBe(expected);
    // touchEnd has started a real unlock timer, which would outlast the case.
    swipe.dispose();
  });

  it('ignores moves and ends without a remembered start', () => {
    const swipe = new SwipeTracker();
    swipe.touchMove(move(100, 0));
    expect(swipe.isSwiping).toBe(false);
    expect(swipe.touchEnd(end(0, 0), 3)).toBeNull();
    // An empty touches list stores no start, so the end that follows is ignored as well.
    swipe.touchStart({ touches: [] });
    expect(swipe.touchEnd(end(0, 0), 3)).toBeNull();
  });

  it('locks taps from the first clear sideways move until shortly after the touch ends', () => {
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const swipe = new SwipeTracker((swiping) => changes.push(swiping));
    swipe.touchStart(start(300, 300));
    // The limit is strict: 8 px sideways is still a tap, 9 px locks.
    swipe.touchMove(move(308, 300));
    expect(swipe.isSwiping).toBe(false);
    swipe.touchMove(move(309, 300));
    expect(swipe.isSwiping).toBe(true);
    swipe.touchEnd(end(400, 300), 2);
    expect(swipe.isSwiping).toBe(true);
    vi.advanceTimersByTime(SWIPE_TAP_LOCK_MS - 1);
    expect(swipe.isSwiping).toBe(true);
    vi.advanceTimersByTime(1);
    expect(swipe.isSwiping).toBe(false);
    // The callback hears changes only; touchStart setting false on an idle tracker adds no entry.
    expect(changes).toEqual([true, false]);
  });

  it('leaves no timer behind when disposed mid-lock', () => {
    vi.useFakeTimers();
    const swipe = new SwipeTracker();
    swipe.touchStart(start(300, 300));
    swipe.touchMove(move(200, 300));
    swipe.touchEnd(end(200, 300), 2);
    swipe.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
