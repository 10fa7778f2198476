import { DestroyRef, WritableSignal, computed, inject, signal } from '@angular/core';

import { countdownEnds } from '../shared/countdown-end';

const COUNTDOWN_TICK_MS = 1000;

/**
 * The result view's countdown: a tick a second until `ended` runs. Its length can be raised
 * while it runs. Created in its owner's injection context, whose end stops it.
 */
export class ResultCountdown {
  /** Length of the countdown, in seconds. */
  readonly totalCountUp: WritableSignal<number>;
  /** Seconds elapsed. */
  readonly countup = signal(0);
  readonly remaining = computed(() => this.totalCountUp() - this.countup());
  private countupTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly seconds: number,
    private readonly ended: () => void,
  ) {
    this.totalCountUp = signal(seconds);
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** From the full length again; a countdown already running is stopped first. */
  start(): void {
    this.stop();
    this.totalCountUp.set(this.seconds);
    this.countupTimer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  tick(): void {
    if (countdownEnds(this.countup(), this.totalCountUp())) this.ended();
    else this.countup.update((seconds) => seconds + 1);
  }

  stop(): void {
    if (this.countupTimer !== undefined) clearInterval(this.countupTimer);
    this.countupTimer = undefined;
    this.countup.set(0);
  }
}
