/*
 * Drives each screen into the states a user can reach and scans each state for serious findings;
 * on the kiosk it also measures the controls. Most states go through expectAccessible, which scans
 * portrait first and landscape last, so the presses that follow happen in landscape. The ticket
 * views are the exception: they pass by too quickly, so holdTicketReplies stops the request and
 * the test resizes the window itself. Each step waits until the last dialog is gone before it
 * opens the next, because a scan covers whatever is on the page at that moment.
 */
import type { Page } from '@playwright/test';

import { CLERK, OPERATOR, expect, test } from './fixtures';
import {
  WINDOWS,
  expectAccessible,
  liveRegionContent,
  seriousFindings,
  smallTargets,
  type Waiver,
} from './a11y-support';
import { CENTRAL_BRANCH, kioskKeys, openKiosk, waitingTickets } from './kiosk-support';

// Every screen against the accessibility rules, in the landscape and the portrait window. One page
// per screen: the window is resized, never the screen opened again.

/** The whole kiosk, header and footer included: a customer may press anything on it. */
const KIOSK = 'body';

/** Long enough for both windows to be checked while the TV's panel is up. */
const PANEL_COUNTDOWN_S = 60;

/** Holds each ticket reply until the test lets it go, so the issuing view can be checked. */
async function holdTicketReplies(page: Page): Promise<() => () => void> {
  // Already resolved, so ticket requests pass straight through until the returned function is
  // first called.
  let gate = Promise.resolve();
  await page.route('**/api/v1/queuing/addticket', async (route) => {
    // The request waits here, before it goes on to the server, so no ticket is asked for until the
    // release. The handler reads `gate` when a request arrives: one that is already waiting keeps
    // its own promise even if a new gate is set later.
    await gate;
    await route.continue();
  });
  // Call the returned function before the press that asks for a ticket, and its result once the
  // issuing view has been checked. Each call sets a fresh gate, so every round of a loop needs its
  // own hold and its own release.
  return () => {
    // The promise runs its callback at once, so `release` is assigned before it is returned; the
    // `!` tells the type checker so.
    let release!: () => void;
    gate = new Promise<void>((done) => (release = done));
    return release;
  };
}

