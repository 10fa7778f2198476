import { DestroyRef, inject } from '@angular/core';

/** An agent that has not answered a save by then has not stored it. */
export const SAVE_REPLY_TIMEOUT_MS = 10_000;

/**
 * Waits for the agent's answer to a save and calls `timedOut` when none comes in time. Created
 * in its owner's injection context, whose end stops the wait.
 */
export class SaveConfirmation {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timedOut: () => void) {
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  /** A save went out; a wait for an earlier one starts over. */
  await(): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timedOut();
    }, SAVE_REPLY_TIMEOUT_MS);
  }

  /** The agent answered a save: true when this page was still waiting for it. */
  settle(): boolean {
    const awaited = this.timer !== undefined;
    this.clear();
    return awaited;
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
