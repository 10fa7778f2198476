/** Only the calls of the last hour say how fast a service moves now. */
export const PACE_WINDOW_MS = 60 * 60_000;
/** Fewer calls than this say nothing about a pace. */
const MIN_CALLS = 3;
/** Calls that close together tell nothing of a pace, however many they are. */
const MIN_SPAN_MS = 5 * 60_000;
/**
 * Calls this close to the first of a run are one moment: several counters calling at once (at
 * opening, after a pause) serve those customers side by side, not one after the other.
 */
const BURST_MS = 30_000;
/** No call for this long: the counters may have closed or paused, and the old pace says nothing. */
const LONG_PAUSE_MS = 15 * 60_000;
/** Estimates are told in steps of this many minutes; a finer figure would promise too much. */
const ESTIMATE_STEP_MIN = 5;

/** The calls grouped into moments: each moment's first call and how many calls it holds. */
function moments(sorted: readonly number[]): { at: number; calls: number }[] {
  const runs: { at: number; calls: number }[] = [];
  for (const at of sorted) {
    const last = runs.at(-1);
    if (last && at - last.at <= BURST_MS) last.calls += 1;
    else runs.push({ at, calls: 1 });
  }
  return runs;
}

/**
 * Minutes per ticket from the times of a service's calls, all on a clock that never goes back
 * (ms): the calls after the first moment shared over the time from the first moment to the last.
 * Were the next call to come only now, the pace would be slower still, so a silence slows it as
 * it lasts. Absent while the calls of the last hour are too few, too close together, or followed
 * by a long pause.
 */
export function minutesPerTicket(calls: readonly number[], now: number): number | undefined {
  const recent = calls
    .filter((at) => at <= now && now - at <= PACE_WINDOW_MS)
    .sort((a, b) => a - b);
  if (recent.length < MIN_CALLS) return undefined;
  if (now - recent[recent.length - 1] > LONG_PAUSE_MS) return undefined;
  const runs = moments(recent);
  const first = runs[0];
  const last = runs[runs.length - 1];
  if (last.at - first.at < MIN_SPAN_MS) return undefined;
  const after = recent.length - first.calls;
  const measured = (last.at - first.at) / after;
  const untilNow = (now - first.at) / (after + 1);
  return Math.max(measured, untilNow) / 60_000;
}

/**
 * The wait of a ticket with `ahead` tickets of its service before it: its own call is the
 * (ahead + 1)-th from now. Absent when the pace is not known.
 */
export function estimatedWait(ahead: number, perTicket: number | undefined): string | undefined {
  if (perTicket === undefined) return undefined;
  const minutes = (ahead + 1) * perTicket;
  if (minutes < ESTIMATE_STEP_MIN) return 'less than 5 min';
  return `about ${Math.round(minutes / ESTIMATE_STEP_MIN) * ESTIMATE_STEP_MIN} min`;
}
