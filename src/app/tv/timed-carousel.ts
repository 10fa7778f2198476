import { signal } from '@angular/core';

/** Length of the cross-fade between two slides or pages. */
export const FADE_MS = 600;

export interface CarouselHooks {
  /** What a tick of the timed advance does; `next()` unless the owner skips slides. */
  step?(): void;
  /** The show begins to move from one slide to another. */
  leaving?(from: number, to: number): void;
  /** A slide has become the slide on show (the fade is over). */
  shown?(index: number): void;
}

/**
 * The slide-on-show state of a fading carousel with a timed advance that can be stopped and
 * started. The markup fades by the index; this class owns the two timers and releases them in
 * `dispose`. No library fitted: the banner rules need "before" and "after" events and an advance
 * that a video can hold, and the right column needs page lists that change under a running timer.
 */
export class TimedCarousel {
  private readonly current = signal(0);
  readonly index = this.current.asReadonly();
  private count = 0;
  private advanceTimer: ReturnType<typeof setInterval> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly intervalMs: number,
    private readonly hooks: CarouselHooks = {},
    private readonly fadeMs = FADE_MS,
  ) {}

  get running(): boolean {
    return this.advanceTimer !== undefined;
  }

  /** Takes up a new number of slides; the slide on show stays unless it is gone. */
  setCount(count: number): void {
    this.count = Math.max(0, count);
    if (this.current() >= this.count) this.current.set(0);
  }

  start(): void {
    if (this.disposed || this.advanceTimer !== undefined) return;
    this.advanceTimer = setInterval(
      () => (this.hooks.step ? this.hooks.step() : this.next()),
      this.intervalMs,
    );
  }

  stop(): void {
    if (this.advanceTimer !== undefined) clearInterval(this.advanceTimer);
    this.advanceTimer = undefined;
  }

  /** Moves on to the next slide, from the last to the first. */
  next(): void {
    if (this.count > 1) this.goTo((this.current() + 1) % this.count);
  }

  goTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.count || index === this.current()) return;
    this.hooks.leaving?.(this.current(), index);
    this.current.set(index);
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      this.hooks.shown?.(index);
    }, this.fadeMs);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }
}
