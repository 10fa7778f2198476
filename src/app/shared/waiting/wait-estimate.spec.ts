/*
 * Pins the pace and the wording of the estimate with fixed times, so no clock has to be faked.
 */
import { minutesPerTicket, turnText } from './wait-estimate';

const MIN = 60_000;
/**
 * Ten hours in, so that even a call 90 minutes back has a positive time.
 */
const NOW = 10 * 60 * MIN;
/** Call times given in minutes before now. */
const ago = (...minutes: number[]) => minutes.map((m) => NOW - m * MIN);

describe('minutesPerTicket', () => {
  // The span runs from the oldest recent call to now: for calls 21, 20.5 and 20 minutes ago, 21
  // minutes over two gaps give 10.5.
  it.each([
    ['no calls', ago(), undefined],
    ['two calls are too few', ago(8, 4), undefined],
    ['three calls, but one older than an hour', ago(61, 8, 4), undefined],
    ['steady: a call every 4 minutes, the last just now', ago(12, 8, 4, 0), 4],
    ['steady over the whole hour', ago(56, 52, 48, 44, 40, 36, 32, 28, 24, 20, 16, 12, 8, 4, 0), 4],
    ['a burst of three within a minute, just now', ago(1, 0.5, 0), 0.5],
    ['the same burst after 20 quiet minutes', ago(21, 20.5, 20), 10.5],
    ['calls from before the hour drop out', ago(90, 70, 10, 5, 0), 5],
  ])('%s', (_case, calls, expected) => {
    const perTicket = minutesPerTicket(calls, NOW);
    if (expected === undefined) expect(perTicket).toBeUndefined();
    else expect(perTicket).toBeCloseTo(expected, 6);
  });
});

describe('turnText', () => {
  // Rounding goes to the nearest step: 2 × 4 = 8 minutes becomes 10, and 5 × 6.5 = 32.5 becomes
  // 35.
  it.each([
    [3, undefined, undefined],
    [0, 4, 'Your turn in less than 5 min'],
    [1, 4.9, 'Your turn in less than 5 min'],
    [2, 2.5, 'Your turn in about 5 min'],
    [2, 4, 'Your turn in about 10 min'],
    [7, 4, 'Your turn in about 30 min'],
    [5, 6.5, 'Your turn in about 35 min'],
  ])('%s ahead at %s min per ticket: %s', (ahead, perTicket, text) => {
    expect(turnText(ahead, perTicket)).toBe(text);
  });
});
