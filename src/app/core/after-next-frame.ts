/** A hidden page paints no frames; its work waits at most this long. */
export const NO_FRAME_FALLBACK_MS = 200;

/**
 * Runs `run` once, after the browser has painted its next frame: work that no one sees in that
 * frame (opening the agent's link, watching the window's width, a look at the waiting list) then
 * never delays it. Gives the cancel, for the owner's teardown.
 */
export function afterNextFrame(run: () => void): () => void {
  let done = false;
  let afterPaint: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  // A frame callback runs just before the paint; the task it queues runs after it.
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => (afterPaint = setTimeout(once)))
      : undefined;
  const fallback = setTimeout(once, frame === undefined ? 0 : NO_FRAME_FALLBACK_MS);
  function cancel(): void {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(afterPaint);
    clearTimeout(fallback);
  }
  return cancel;
}
