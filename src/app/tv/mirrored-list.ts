import { Signal, computed, signal } from '@angular/core';

/**
 * What the screen knows of a list: still asked for, as the backend last told it, told once but
 * the latest request failed, or never told at all.
 */
export type ListStatus = 'loading' | 'current' | 'not-current' | 'unavailable';

/** A point in the list's changes; a reply is read against the point its request went out at. */
export type ChangeMark = number;

type Change<T> = (list: readonly T[]) => readonly T[];

/**
 * A reply is never older than the request client's timeout; a branch's counters and kiosks send
 * far fewer events than this in that time.
 */
const KEPT_CHANGES = 200;

/**
 * One of the TV's lists as the backend owns it, kept in step by live events between replies.
 * A reply replaces the list and the changes made since its request went out are made again on
 * it, so a slow reply never undoes an event the screen has already shown.
 */
export class MirroredList<T> {
  private readonly items = signal<readonly T[]>([]);
  readonly list: Signal<readonly T[]> = this.items.asReadonly();
  private readonly told = signal(false);
  private readonly failed = signal(false);
  readonly status = computed<ListStatus>(() => {
    if (this.told()) return this.failed() ? 'not-current' : 'current';
    return this.failed() ? 'unavailable' : 'loading';
  });

  private changes: { at: ChangeMark; change: Change<T> }[] = [];
  private lastMark: ChangeMark = 0;

  /** The point a request goes out at. */
  mark(): ChangeMark {
    return this.lastMark;
  }

  /** An event's change: made now, and again on any reply to a request sent before it. */
  change(change: Change<T>): void {
    this.items.update((list) => change(list));
    this.changes.push({ at: ++this.lastMark, change });
    if (this.changes.length > KEPT_CHANGES) this.changes.shift();
  }

  /** The backend's list, for a request sent at `sentAt`. */
  take(list: readonly T[], sentAt: ChangeMark): void {
    let taken = list;
    for (const { at, change } of this.changes) if (at > sentAt) taken = change(taken);
    this.items.set(taken);
    this.told.set(true);
    this.failed.set(false);
  }

  /** The list could not be loaded: what is shown stays, no longer current. */
  fail(): void {
    this.failed.set(true);
  }
}
