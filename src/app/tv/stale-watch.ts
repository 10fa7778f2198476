import { DestroyRef, inject, signal } from '@angular/core';

/** A link or relay gap shorter than this is a blip the waiting room need not hear of. */
export const STALE_AFTER_MS = 10_000;

/**
 * Turns "live updates arrive" into a marker that shows only once they have been missing a while.
 * Made in an injection context, it clears its timer when its owner is destroyed.
 */
export class StaleWatch {
  private readonly staleState = signal(false);
  readonly stale = this.staleState.asReadonly();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly afterMs = STALE_AFTER_MS) {
    inject(DestroyRef).onDestroy(() => this.clearTimer());
  }

  update(live: boolean): void {
    if (live) {
      this.clearTimer();
      this.staleState.set(false);
    } else if (this.timer === undefined && !this.staleState()) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.staleState.set(true);
      }, this.afterMs);
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
