import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { GlobalService, NavigationRecord } from '../core/global.service';

/**
 * The route data last sent on the navigation channel. The channel replays nothing, and the
 * header and sidebars are created after the route they frame has been announced, so the
 * root screen creates this before the first navigation and the pieces start from it.
 */
@Injectable({ providedIn: 'root' })
export class ChromeNavigation {
  private readonly last = signal<NavigationRecord>({});
  readonly current = this.last.asReadonly();

  constructor() {
    const subscription = inject(GlobalService).navigationData.subscribe((data) =>
      this.last.set(data),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
