import type { Page } from '@playwright/test';

import { readWaitingPages } from './waiting-pages.mjs';

/** Long enough for any list the flows make to turn through all its pages. */
const ONE_TURN_MAX_MS = 60_000;

/** The whole waiting list as a person reads it off the screen, page by page (waiting-pages.mjs). */
export function waitingNumbers(page: Page): Promise<string[]> {
  return page.evaluate(readWaitingPages, ONE_TURN_MAX_MS);
}
