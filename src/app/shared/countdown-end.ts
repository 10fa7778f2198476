/**
 * Whether the tick after `elapsed` of `total` seconds ends a countdown: the last tick before
 * the count would reach 0 ends it, so the display never shows 0.
 */
export function countdownEnds(elapsed: number, total: number): boolean {
  return elapsed + 2 > total;
}
