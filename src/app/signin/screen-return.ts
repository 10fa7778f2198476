import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { LAST_ROUTE_KEY } from '../chrome/last-route';

/** Nobody stands at these screens to tap "Back to start"; they go back by themselves. */
export const UNATTENDED_ROUTES: ReadonlySet<string> = new Set([
  'tv/customer',
  'tv/queuing',
  'tv/declarant',
  'tv/parcel',
]);

/** Long enough not to hammer a backend that has just said it cannot serve. */
export const SCREEN_RETURN_SECONDS = 30;
const TICK_MS = 1000;

/**
 * On an error page: when the machine's screen is an unattended one, counts down and opens that
 * screen again, which repeats its start requests. On any other screen nothing happens.
 */
@Injectable()
export class ScreenReturn {
  private readonly router = inject(Router);
  /** The screen to go back to, or null when an operator is at the machine. */
  readonly target: string | null;
  private readonly remaining = signal(SCREEN_RETURN_SECONDS);
  readonly secondsLeft = this.remaining.asReadonly();

  constructor() {
    const last = localStorage.getItem(LAST_ROUTE_KEY);
    this.target = last !== null && UNATTENDED_ROUTES.has(last) ? last : null;
    if (this.target === null) return;
    const target = this.target;
    // Counted against the clock, not in ticks: a throttled or late timer still returns on time.
    const deadline = Date.now() + SCREEN_RETURN_SECONDS * 1000;
    const timer = setInterval(() => {
      const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
      this.remaining.set(left);
      if (left > 0) return;
      clearInterval(timer);
      this.router.navigate(['/' + target]).catch(() => undefined);
    }, TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
