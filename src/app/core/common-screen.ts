import { Directive, inject } from '@angular/core';

import { delayedStart } from './delayed-start';
import { RequestService } from './request.service';

/** Lets a screen's entrance finish before the keypad's keys appear. */
export const DELAY_INIT_MS = 600;

/**
 * The base of every screen: the loading flag of a request key, and `delayInit`, which turns on
 * 600 ms after the screen starts and off when it closes.
 */
@Directive()
export abstract class CommonScreen {
  private readonly requests = inject(RequestService);
  readonly delayInit = delayedStart(DELAY_INIT_MS);

  /** The loading flag of a request key; templates reading it update when it changes. */
  loaderState(key: string): boolean {
    return this.requests.loaderState(key);
  }
}
