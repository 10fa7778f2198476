import { ApplicationRef } from '@angular/core';

import { afterNextFrame } from './after-next-frame';

/** A screen that keeps asking (a TV's lists) may not settle soon: its deferred start waits no longer. */
export const FIRST_SCREEN_FALLBACK_MS = 1500;

/**
 * Runs `run` once, after the page's first screen has settled (its route open, its first
 * replies shown) and the frame that shows it is painted, or after FIRST_SCREEN_FALLBACK_MS at
 * the latest: start-up work nobody sees (the agent's link, the width watch) then never delays
 * that screen's first paint. Gives the cancel, for the owner's teardown.
 */
export function afterFirstScreen(app: ApplicationRef, run: () => void): () => void {
  let cancelled = false;
  let cancelFrame: (() => void) | undefined;
  const start = () => {
    if (cancelled || cancelFrame !== undefined) return;
    clearTimeout(fallback);
    cancelFrame = afterNextFrame(run);
  };
  const fallback = setTimeout(start, FIRST_SCREEN_FALLBACK_MS);
  void app.whenStable().then(start);
  return () => {
    cancelled = true;
    clearTimeout(fallback);
    cancelFrame?.();
  };
}
