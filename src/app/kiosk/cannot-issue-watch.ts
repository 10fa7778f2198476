import { DestroyRef, inject, signal } from '@angular/core';

import { Backoff, START_REQUEST_BACKOFF } from '../core/backoff';

/**
 * One lost answer can be a hiccup; two in a row mean the backend is out of reach, and every
 * further tap would end the same way.
 */
const LOST_ANSWERS_TO_HALT = 2;

/**
 * Whether the kiosk can issue tickets. A failed refresh of the service list, or ticket answers
 * lost in a row, halt issuing; the service list is then fetched again with growing delays (and
 * the first list of a kiosk started during an outage the same way) until one succeeds. Created
 * in its owner's injection context, whose end stops the retries.
 */
export class CannotIssueWatch {
  private readonly halted = signal(false);
  /** The backend is out of reach: the cards are disabled and say so. */
  readonly cannotIssue = this.halted.asReadonly();

  private readonly retry = new Backoff(START_REQUEST_BACKOFF);
  private listFailures = 0;
  private lostAnswers = 0;

  /** `refetch` asks for the service list again. */
  constructor(private readonly refetch: () => void) {
    inject(DestroyRef).onDestroy(() => this.retry.stop());
  }

  listLoaded(): void {
    this.listFailures = 0;
    this.lostAnswers = 0;
    this.retry.reset();
    this.halted.set(false);
  }

  /**
   * `loaded`: a list was on show before; `empty`: the grid has no service. True for the one
   * failure the customer is told of: the first before any list came; later ones stay quiet.
   */
  listFailed(loaded: boolean, empty: boolean): boolean {
    const tell = !loaded && this.listFailures === 0;
    // A refresh that fails: the grid itself says so.
    if (loaded) this.halted.set(true);
    this.listFailures += 1;
    if (empty || this.halted()) this.retry.schedule(this.refetch);
    return tell;
  }

  /** The backend answered a ticket request, with a ticket or a refusal. */
  answered(): void {
    this.lostAnswers = 0;
  }

  /** A ticket request ended unconfirmed; `lost`: the backend gave no answer of its own. */
  unconfirmed(lost: boolean): void {
    this.lostAnswers = lost ? this.lostAnswers + 1 : 0;
    if (this.lostAnswers >= LOST_ANSWERS_TO_HALT && !this.halted()) {
      this.halted.set(true);
      this.retry.reset();
      this.retry.schedule(this.refetch);
    }
  }
}
