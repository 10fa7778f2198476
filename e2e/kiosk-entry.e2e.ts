import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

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
});
