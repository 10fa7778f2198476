/*
 * Drives the deferred start on fake timers and checks that it happens once, at the right moment,
 * and leaves no timer behind. `started` has to be called with the fake timers already on, because
 * the class sets its latest-start timer while it is constructed.
 */
import { AfterFirstAnswer, DEFERRED_BY_MS } from './after-first-answer';

describe('AfterFirstAnswer', () => {
  afterEach(() => vi.useRealTimers());

  function started() {
    const calls: string[] = [];
    const after = new AfterFirstAnswer(() => calls.push('started'));
    return { after, calls };
  }

  it('starts once, at the first idle moment after the first answer, and leaves no timer', () => {
    vi.useFakeTimers();
    const { after, calls } = started();
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([]);
    after.answered();
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(calls).toEqual(['started']);
    expect(after.ready()).toBe(true);
    // Both calls find `ready$` set: no second start and no new idle request.
    after.answered();
    after.now();
    vi.advanceTimersByTime(DEFERRED_BY_MS * 2);
    expect(calls).toEqual(['started']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, (after: AfterFirstAnswer) => void, number, string[]]>([
    ['a backend that does not answer: at the latest', () => undefined, DEFERRED_BY_MS, ['started']],
    ['one moment short of the latest', () => undefined, DEFERRED_BY_MS - 1, []],
    ['asked for at once', (after) => after.now(), 0, ['started']],
    ['destroyed first', (after) => (after.answered(), after.destroy()), DEFERRED_BY_MS * 2, []],
  ])('%s', (_case, act, wait, expected) => {
    vi.useFakeTimers();
    const { after, calls } = started();
    act(after);
    vi.advanceTimersByTime(wait);
    expect(calls).toEqual(expected);
    // In the row that stops at `DEFERRED_BY_MS - 1` the latest-start timer is still rightly
    // pending, so that row skips this check.
    if (expected.length > 0 || wait > DEFERRED_BY_MS) expect(vi.getTimerCount()).toBe(0);
  });
});
