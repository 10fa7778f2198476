/*
 * Checks the header, the menus and the sidebars around the screens by pressing them and reading
 * the resulting address, entries and stored values. Small locator helpers are shared by the tests,
 * and openUserMenu returns only once the menu is visible. The start state comes from the keys
 * handed to `app.open`: who is signed in and whether a branch is saved decide which page and
 * entries appear. The last group measures open menus against the window in two orientations.
 */
import type { Locator, Page } from '@playwright/test';

import { CLERK, OPERATOR, expect, test } from './fixtures';
import { CENTRAL_BRANCH, openKiosk } from './kiosk-support';

// The operator chrome around the routed screens: header, user menu, sidebars and TV picker.

const avatar = (page: Page) => page.locator('app-header .avatar-button');
const userMenu = (page: Page) => page.locator('.user-menu');
const menuItems = (page: Page) => userMenu(page).getByRole('menuitem');

async function openUserMenu(page: Page) {
  await avatar(page).click();
  await expect(userMenu(page)).toBeVisible();
}

/** Fails unless the box lies wholly inside the window. */
async function expectInsideWindow(page: Page, locator: Locator) {
  // There is no box for an element that is not visible, so the menu must be open before this is
  // called; otherwise the next lines throw.
  const box = (await locator.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The box is measured from the window's top left corner, and touching the edge is allowed. In a
  // window 1280 px wide, a menu 200 px wide may start at 1080 but not at 1081.
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
}

test.describe('operator chrome', () => {
  test('signing out from the header ends on the login screen, with "Log In" offered', async ({
    app,
    page,
    branch,
  }) => {
    await app.open('/system/401', await branch.signInKeys(OPERATOR));
    await expect(avatar(page).locator('.avatar-initials, .avatar-photo')).toBeVisible();
    await openUserMenu(page);
    await expect(userMenu(page).locator('.user-menu-email')).toHaveText(OPERATOR.email);
    await expect(menuItems(page)).toHaveText(['Refresh', 'Log Out']);
    await menuItems(page).filter({ hasText: 'Log Out' }).click();

    await expect(page).toHaveURL(/\/system\/login$/);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    const stored = await app.storage();
    // Both keys must be gone from storage, not just the page changed; otherwise the sign-in would
    // outlast the visit.
    expect(stored['user']).toBeUndefined();
    expect(stored['token']).toBeUndefined();
    await expect(avatar(page).locator('.avatar-person')).toBeVisible();
    await expect(page.locator('app-sidebar .logout')).toHaveCount(0);
    await openUserMenu(page);
    await expect(menuItems(page)).toHaveText(['Refresh', 'Log In']);
  });

  // Inside the shell it is there: chrome-shell.e2e.ts runs the real shell.
  test('in a plain browser there is no "Exit App"', async ({ app, page }) => {
    await app.open('/system/login');
    await openUserMenu(page);
    // Waits for the first entry to be drawn, because the check for a missing "Exit App" would also
    // pass on a menu that is still empty.
    await expect(menuItems(page).first()).toHaveText('Refresh');
    await expect(userMenu(page).getByText('Exit App')).toHaveCount(0);
  });

  test('the picker opens the parcel board; the TV routes highlight no entry', async ({
    app,
    page,
    branch,
  }) => {
    // A machine set up already: its boards are boards.
    await app.open('/settings/general', {
      ...(await branch.signInKeys(OPERATOR)),
      current_branch: JSON.stringify(CENTRAL_BRANCH),
    });
    const sidebar = page.locator('app-sidebar');
    await expect(sidebar.locator('.entry.active')).toHaveText('Settings');
    await expect(page.locator('app-sidebar-footer')).toHaveText('App Version: 1.1.3');

    await sidebar.getByRole('button', { name: 'TV Screen' }).click();
    const picker = page.locator('app-tv-screen-options');
    await expect(picker.getByRole('heading', { name: 'Choose your TV Screen' })).toBeVisible();
    // Closing it opens nothing.
    await picker.getByRole('button', { name: 'Close' }).click();
    // The picker must be gone before the address is read, so the check looks at the page after the
    // closing.
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings\/general$/);

    await sidebar.getByRole('button', { name: 'TV Screen' }).click();
    // The entry named "Declarant TV Screen 2" is the one that leads to the parcel board.
    await picker.getByRole('button', { name: /Declarant TV Screen 2/ }).click();
    await expect(picker).toHaveCount(0);
    await expect(page).toHaveURL(/\/tv\/parcel$/);
    await expect(page.locator('.app-header-title')).toHaveText('Parcel TV');
    const mini = page.locator('app-sidebar-mini');
    // Counted first, so that "no active entry" below cannot come from a sidebar that has not been
    // drawn.
    await expect(mini.locator('.entry')).toHaveCount(4);
    await expect(mini.locator('.entry.active')).toHaveCount(0);
    await expect(page.locator('table[aria-label="Parcel With Red Color"]')).toContainText(
      'No Records',
    );
  });

  test('the served sidebar icons are pictures', async ({ app, page }) => {
    await app.open('/system/login');
    for (const name of ['settings', 'customerscreen', 'pickerscreen', 'logout']) {
      // Fetches the file directly, without showing it. The content type is checked too, since a
      // server that answers unknown paths with the app's page would also return 200.
      const answer = await page.request.get(`/assets/images/svg/${name}.svg`);
      expect(answer.status(), name).toBe(200);
      expect(answer.headers()['content-type'], name).toContain('image/svg+xml');
    }
  });

  test('from the screen picker the sidebar leads to the kiosk and the boards', async ({
    app,
    page,
    branch,
  }) => {
    // Asks for the settings as the clerk, who ends up on the screen picker instead; the operator
    // in the test above stays on the settings page.
    await app.open('/settings/general', {
      ...(await branch.signInKeys(CLERK)),
      current_branch: JSON.stringify(CENTRAL_BRANCH),
    });
    await expect(page).toHaveURL(/\/system\/screens$/);
    await expect(page.getByRole('heading', { name: 'Choose your TV Screen' })).toBeVisible();

    const sidebar = page.locator('app-sidebar');
    await sidebar.getByRole('button', { name: 'TV Screen' }).click();
    // Limited to the dialog, because the page behind it is a screen picker too and could offer a
    // button of the same name.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /Declarant TV Screen 1/ })
      .click();
    await expect(page).toHaveURL(/\/tv\/declarant$/);
    await expect(page.locator('.app-header-title')).toHaveText('Declarant TV');

    await page.locator('app-sidebar-mini').getByRole('button', { name: 'Customer App' }).click();
    await expect(page).toHaveURL(/\/tv\/customer$/);
    // The kiosk draws its own chrome.
    await expect(page.locator('app-header')).toHaveCount(0);
    await expect(page.locator('app-sidebar, app-sidebar-mini')).toHaveCount(0);
  });
});

