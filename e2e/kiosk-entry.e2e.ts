import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { COMPILE_HINT } from '../shell/compile-hints.js';
import { CLERK, expect, test } from './fixtures';
import { machinePin, openKiosk, typePin } from './kiosk-support';

/** The module graph of the build under test: each page's own main script comes first. */
const graph = JSON.parse(
  readFileSync(join(import.meta.dirname, '../dist/page/browser/module-graph.json'), 'utf8'),
) as { initial: string[]; pages: Record<string, { initial: string[] }> };
const MAIN_PAGE_SCRIPT = graph.initial[0];
const KIOSK_PAGE_SCRIPT = graph.pages['kiosk.html'].initial[0];

/** The main script of the document the tab shows now: which of the two pages it is. */
const pageScript = (page: Page) =>
  page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[type="module"]');
    return script ? new URL(script.src).pathname.slice(1) : undefined;
  });

test.describe("the check-in screen's own page", () => {
  test('Home → PIN opens the settings page on the main page, once; the kiosk is reached again', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    expect(await pageScript(page)).toBe(KIOSK_PAGE_SCRIPT);

    await page.getByRole('button', { name: 'Show footer' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    await typePin(page.locator('app-authenticate-settings'), machinePin(app.branch));
    await expect(page).toHaveURL(/\/settings\/general$/);
    await expect(page.getByRole('tab', { name: 'General' })).toBeVisible();
    expect(await pageScript(page)).toBe(MAIN_PAGE_SCRIPT);
    // The pass came over with the load and was used: nothing of it is left for another visit.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    await page.getByRole('button', { name: 'Customer App', exact: true }).click();
    await expect(page).toHaveURL(/\/tv\/customer$/);
    await expect(page.locator('button.card').first()).toBeVisible();
    // A restart of the window opens the kiosk on its own page again.
    await page.reload();
    await expect(page.locator('button.card').first()).toBeVisible();
    expect(await pageScript(page)).toBe(KIOSK_PAGE_SCRIPT);
  });

  test('the root address opens a machine left on the check-in screen on its own page, and only there', async ({
    app,
    page,
  }) => {
    // The screen remembers itself, as on a machine left on it.
    await openKiosk(app, CLERK);
    const serviceLists: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('queuing/servicetypes')) serviceLists.push(request.url());
    });
    // As the shell opens the window, at its start and after a crash: at the root.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tv\/customer$/);
    await expect(page.locator('button.card').first()).toBeVisible();
    expect(await pageScript(page)).toBe(KIOSK_PAGE_SCRIPT);
    // The main page, left at once, started nothing: one service list, the kiosk page's own.
    await page.waitForTimeout(500);
    expect(serviceLists).toHaveLength(1);

    // A machine left on another screen starts the main page at the root, as before.
    await page.goto('/tv/queuing');
    await expect(page.locator('app-television-queuing')).toBeAttached();
    await page.goto('/');
    await expect(page).toHaveURL(/\/tv\/queuing$/);
    expect(await pageScript(page)).toBe(MAIN_PAGE_SCRIPT);
  });

  test('every script it loads up to its first ticket comes with the compile hint as its first line', async ({
    app,
    page,
  }) => {
    const scripts: Array<Promise<[string, string]>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(response.text().then((text) => [response.url(), text.slice(0, 60)]));
    });
    await openKiosk(app, CLERK);
    await page.locator('button.card').first().click();
    await expect(page.locator('.result .number')).toBeVisible();
    const heads = await Promise.all(scripts);
    expect(heads.length).toBeGreaterThan(10);
    expect(heads.filter(([, head]) => !head.startsWith(`${COMPILE_HINT}\n`))).toEqual([]);
  });
});
