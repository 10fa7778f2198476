import { DestroyRef, computed, inject, signal } from '@angular/core';

import { isSet } from '../core/values';
import { QueueTicket } from '../core/records/records';
import { ShellReports } from '../core/shell-reports';
import { countdownEnds } from '../shared/countdown-end';
import { sameTicket, withoutTicket } from '../shared/live-events';

const COUNTDOWN_TICK_MS = 1000;

/** What the screen does when a ticket comes onto the panel or leaves it. */
interface PanelHooks {
  /** A ticket has come onto the panel: it is announced. */
  shown(ticket: QueueTicket): void;
  /** A ticket came onto the panel from the queue, not from its own call. */
  movedOn(ticket: QueueTicket): void;
  /** The countdown of a ticket ran out. */
  ended(ticket: QueueTicket): void;
}

/**
 * The now-serving panel with its queue and countdown. Made in the screen's injection context,
 * it stops its countdown by itself when the screen is destroyed.
 */
export class PanelQueue {
  readonly showPopupTicket = signal(new QueueTicket());
  private readonly queue = signal<readonly QueueTicket[]>([]);
  /** The tickets called or recalled, in the order of their latest event, each once. */
  readonly showTicketQueue = this.queue.asReadonly();
  readonly countup = signal(0);
  readonly panelShown = computed(() => isSet(this.showPopupTicket().id));
  readonly countDown = computed(() => this.totalCountUp - this.countup());
  private countupTimer: ReturnType<typeof setInterval> | undefined;
  private readonly reports = inject(ShellReports);

  constructor(
    readonly totalCountUp: number,
    private readonly hooks: PanelHooks,
  ) {
    inject(DestroyRef).onDestroy(() => this.clearCountUpTimer());
  }

  /** Puts the ticket on the panel unless the panel is busy. */
  showTicket(ticket: QueueTicket): void {
    if (this.panelShown()) return;
    this.showPopupTicket.set(ticket);
    this.clearCountUpTimer();
    this.countupTimer = setInterval(() => this.countupNumber(), COUNTDOWN_TICK_MS);
    this.hooks.shown(ticket);
    this.reports.report({ kind: 'call-shown' });
  }

  addToShowTicketsQueue(ticket: QueueTicket): void {
    this.queue.update((queue) => [...withoutTicket(queue, ticket), ticket]);
  }

  removeShowTicketQueue(ticket: QueueTicket): void {
    this.queue.update((queue) => withoutTicket(queue, ticket));
  }

  /** Takes the ticket off the panel and out of the queue; the next queued one comes up at once. */
  drop(ticket: QueueTicket): void {
    this.removeShowTicketQueue(ticket);
    if (!sameTicket(this.showPopupTicket(), ticket)) return;
    this.showPopupTicket.set(new QueueTicket());
    this.clearCountUpTimer();
    this.nextTicket();
  }

  nextTicket(): void {
    const head = this.queue()[0];
    if (!head) return;
    this.showTicket(head);
    this.queue.update((queue) => queue.slice(1));
    this.hooks.movedOn(head);
  }

  countupNumber(): void {
    if (!countdownEnds(this.countup(), this.totalCountUp)) {
      this.countup.update((seconds) => seconds + 1);
      return;
    }
    const ticket = this.showPopupTicket();
    this.hooks.ended(ticket);
    this.removeShowTicketQueue(ticket);
    this.showPopupTicket.set(new QueueTicket());
    this.clearCountUpTimer();
    this.nextTicket();
  }

  clearCountUpTimer(): void {
    if (this.countupTimer !== undefined) clearInterval(this.countupTimer);
    this.countupTimer = undefined;
    this.countup.set(0);
  }
}
