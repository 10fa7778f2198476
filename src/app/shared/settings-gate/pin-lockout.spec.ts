/*
 * Tests the wrong-PIN lockout on fake time, with real `localStorage` carrying the state from one
 * service instance to the next. Advancing the timers moves the page clock and wall clock together,
 * while setting the system time moves the wall clock alone; the tests use the difference to
 * imitate clock changes and time spent away.
 */
import { TestBed } from '@angular/core/testing';

import { PinLockout, TRY_MEMORY_MS, lockMsAfter } from './pin-lockout';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('settings PIN lockout', () => {
  const T0 = 1_700_000_000_000;

  beforeEach(() => {
    localStorage.clear();
    // Fakes the page's monotonic clock too; `setSystemTime` steps the wall clock alone.
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    // Resetting first destroys the service, which clears its countdown interval while the fake
    // timers that created it are still installed.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Eight failures give 30,000 × 2³ = 240,000 ms; nine would give 480,000, so the cap of 300,000
  // applies from there on.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 300_000],
    [20, 300_000],
  ])('after %i remembered wrong PINs locks for %i ms', (failures, ms) => {
    expect(lockMsAfter(failures)).toBe(ms);
  });

  /** A fresh page: a new service over the same storage. */
  function reload(): PinLockout {
    // Destroying the old service also stops its ticks, so it no longer writes to the storage the
    // new one reads.
    TestBed.resetTestingModule();
    return TestBed.inject(PinLockout);
  }
  const wrong = (lockout: PinLockout, times: number) => {
    for (let i = 0; i < times; i++) lockout.recordWrong();
  };

  it('locks on the fifth wrong PIN, counts down, and a reload keeps what was left', () => {
    let lockout = TestBed.inject(PinLockout);
    wrong(lockout, 4);
    expect(lockout.remainingMs()).toBe(0);
    lockout.recordWrong();
    expect(lockout.secondsLeft()).toBe(30);
    vi.advanceTimersByTime(10_000);
    expect(lockout.secondsLeft()).toBe(20);

    lockout = reload();
    expect(lockout.remainingMs()).toBe(20_000);
    expect(lockout.secondsLeft()).toBe(20);
    vi.advanceTimersByTime(20_000);
    expect(lockout.secondsLeft()).toBe(0);
    // The tick that finds no time left clears the interval itself.
    expect(vi.getTimerCount()).toBe(0);
    // The sixth wrong PIN within the memory doubles the wait.
    lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(60_000);
  });

  it('a right PIN resets the count', () => {
    const lockout = TestBed.inject(PinLockout);
    wrong(lockout, 5);
    vi.advanceTimersByTime(30_000);
    lockout.recordRight();
    wrong(lockout, 4);
    expect(lockout.remainingMs()).toBe(0);
  });

  // The wall clock steps while the page's own clock runs on: the lock ends after its length.
  it.each([
    ['set back an hour', -HOUR],
    ['set back a minute', -MIN],
    ['set forward 50 minutes', 50 * MIN],
    ['set forward a day', 24 * HOUR],
  ])('a clock %s during a lock neither freezes nor ends it', (_case, step) => {
    const lockout = TestBed.inject(PinLockout);
    wrong(lockout, 5);
    vi.advanceTimersByTime(5_000);
    vi.setSystemTime(Date.now() + step);
    // The lock's end is kept on the page clock, so only the 5 s advanced count: 30,000 - 5,000 =
    // 25,000.
    expect(lockout.remainingMs()).toBe(25_000);
    vi.advanceTimersByTime(24_000);
    expect(lockout.secondsLeft()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(lockout.remainingMs()).toBe(0);
    expect(lockout.secondsLeft()).toBe(0);
  });

  // The last tick stored 20,000 ms left. Time away is subtracted but never counts below zero: an
  // hour back takes off nothing, 5 s leaves 15,000, and 50 minutes uses it all up.
  it.each([
    ['a clock set back an hour', -HOUR, 20_000],
    ['a steady clock, 5 s away', 5_000, 15_000],
    ['a clock set forward past the lock', 50 * MIN, 0],
  ])('a reload after %s keeps at most what was left of the lock', (_case, away, left) => {
    wrong(TestBed.inject(PinLockout), 5);
    vi.advanceTimersByTime(10_000);
    vi.setSystemTime(Date.now() + away);
    expect(reload().remainingMs()).toBe(left);
  });

  it('forgets wrong tries older than 15 minutes, on this page and across a reload', () => {
    let lockout = TestBed.inject(PinLockout);
    wrong(lockout, 4);
    // A try exactly `TRY_MEMORY_MS` old is already forgotten, so the next one counts as the first,
    // not the fifth.
    vi.advanceTimersByTime(TRY_MEMORY_MS);
    lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(0);

    // These bring the remembered tries to four, so one more would lock if the reload kept them
    // alive.
    wrong(lockout, 3);
    lockout = reload();
    vi.setSystemTime(Date.now() + TRY_MEMORY_MS);
    lockout = reload();
    lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(0);
  });

  // When a try is made, those 5 and 10 minutes old still count and the one 15 minutes old does
  // not, so the count peaks at three, below the five that lock.
  it('one wrong try every 5 minutes never locks the gate', () => {
    const lockout = TestBed.inject(PinLockout);
    for (let i = 0; i < 24; i++) {
      lockout.recordWrong();
      expect(lockout.remainingMs()).toBe(0);
      vi.advanceTimersByTime(5 * MIN);
    }
  });

  it('a tampered or broken record counts as no lock', () => {
    localStorage.setItem('settings_pin_lockout', '{"tries":"x","lockMs":null}');
    expect(reload().remainingMs()).toBe(0);
    localStorage.setItem(
      'settings_pin_lockout',
      JSON.stringify({ tries: [], lockMs: 1e12, lockLeftMs: 1e12, writtenAt: T0 }),
    );
    // Never longer than the longest lock there is.
    expect(reload().remainingMs()).toBe(5 * MIN);
    localStorage.setItem('settings_pin_lockout', '{broken');
    expect(reload().remainingMs()).toBe(0);
  });
});
