import { InjectionToken } from '@angular/core';

/** Leaves this page for another address, loaded as a new page (in place of `location.assign`). */
export const PAGE_LOAD = new InjectionToken<(url: string) => void>('PAGE_LOAD', {
  providedIn: 'root',
  factory: () => (url) => location.assign(url),
});
