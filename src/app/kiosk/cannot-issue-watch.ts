import { DestroyRef, inject, signal } from '@angular/core';

/**
 * One lost answer can be a hiccup; two in a row mean the backend is out of reach, and every
 * further tap would end the same way.
 */
const LOST_ANSWERS_TO_HALT = 2;
/** While it issues, the kiosk looks at the service list this often, so an outage shows before a tap. */
export const LIVE_CHECK_MS = 15_000;
/** While it cannot issue (or has no list yet), this often: the grid is back soon after the backend. */
export const HALTED_CHECK_MS = 3_000;

interface WatchHooks {
  /** Asks for the service list again. */
  refetch(): void;
  /** Nothing a customer started is under way: a check may go out now. */
  idle(): boolean;
}

/**
 * Whether the kiosk can issue tickets, and the background checks of the service list that find
 * out. A failed check, or ticket answers lost in a row, halt issuing; a check that succeeds
 * resumes it. Checks wait for the kiosk to be idle; one follows the end of the one before (so no
 * two run at once). Created in its owner's injection context, whose end stops them.
 */
export class CannotIssueWatch {
  private readonly halted = signal(false);
  /** The backend is out of reach: the cards are disabled and say so. */
  readonly cannotIssue = this.halted.asReadonly();

  private listFailures = 0;
  private lostAnswers = 0;
  private hasList = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly hooks: WatchHooks) {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      this.clear();
    });
  }

  listLoaded(): void {
    this.hasList = true;
    this.listFailures = 0;
    this.lostAnswers = 0;
    this.halted.set(false);
  }

  /**
   * `loaded`: a list was on show before. True for the one failure the customer is told of: the
   * first before any list came; later ones stay quiet.
   */
  listFailed(loaded: boolean): boolean {
    const tell = !loaded && this.listFailures === 0;
    // A refresh that fails: the grid itself says so.
    if (loaded) this.halted.set(true);
    this.listFailures += 1;
    return tell;
  }

  /** A list request has ended, whatever its outcome: the next check is set. */
  checkEnded(): void {
    this.schedule();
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
      this.schedule();
    }
  }

  private schedule(): void {
    this.clear();
    if (this.stopped) return;
    const ms = this.halted() || !this.hasList ? HALTED_CHECK_MS : LIVE_CHECK_MS;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.hooks.idle()) this.hooks.refetch();
      else this.schedule();
    }, ms);
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
