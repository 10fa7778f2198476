import { afterNextFrame } from './after-next-frame';

/** A page that never rests still gets its deferred work this long after the frame. */
export const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `run` once, at the first idle moment after the browser has painted its next frame: work
 * nothing on screen waits for (code that comes after the first paint) then takes no time from
 * that paint or its input. Gives the cancel, for the owner's teardown.
 */
export function whenIdle(run: () => void): () => void {
  let idle: number | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(() => run(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      fallback = setTimeout(run);
    }
  });
  return () => {
    cancelFrame();
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(fallback);
  };
}