test.describe('accessibility', () => {
  test('check-in kiosk: grid, token panel, language and PIN dialogs, issuing and result views', async ({
    app,
    page,
  }) => {
    // Every state below is scanned twice, once for each window, and all of that counts towards
    // this one test.
    test.setTimeout(90_000);
    await openKiosk(app, CLERK);
    // The first scan also switches the page to reduced motion and leaves it so, which means the
    // dialogs opened later in this test get the same setting.
    await expectAccessible(page, 'service grid', { touchScope: KIOSK });

    await page.getByRole('button', { name: 'Have a Token?' }).click();
    const panel = page.getByRole('dialog', { name: 'Enter Your Token' });
    await expect(panel).toBeVisible();
    await expectAccessible(page, 'token panel', { touchScope: KIOSK });
    await panel.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the panel to leave the page; while it is still there, the next scan would include
    // it and it could catch the next press.
    await expect(panel).toHaveCount(0);

    await page.getByRole('button', { name: 'Choose language' }).click();
    const language = page.getByRole('dialog', { name: 'Choose Language' });
    await expect(language).toBeVisible();
    await expectAccessible(page, 'language dialog', { touchScope: KIOSK });
    // Picking English keeps the English button names that the rest of the test looks up.
    await language.getByRole('button', { name: /English/ }).click();
    await expect(language).toHaveCount(0);

    await page.getByRole('button', { name: 'Show footer' }).click();
    await expectAccessible(page, 'open footer', { touchScope: KIOSK });
    await page.getByRole('button', { name: 'Home' }).click();
    const pin = page.getByRole('dialog', { name: 'Authenticate' });
    await expect(pin).toBeVisible();
    await expectAccessible(page, 'PIN dialog', { touchScope: KIOSK });
    await pin.getByRole('button', { name: 'Cancel' }).click();
    await expect(pin).toHaveCount(0);

    // The result view stays five seconds: one ticket per window.
    const hold = await holdTicketReplies(page);
    for (const window of WINDOWS) {
      await page.setViewportSize(window);
      // Set before the press: a gate closed afterwards could miss the request, and the issuing
      // view would be gone before the scan ends.
      const release = hold();
      await page.getByRole('button', { name: /Registered Mail/ }).click();
      await expect(page.getByText('Generating your ticket…')).toBeVisible();
      // The view cannot move on while the request is held, so the scan may take as long as it
      // needs.
      expect(await seriousFindings(page), `issuing view, ${window.name}`).toEqual([]);
      release();
      // Waits for a number made of digits alone, which shows that the reply has arrived and the
      // result view is up.
      await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
      expect(await seriousFindings(page), `result view, ${window.name}`).toEqual([]);
      expect(await smallTargets(page, KIOSK), `result view, ${window.name}`).toEqual([]);
      // Back to the grid by hand, since the next round starts by pressing the same service there.
      await page.getByRole('button', { name: /^Done/ }).click();
      await expect(page.getByRole('button', { name: /Registered Mail/ })).toBeVisible();
    }
  });

  test('queue TV: the lists, then the now-serving panel, which reads each call out once', async ({
    app,
    page,
    branch,
  }) => {
    // The stored values are strings, so the settings are parsed, changed and written back as JSON.
    // The countdown inside them is set as a string as well: 60 becomes "60".
    const keys = await kioskKeys(branch, CLERK);
    const config = JSON.parse(keys['app_config']) as { queue_tv_app: Record<string, unknown> };
    config.queue_tv_app['next_ticket_countdown'] = String(PANEL_COUNTDOWN_S);
    // `app_config` comes after the spread, so the changed settings replace the ones in `keys`.
    await app.open('/tv/queuing', { ...keys, app_config: JSON.stringify(config) });
    // This also passes if the loading text has not appeared yet, so the next line waits for a
    // waiting box before anything is scanned.
    await expect(page.getByText('Loading queuing screen…')).toBeHidden();
    await expect(page.locator('.waiting .waiting-box').first()).toBeVisible();
    await expectAccessible(page, 'queue TV');

    const [first] = waitingTickets(branch);
    await branch.sim.counter.call({
      counter: '3',
      branchId: CENTRAL_BRANCH.brn_ID,
      ticketId: first.id,
    });
    const panel = page.getByRole('alert');
    await expect(panel.locator('.panel-number').first()).toHaveText(String(first.ticket.ticket_no));
    await expectAccessible(page, 'queue TV with the panel up');

    // The countdown ticks every second; what a screen reader was told stays the same.
    const told = await liveRegionContent(page);
    // Without this, two empty readings would count as equal and the comparison at the end would
    // prove nothing.
    expect(told.join('\n')).toContain(String(first.ticket.ticket_no));
    // The text is read once, then the check retries until the countdown shows something else. At
    // least one tick therefore lies between the two readings of the live regions.
    await expect(page.locator('.panel-countdown')).not.toHaveText(
      (await page.locator('.panel-countdown').textContent())!,
    );
    expect(await liveRegionContent(page)).toEqual(told);
  });

  test('report boards: declarant and parcel', async ({ app, page, branch }) => {
    await app.open('/tv/declarant', {
      ...(await branch.signInKeys(OPERATOR)),
      current_branch: JSON.stringify(CENTRAL_BRANCH),
    });
    await expect(page.locator('tr.data-row').first()).toBeVisible();
    await expectAccessible(page, 'declarant board');
    // No keys are passed here: the parcel board relies on the sign-in and branch given to the
    // first open.
    await page.goto('/tv/parcel');
    await expect(page.locator('tr.data-row').first()).toBeVisible();
    await expectAccessible(page, 'parcel board');
  });

  test('sign-in, quick login, and the settings page with its tabs and dialogs', async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000);
    await app.open('/system/login');
    await expect(page.getByLabel('Email address')).toBeVisible();
    await expectAccessible(page, 'sign-in');

    await page.getByRole('button', { name: 'Quick Login' }).click();
    const quick = page.getByRole('dialog', { name: 'Quick Login' });
    await expect(quick).toBeVisible();
    await expectAccessible(page, 'quick login');
    await page.keyboard.press('Escape');
    await expect(quick).toHaveCount(0);

    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/settings\/general$/);
    // Waits for the device state to come in, so the scan sees the page with that part filled.
    await expect(page.locator('app-device-health')).toContainText('Attached');

    // Only the contrast rule is set aside, and only inside the two previews: `closest` accepts the
    // whole selector list, so an element in either one matches. Any other rule still applies
    // there, and contrast still counts on the rest of the page.
    const previews: Waiver[] = [
      {
        rule: 'color-contrast',
        within: '[data-testid="called-preview"], [data-testid="waiting-preview"]',
        reason: "the preview draws the operator's own TV colours, which the page warns about",
      },
    ];
    for (const tab of ['General', 'TV Screen Settings', 'Customer App Settings', 'Text Settings']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectAccessible(page, `settings tab ${tab}`, { waivers: previews });
    }

    // A TV colour pair too weak for large text is pointed out, and the warning goes with it.
    await page.getByRole('tab', { name: 'TV Screen Settings' }).click();
    const warning = page.getByTestId('contrast-warning');
    await expect(warning).toHaveCount(0);
    const font = page.locator('input[data-color="called_ticket_font_color"]');
    // Kept so the colour can be put back, which must clear the warning again.
    const chosen = await font.inputValue();
    // Text in the same colour as its background has a contrast of 1:1, the lowest there is,
    // whatever colour the settings hold. The warning below can therefore be checked by its exact
    // figure.
    await font.fill(await page.locator('input[data-color="called_ticket_color"]').inputValue());
    await expect(warning).toContainText('Called ticket text: 1:1');
    // The waiver covers the unreadable preview but not the warning, whose own text must still have
    // enough contrast.
    await expectAccessible(page, 'colour warning', { waivers: previews });
    await font.fill(chosen);
    await expect(warning).toHaveCount(0);

    await page.getByRole('button', { name: 'Pick color' }).first().click();
    await expect(page.locator('color-picker .color-picker')).toBeVisible();
    await expectAccessible(page, 'colour picker', { waivers: previews });
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: 'Customer App Settings' }).click();
    await page.getByRole('button', { name: 'Test Print' }).click();
    const print = page.getByRole('dialog', { name: /Test Print/i });
    await expect(print).toBeVisible();
    await expectAccessible(page, 'test print dialog');
    await print.getByRole('button', { name: 'Close' }).click();
    await expect(print).toHaveCount(0);

    await page.getByRole('button', { name: 'Paste Settings' }).click();
    const paste = page.getByRole('dialog', { name: 'Paste Settings' });
    await expect(paste).toBeVisible();
    await expectAccessible(page, 'paste dialog');
    await page.keyboard.press('Escape');
    await expect(paste).toHaveCount(0);

    await page.locator('app-header').getByRole('button').last().click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectAccessible(page, 'user menu');
    await page.keyboard.press('Escape');

    // With no agent at the stored address the page leads to the connector dialog.
    await app.open('/settings/general', {
      ...(await app.branch.signInKeys(OPERATOR)),
      connectorPort: '1',
    });
    await page.getByRole('button', { name: 'Learn More.' }).click();
    const connector = page.getByRole('dialog', { name: 'Fernlo Connector' });
    await expect(connector).toBeVisible();
    await expectAccessible(page, 'connector dialog');
  });
});