test.describe('menus stay inside the window', () => {
  for (const [orientation, viewport] of [
    ['landscape', { width: 1280, height: 720 }],
    ['portrait', { width: 720, height: 1280 }],
  ] as const) {
    test(`${orientation}: the user menu at the top right, the connector menu in the kiosk footer`, async ({
      app,
      page,
      branch,
    }) => {
      // Set before the page opens, so the menus are placed for this window and not moved by a
      // later resize.
      await page.setViewportSize(viewport);
      await app.open('/system/401', await branch.signInKeys(OPERATOR));
      await openUserMenu(page);
      await expectInsideWindow(page, userMenu(page));
      await page.keyboard.press('Escape');
      // The user menu has to be gone before the next press, or it could still cover the connector
      // button beside it.
      await expect(userMenu(page)).toHaveCount(0);

      await page.locator('app-header app-connector .connector-trigger').click();
      await expectInsideWindow(page, page.locator('.connector-menu'));
      await page.keyboard.press('Escape');

      // Opens the kiosk as the clerk, replacing the operator's page: the same connector menu is
      // now opened from the footer, where it needs room above the button.
      await openKiosk(app, CLERK);
      await page.getByRole('button', { name: 'Show footer' }).click();
      await page.locator('app-customer-footer app-connector .connector-trigger').click();
      // Waits until the menu is shown, so that its box can be measured.
      await expect(page.locator('.connector-menu')).toBeVisible();
      await expectInsideWindow(page, page.locator('.connector-menu'));
    });
  }
});
