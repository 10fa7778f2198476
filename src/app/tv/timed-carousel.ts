import {
  DestroyRef,
  Signal,
  WritableSignal,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';

/** Length of the cross-fade between two slides or pages. */
export const FADE_MS = 600;

interface CarouselHooks {
  /** What a tick of the timed advance does; `next()` unless the owner skips slides. */
  step?(): void;
  /** The show begins to move from one slide to another. */
  leaving?(from: number, to: number): void;
  /** A slide has become the slide on show (the fade is over). */
  shown?(index: number): void;
}

/**
 * The slide-on-show state of a fading carousel with a timed advance that can be stopped and
 * started. The markup fades by the index; this class owns the two timers and, made in its owner's
 * injection context, releases them when the owner is destroyed. No library fitted: the banner rules need "before" and "after" events and an advance
 * that a video can hold, and the right column needs page lists that change under a running timer.
 *
 * The number of slides is either set (`setCount`) or read from a signal the owner derives it
 * from, so the carousel follows a list without anyone telling it.
 */
export class TimedCarousel {
  private readonly ownCount = signal(0);
  private readonly count: () => number;
  /** The slide on show; it stays when the slides change unless it is gone, then the first. */
  private readonly current: WritableSignal<number>;
  readonly index: Signal<number>;
  private readonly fadingOut = signal<number | undefined>(undefined);
  /**
   * The slides that need to be drawn: the one on show and, while a fade runs, the one fading
   * out. The one coming on show is drawn as it comes, its markup fading it in. A long list keeps
   * only these in the page.
   */
  readonly drawn = computed(() => {
    const count = this.count();
    if (count === 0) return [];
    const index = this.index();
    const drawn = new Set([index]);
    const leaving = this.fadingOut();
    if (leaving !== undefined && leaving < count) drawn.add(leaving);
    return [...drawn].sort((a, b) => a - b);
  });
  private advanceTimer: ReturnType<typeof setInterval> | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(
    private readonly intervalMs: number,
    private readonly hooks: CarouselHooks = {},
    private readonly fadeMs = FADE_MS,
    count?: () => number,
  ) {
    this.count = count ?? this.ownCount;
    this.current = linkedSignal<number, number>({
      source: () => this.count(),
      computation: (total, previous) =>
        previous !== undefined && previous.value < total ? previous.value : 0,
    });
    this.index = this.current.asReadonly();
    inject(DestroyRef).onDestroy(() => this.release());
  }

  get running(): boolean {
    return this.advanceTimer !== undefined;
  }

  /** Takes up a new number of slides (when the count is not derived from a signal). */
  setCount(count: number): void {
    this.ownCount.set(Math.max(0, count));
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
    const count = this.count();
    if (count > 1) this.goTo((this.current() + 1) % count);
  }

  goTo(index: number): void {
    const from = this.current();
    if (this.disposed || index < 0 || index >= this.count() || index === from) return;
    this.hooks.leaving?.(from, index);
    this.fadingOut.set(from);
    this.current.set(index);
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = undefined;
      this.fadingOut.set(undefined);
      this.hooks.shown?.(index);
    }, this.fadeMs);
  }

  private release(): void {
    this.disposed = true;
    this.stop();
    if (this.fadeTimer !== undefined) clearTimeout(this.fadeTimer);
    this.fadeTimer = undefined;
  }
}
