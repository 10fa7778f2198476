/*
 * Checks the wrong-PIN lock on a fake clock and the test environment's localStorage: how long each
 * lock lasts, how it counts down, and what a new service instance still knows. Date.now and the
 * interval share the fake clock, so advancing it moves the stored lock and the ticking signal
 * together.
 */
import { TestBed } from '@angular/core/testing';

import { PinLockout, lockMsAfter } from './pin-lockout';

describe('settings PIN lockout', () => {
  const T0 = 1_700_000_000_000;

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers({ now: T0 });
  });
  afterEach(() => {
    // Destroying the injector runs the service's onDestroy, which clears its interval. It comes
    // first so that the fake clock is still in place to clear the fake timer.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // From the fifth failure the lock is 30 s times 2 to the power of failures minus 5: 8 gives 30 ×
  // 8 = 240 s, while 9 would give 480 s and is cut to 300 s.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 300_000],
    [20, 300_000],
  ])('after %i wrong PINs in a row locks for %i ms', (failures, ms) => {
    expect(lockMsAfter(failures)).toBe(ms);
  });

  /** A fresh page: a new service over the same storage. */
  function reload(): PinLockout {
    TestBed.resetTestingModule();
    return TestBed.inject(PinLockout);
  }

  it('locks on the fifth wrong PIN, counts down, and the count outlives a reload', () => {
    let lockout = TestBed.inject(PinLockout);
    for (let i = 0; i < 4; i++) lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(0);
    lockout.recordWrong();
    expect(lockout.secondsLeft()).toBe(30);
    vi.advanceTimersByTime(10_000);
    expect(lockout.secondsLeft()).toBe(20);

    lockout = reload();
    // The new instance has only the stored end, T0 + 30 s, to go by; at T0 + 10 s that leaves 20
    // s.
    expect(lockout.remainingMs()).toBe(20_000);
    expect(lockout.secondsLeft()).toBe(20);
    vi.advanceTimersByTime(20_000);
    expect(lockout.secondsLeft()).toBe(0);
    // The tick that reaches zero must also clear the interval, or it would run on with nothing to
    // count.
    expect(vi.getTimerCount()).toBe(0);
    // The sixth wrong PIN in a row doubles the wait.
    lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(60_000);
  });

  it('a right PIN resets the count', () => {
    const lockout = TestBed.inject(PinLockout);
    for (let i = 0; i < 5; i++) lockout.recordWrong();
    vi.advanceTimersByTime(30_000);
    lockout.recordRight();
    // Without the reset these four would count as failures 6 to 9 and lock; after it they are 1 to
    // 4, within the free tries.
    for (let i = 0; i < 4; i++) lockout.recordWrong();
    expect(lockout.remainingMs()).toBe(0);
  });

  it('a clock set back cannot stretch a lock beyond its length', () => {
    const lockout = TestBed.inject(PinLockout);
    for (let i = 0; i < 5; i++) lockout.recordWrong();
    // The stored end now lies 3,630 s ahead, so only the cap at the stored lock length brings the
    // answer back to 30 s.
    vi.setSystemTime(T0 - 3_600_000);
    expect(lockout.remainingMs()).toBe(30_000);
  });

  it('a tampered or broken record counts as no lock', () => {
    // Valid JSON with wrong types is turned into zeros by readState; the second record below does
    // not even parse.
    localStorage.setItem('settings_pin_lockout', '{"failures":"x","lockedUntil":null}');
    expect(reload().remainingMs()).toBe(0);
    localStorage.setItem('settings_pin_lockout', '{broken');
    expect(reload().remainingMs()).toBe(0);
  });
});
