import { DestroyRef, inject } from '@angular/core';

/** A customer who walks away leaves the kiosk as it was; after this long it tidies itself. */
export const IDLE_RESET_MS = 60_000;

interface IdleResetHooks {
  /** An issue or its result view is running: never cut it short. */
  busy(): boolean;
  /** Back to the service grid: panels, footer and dialogs closed. */
  reset(): void;
}

/**
 * Counts the time without a touch or key while something the next customer should not find is
 * open (a panel, the footer, a dialog, a half-typed token); at rest no timer runs at all. Created
 * in its owner's injection context, whose end stops the count.
 */
export class IdleReset {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private armed = false;

  constructor(private readonly hooks: IdleResetHooks) {
    inject(DestroyRef).onDestroy(() => {
      this.armed = false;
      this.clear();
    });
  }

  /** Something resettable is open (true) or everything is at rest (false). */
  setArmed(armed: boolean): void {
    if (armed === this.armed) return;
    this.armed = armed;
    if (armed) this.restart();
    else this.clear();
  }

  /** A touch or key: the count starts over. */
  activity(): void {
    if (this.armed) this.restart();
  }

  private restart(): void {
    this.clear();
    this.timer = setTimeout(() => this.expire(), IDLE_RESET_MS);
  }

  private expire(): void {
    this.timer = undefined;
    if (this.hooks.busy()) {
      // Counted afresh once the issue or its result has run its course.
      this.restart();
      return;
    }
    this.hooks.reset();
    // Whatever the reset could not close is counted again.
    if (this.armed) this.restart();
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
