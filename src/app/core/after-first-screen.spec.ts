/*
 * Checks when afterFirstScreen runs its work, with fake timers and an application whose
 * whenStable() promise the test resolves by hand. Each test moves the clock in steps around one
 * boundary: settling, the next frame, the fallback, or the cancel.
 */
import { ApplicationRef } from '@angular/core';

import { FIRST_SCREEN_FALLBACK_MS, afterFirstScreen } from './after-first-screen';

/** An application whose stability the test settles by hand. */
function appSettledBy(): { app: ApplicationRef; settle: () => void } {
  // The promise executor runs synchronously, so settle is assigned before the function returns it.
  let settle!: () => void;
  const stable = new Promise<void>((resolve) => (settle = resolve));
  return { app: { whenStable: () => stable } as ApplicationRef, settle };
}

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the first screen to settle, then for the frame that shows it', async () => {
    vi.useFakeTimers();
    const { app, settle } = appSettledBy();
    const ran: string[] = [];
    afterFirstScreen(app, () => ran.push('ran'));
    // Frames go by while the screen still waits for its first reply.
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual([]);
    settle();
    // Advancing by 0 lets the whenStable() callback run, which merely requests the frame; the 20
    // ms below cover that frame and the task it queues.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['ran']);
    // Neither the fallback nor anything else runs it again.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS);
    expect(ran).toEqual(['ran']);
  });

  it('runs on a screen that never settles, after the fallback wait', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    afterFirstScreen(appSettledBy().app, () => ran.push('ran'));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(ran).toEqual(['ran']);
  });

  it('runs nothing once cancelled, whether before or after the screen settled', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    const early = appSettledBy();
    afterFirstScreen(early.app, () => ran.push('before'))();
    early.settle();
    const late = appSettledBy();
    const cancel = afterFirstScreen(late.app, () => ran.push('after'));
    late.settle();
    // Lets start() request its frame first, so this cancel has to go through cancelFrame; the
    // early case is stopped by the cancelled flag.
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_FALLBACK_MS + 20);
    expect(ran).toEqual([]);
  });
});
