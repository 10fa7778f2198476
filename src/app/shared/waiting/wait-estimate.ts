/** Only the calls of the last hour say how fast a service moves now. */
export const PACE_WINDOW_MS = 60 * 60_000;
/** Fewer calls than this say nothing about a pace. */
const MIN_CALLS = 3;
/** Estimates are told in steps of this many minutes; a finer figure would promise too much. */
const ESTIMATE_STEP_MIN = 5;

/**
 * Minutes per ticket from the times (ms) of a service's calls: the time from the oldest call of
 * the last hour until now, shared among the gaps between the calls. Counting up to now, not to
 * the last call, lets a burst followed by silence grow slower as the silence lasts.
 * Absent with too few calls.
 */
export function minutesPerTicket(calls: readonly number[], now: number): number | undefined {
  const recent = calls.filter((at) => at <= now && now - at <= PACE_WINDOW_MS);
  if (recent.length < MIN_CALLS) return undefined;
  const oldest = Math.min(...recent);
  return (now - oldest) / 60_000 / (recent.length - 1);
}

/** The line under the people-ahead count; absent when the pace is not known. */
export function turnText(ahead: number, perTicket: number | undefined): string | undefined {
  if (perTicket === undefined) return undefined;
  const minutes = ahead * perTicket;
  if (minutes < ESTIMATE_STEP_MIN) return 'Your turn in less than 5 min';
  return `Your turn in about ${Math.round(minutes / ESTIMATE_STEP_MIN) * ESTIMATE_STEP_MIN} min`;
}
