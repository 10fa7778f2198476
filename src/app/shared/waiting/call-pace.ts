import { Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { GlobalService } from '../../core/global.service';
import { calledTicket } from './counter-calls';
import { serviceOf } from './waiting-count';
import { PACE_WINDOW_MS, minutesPerTicket } from './wait-estimate';

interface SeenCall {
  ticketId: string;
  at: number;
}

/**
 * The counters' calls this page has heard over the relay, per service, for the last hour, timed
 * on the page's monotonic clock so that a clock set forward or back changes no pace. Held in
 * memory only: a reload starts counting again. Created by the first screen that asks, which is
 * why the check-in screen asks for it when it opens.
 */
@Injectable({ providedIn: 'root' })
export class CallPace {
  private readonly calls = signal<ReadonlyMap<string, readonly SeenCall[]>>(new Map());
  constructor() {
    inject(GlobalService)
      .portalSocketData.pipe(takeUntilDestroyed())
      .subscribe((message) => {
        const ticket = calledTicket(message);
        if (ticket) this.record(serviceOf(ticket), String(ticket.id));
      });
  }

  /**
   * Minutes per ticket of a service now; absent while too few of its calls were heard. Read in
   * a `computed`, it follows every call heard.
   */
  minutesPerTicket(service: string): number | undefined {
    const seen = this.calls().get(service) ?? [];
    return minutesPerTicket(
      seen.map((call) => call.at),
      performance.now(),
    );
  }

  private record(service: string, ticketId: string): void {
    if (service === '') return;
    const at = performance.now();
    this.calls.update((all) => {
      const kept = (all.get(service) ?? []).filter(
        // A call heard twice (two relays, a replay) is one call; older calls drop out for good.
        (call) => call.ticketId !== ticketId && at - call.at <= PACE_WINDOW_MS,
      );
      return new Map(all).set(service, [...kept, { ticketId, at }]);
    });
  }
}
