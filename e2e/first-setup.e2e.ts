import type { Page } from '@playwright/test';

import { CLERK, expect, test } from './fixtures';
import { CENTRAL_BRANCH, machinePin, typePin } from './kiosk-support';

const NOT_SET_UP = 'This screen is not set up yet. Please ask at the counter.';

/** Every request the page sends to the backend's queue or report paths. */
function branchRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/v1\/(queuing|report)/.test(request.url())) seen.push(request.url());
  });
  return seen;
}

test.describe('a machine signed in but not saved yet', () => {
  for (const path of ['/tv/customer', '/tv/queuing', '/tv/declarant', '/tv/parcel']) {
    test(`${path} says it is not set up, and nothing spins or asks the backend`, async ({
      app,
      page,
      branch,
    }) => {
      const sent = branchRequests(page);
      // A fresh sign-in: no settings copy and no branch on the machine.
      await app.open(path, await branch.signInKeys(CLERK));
      await expect(page.getByRole('status').filter({ hasText: NOT_SET_UP })).toBeVisible();
      // What a customer could act on, or would wait for, is not there.
      await expect(page.locator('.spinner, [role="progressbar"]')).toHaveCount(0);
      await expect(page.locator('button.card, .token-button, app-language-switch')).toHaveCount(0);
      await expect(
        page.getByText(/Services are being loaded|Waiting Tickets|No Records/),
      ).toHaveCount(0);
      await expect(page.locator('app-sidebar, app-sidebar-mini, app-header')).toHaveCount(0);
      // Give a request that would name no branch its time to come back with an error.
      await page.waitForTimeout(1500);
      await expect(app.notice('error')).toHaveCount(0);
      expect(sent).toEqual([]);

      if (path === '/tv/customer') {
        for (const [width, height] of [
          [1920, 1080],
          [1080, 1920],
          [1280, 720],
        ]) {
          await page.setViewportSize({ width, height });
          await page.screenshot({
            path: test.info().outputPath(`not-set-up-${width}x${height}.png`),
          });
        }
      }
    });
  }

  test("before the first Save the PIN is the agent's, the settings page says what is unsaved, and Save sets the kiosk up", async ({
    app,
    page,
    branch,
  }) => {
    await app.open('/tv/customer', await branch.signInKeys(CLERK));
    await expect(page.getByText(NOT_SET_UP)).toBeVisible();
    await expect.poll(() => branch.sim.agent.pages()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Home' }).click();
    const dialog = page.locator('app-authenticate-settings');
    await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    await typePin(dialog, machinePin(branch));
    await expect(page).toHaveURL(/\/settings\/general$/);
    await expect(app.notice('error')).toHaveCount(0);
    expect((await app.storage())['settings_pin_lockout']).toBeUndefined();

    // The agent's document shows its branch, which the machine does not hold yet.
    await expect(page.getByText(CENTRAL_BRANCH.brn_Branch)).toBeVisible();
    const unsaved = page.getByRole('status').filter({ hasText: 'Press save to update' });
    await expect(unsaved).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(app.notice('success')).toHaveText(/Information Stored successfully!!!/);
    await expect(unsaved).toHaveCount(0);
    expect(JSON.parse((await app.storage())['current_branch'])).toMatchObject({
      brn_ID: CENTRAL_BRANCH.brn_ID,
    });

    // An edit brings the line back until it is saved.
    await page.getByLabel('Machine Name').fill('KIOSK 42');
    await expect(unsaved).toBeVisible();

    await page.goto('/tv/customer');
    await expect(page.locator('button.card').first()).toBeVisible();
    await expect(page.getByText(NOT_SET_UP)).toHaveCount(0);
  });
});
