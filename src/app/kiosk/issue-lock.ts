import { Injectable, computed, signal } from '@angular/core';

/** Where an issue started: a card tap, a hardware scan or the token panel. */
type IssueSource = 'tap' | 'scan' | 'panel';

/**
 * One issue at a time on the check-in screen, whatever the input: a tap, a scan and the token
 * panel each take this lock before they start, and it is given back when the ticket's result
 * view closes or the attempt fails. An input that finds it taken is ignored.
 */
@Injectable({ providedIn: 'root' })
export class IssueLock {
  private readonly holder = signal<IssueSource | null>(null);
  readonly held = computed(() => this.holder() !== null);

  tryAcquire(source: IssueSource): boolean {
    if (this.holder() !== null) return false;
    this.holder.set(source);
    return true;
  }

  release(): void {
    this.holder.set(null);
  }
}
