/*
 * Checks that the page server lets a browser in only with its key, which a one-time address hands
 * over as a cookie. Cookies belong to a browser context, so each test makes fresh contexts that
 * start without the key. In the second test the first context must use up the address before the
 * second one tries it.
 */
import { expect, test } from './fixtures';

const NO_KEY =
  'This browser may not read the deployment settings: open the one-time address the page server printed at its start.';

test.describe("a browser of one's own and the page server's key", () => {
  test('without the key the page says so on its splash and starts no screen', async ({
    browser,
    branch,
  }) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${branch.baseURL}/system/login`);
      await expect(page.locator('.splash')).toContainText(NO_KEY);
      // Checked after the splash text has appeared, so it cannot pass merely because the page is
      // still loading.
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
    } finally {
      await context.close();
    }
  });

  test('the one-time address lets one browser in, at the clean address, and no second', async ({
    browser,
    branch,
  }) => {
    const once = branch.server.access.oneTimeAddress(branch.baseURL, '/system/login');
    const first = await browser.newContext();
    const second = await browser.newContext();
    try {
      const page = await first.newPage();
      await page.goto(once);
      await expect(page).toHaveURL(`${branch.baseURL}/system/login`);
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      // The page's own scripts never see the key.
      expect(await page.evaluate(() => document.cookie)).toBe('');
      // An expiry of -1 is how Playwright reports a session cookie.
      const [cookie] = await first.cookies(branch.baseURL);
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', expires: -1 });
      // A reload keeps it: the browser holds the key until it closes.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

      const late = await second.newPage();
      const answer = await late.goto(once);
      expect(answer?.status()).toBe(403);
      // The refused visit must leave no key behind, so the plain address still shows the splash
      // message.
      await late.goto(`${branch.baseURL}/system/login`);
      await expect(late.locator('.splash')).toContainText(NO_KEY);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
