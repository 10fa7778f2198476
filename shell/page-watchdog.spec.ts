/*
 * Drives the watchdog with fake timers against a page that records each call made to it and
 * answers only when told to. Timers and clock advance together, so every step can be placed to the
 * millisecond around the ticks, which come every 5 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageWatchdog, type WatchedPage } from './page-watchdog.js';

const INTERVAL = 5_000;
const HANG = 15_000;

/** A page whose answers the test controls: `answer()` settles the ping in flight. */
function fakePage(state: () => ReturnType<WatchedPage['state']> = () => 'watching') {
  const calls: string[] = [];
  let settle: (() => void) | undefined;
  const page: WatchedPage = {
    ping: () => {
      calls.push('ping');
      // The promise stays pending until answer() is called, which is how a hung page looks; each
      // ping replaces the resolver of the one before.
      return new Promise<void>((resolve) => (settle = resolve));
    },
    crashRenderer: () => void calls.push('crash'),
    endBrowser: () => void calls.push('end-browser'),
    state,
  };
  return { page, calls, answer: () => settle?.() };
}

describe('page watchdog', () => {
  let lines: string[];
  let watchdog: PageWatchdog;

  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    watchdog = new PageWatchdog({
      intervalMs: INTERVAL,
      hangTimeoutMs: HANG,
      log: (line) => lines.push(line),
      now: () => Date.now(),
    });
  });

  afterEach(() => {
    // Stopped while the fake timers are still installed, since they made the timer being cleared.
    watchdog.stop();
    vi.useRealTimers();
  });

  it('ends the renderer of a page silent for the hang timeout, then the browser when even that brings no answer', async () => {
    const { page, calls } = fakePage();
    watchdog.watch(page);
    // The ping goes out at 5 s, and the ticks at 10 s and 15 s find too short a silence. The tick
    // at 20 s would find the full 15 s, so this stops 1 ms before it.
    await vi.advanceTimersByTimeAsync(INTERVAL + HANG - 1);
    expect(calls).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toEqual(['ping', 'crash']);
    expect(lines).toEqual(['The page has not answered for 15 s; its renderer is ended.']);
    // Now at 34.999 s: the renderer was ended at 20 s, so the second timeout runs out at the 35 s
    // tick.
    await vi.advanceTimersByTimeAsync(HANG - INTERVAL);
    expect(calls).toEqual(['ping', 'crash']);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toEqual(['ping', 'crash', 'end-browser']);
  });

  it('leaves alone a page that answers, however slowly within the timeout', async () => {
    const { page, calls, answer } = fakePage();
    watchdog.watch(page);
    for (let i = 0; i < 10; i++) {
      // Each round holds two ticks: one pings, the next finds 5 s of silence and waits. Ten rounds
      // give ten pings.
      await vi.advanceTimersByTimeAsync(INTERVAL * 2);
      answer();
    }
    expect(calls.filter((c) => c !== 'ping')).toEqual([]);
    expect(calls.length).toBeGreaterThan(5);
  });

  it('asks nothing while the page is being loaded again, and stops once it is gone', async () => {
    let state: ReturnType<WatchedPage['state']> = 'paused';
    const { page, calls } = fakePage(() => state);
    watchdog.watch(page);
    await vi.advanceTimersByTimeAsync(HANG * 4);
    expect(calls).toEqual([]);
    state = 'gone';
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // A tick that sees 'gone' returns without scheduling another, so no timer is left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
