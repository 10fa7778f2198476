import { signal } from '@angular/core';

import { whenIdle } from '../core/when-idle';

/** The latest the screen's deferred parts (the hardware scanner among them) may start. */
export const DEFERRED_BY_MS = 1000;

/**
 * What the cards do not need starts at the first idle moment after the service list's first
 * answer is painted (the cards, or the word that they are not there), and at the latest
 * `DEFERRED_BY_MS` after the screen starts, so a slow backend does not hold the scanner back.
 */
export class AfterFirstAnswer {
  private readonly ready$ = signal(false);
  readonly ready = this.ready$.asReadonly();
  private cancelIdle: (() => void) | undefined;
  private readonly latest = setTimeout(() => this.start(), DEFERRED_BY_MS);

  constructor(private readonly started: () => void) {}

  /** The service list answered, either way. */
  answered(): void {
    if (this.ready$() || this.cancelIdle !== undefined) return;
    this.cancelIdle = whenIdle(() => this.start());
  }

  /** Needed at once (the customer asked for what is deferred). */
  now(): void {
    this.start();
  }

  destroy(): void {
    clearTimeout(this.latest);
    this.cancelIdle?.();
  }

  private start(): void {
    if (this.ready$()) return;
    this.destroy();
    this.ready$.set(true);
    this.started();
  }
}
