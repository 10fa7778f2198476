/*
 * Checks the pace arithmetic, the wording of the estimate, and the service that collects calls.
 * The first two groups are tables run against pure functions with a fixed "now", so they need no
 * fake clock. The last group sends relayed calls through the real service under fake timers and
 * moves the wall clock between them.
 */
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { counterEvent } from '../testing/relayed-events';
import { CallPace } from './call-pace';
import { estimatedWait, minutesPerTicket } from './wait-estimate';

const MIN = 60_000;
/**
 * Ten hours in, so even the call placed 90 minutes back has a positive time.
 */
const NOW = 10 * 60 * MIN;
/** Call times given in minutes before now, on the page's monotonic clock. */
const ago = (...minutes: number[]) => minutes.map((m) => NOW - m * MIN);
/** `count` calls within a second, up to `minutes` before now. */
const burst = (minutes: number, count: number) =>
  Array.from({ length: count }, (_, i) => NOW - minutes * MIN - i * 300);

describe('minutesPerTicket', () => {
  // Traced for the silence case (20, 16, 12, 8): three calls after the first span 12 minutes,
  // giving 4, but counting a call due now gives 20 / 4 = 5, and the larger figure wins.
  it.each([
    ['no calls', ago(), undefined],
    ['two calls are too few', ago(8, 4), undefined],
    ['three calls, but one older than an hour', ago(61, 8, 4), undefined],
    ['three calls within four minutes say nothing yet', ago(4, 2, 0), undefined],
    ['a burst of three counters at opening, just now', burst(0, 3), undefined],
    ['a burst of three at opening, 20 quiet minutes ago', burst(20, 3), undefined],
    ['a burst at opening, then a call every 2 minutes', [...burst(6, 3), ...ago(4, 2, 0)], 2],
    ['steady: a call every 4 minutes, the last just now', ago(12, 8, 4, 0), 4],
    ['steady over the whole hour', ago(56, 52, 48, 44, 40, 36, 32, 28, 24, 20, 16, 12, 8, 4, 0), 4],
    [
      'three counters calling together every 6 minutes',
      [...burst(12, 3), ...burst(6, 3), ...burst(0, 3)],
      2,
    ],
    ['steady, then quiet for 8 minutes: the silence slows it', ago(20, 16, 12, 8), 5],
    ['steady, then a long pause: no figure', ago(40, 36, 32, 28, 24, 20, 16), undefined],
    ['a call after a long pause: the pause counts in the pace', ago(40, 36, 32, 28, 0), 10],
    ['calls from before the hour drop out', ago(90, 70, 10, 5, 0), 5],
  ])('%s', (_case, calls, expected) => {
    const perTicket = minutesPerTicket(calls, NOW);
    // Two decimals leave room for the 600 ms spread of a burst: the opening-burst case gives about
    // 2.003, not exactly 2.
    if (expected === undefined) expect(perTicket).toBeUndefined();
    else expect(perTicket).toBeCloseTo(expected, 2);
  });
});

describe('estimatedWait', () => {
  // Each wait is (ahead + 1) × pace, rounded to the nearest 5: 7 ahead at 4 makes 32, told as 30,
  // while 4 ahead at 6.5 makes 32.5 and rounds up to 35.
  it.each([
    [3, undefined, undefined],
    [0, 4, 'less than 5 min'],
    [1, 2.4, 'less than 5 min'],
    [0, 5, 'about 5 min'],
    [2, 4, 'about 10 min'],
    [7, 4, 'about 30 min'],
    [15, 0.5, 'about 10 min'],
    [4, 6.5, 'about 35 min'],
  ])('%s ahead at %s min per ticket: %s', (ahead, perTicket, text) => {
    expect(estimatedWait(ahead, perTicket)).toBe(text);
  });
});

describe('CallPace', () => {
  /** A counter's call of a ticket of the service, as the relay hands it on. */
  const call = (id: number) =>
    counterEvent('call', { id, ticket: { ticket_no: id, service_type_name: 'Parcels' } });

  afterEach(() => vi.useRealTimers());

  // The wall clock steps between the calls; the page's own clock runs on, a call every 4 min.
  it.each([
    ['a steady clock', 0],
    ['a clock set forward 50 minutes', 50 * MIN],
    ['a clock set forward a day', 24 * 60 * MIN],
    ['a clock set back an hour', -60 * MIN],
    ['a clock set back 3 minutes', -3 * MIN],
  ])('keeps the pace with %s', (_case, step) => {
    // Must come before the service times its first call, or real and faked clock readings would
    // mix.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    // The service subscribes in its constructor, so it is created before the first call is sent.
    const pace = TestBed.inject(CallPace);
    const global = TestBed.inject(GlobalService);
    for (let id = 1; id <= 4; id++) {
      global.portalSocketData.next(call(id));
      // Stepping after the second call puts two calls on each side of the jump.
      if (id === 2) vi.setSystemTime(Date.now() + step);
      // No wait after the fourth call, so it falls exactly at "now": 12 minutes over three calls
      // gives 4.
      if (id < 4) vi.advanceTimersByTime(4 * MIN);
    }
    expect(pace.minutesPerTicket('Parcels')).toBeCloseTo(4, 6);
    // Undoing the step shows that reading the pace, and not just recording calls, ignores the wall
    // clock.
    vi.setSystemTime(Date.now() - step);
    expect(pace.minutesPerTicket('Parcels')).toBeCloseTo(4, 6);
  });
});
