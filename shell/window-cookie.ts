import type { BrowserContext } from 'playwright-core';
import type { WindowCookie } from './window-access.js';

/**
 * Hands the browser the page server's key over DevTools, as a cookie of the page's origin that
 * the page's scripts cannot read. No expiry: it is good for this browser's session only (the
 * server makes a new key at each start anyway), and each new browser gets it again before it
 * loads the page.
 */
export async function giveWindowKey(
  context: BrowserContext,
  pageUrl: string,
  cookie: WindowCookie | undefined,
): Promise<void> {
  if (cookie === undefined) return;
  await context.addCookies([
    {
      name: cookie.name,
      value: cookie.value,
      url: new URL('/', pageUrl).href,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ]);
}
