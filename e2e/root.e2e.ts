/*
 * Checks which screen the root address leads to, depending on the sign-in and on the screen used
 * before, and what the system error pages show. Keys passed to `app.open` set the machine's
 * starting state; the plain navigations after it pass none and rely on what is already there.
 */
import { CLERK, OPERATOR, expect, test } from './fixtures';
import { CENTRAL_BRANCH } from './kiosk-support';

test.describe('root screen', () => {
  test('a machine with no sign-in opens the login screen, with the LOCAL badge', async ({
    app,
    page,
  }) => {
    await app.open('/');
    await expect(page).toHaveURL(/\/system\/login$/);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(page.locator('.stage-badge')).toHaveText('LOCAL');
  });

  test('a TV opens its own screen again at start and on reload', async ({ app, page, branch }) => {
    await app.open('/tv/queuing', {
      ...(await branch.signInKeys(CLERK)),
      current_branch: JSON.stringify(CENTRAL_BRANCH),
    });
    await expect(page.getByRole('heading', { name: 'Called Tickets' })).toBeVisible();
    // Full-screen TV routes draw no operator header.
    await expect(page.locator('.app-header')).toHaveCount(0);

    // No keys are passed here: the TV route must be found again from the visit above.
    await page.goto('/');
    await expect(page).toHaveURL(/\/tv\/queuing$/);
    await page.reload();
    await expect(page).toHaveURL(/\/tv\/queuing$/);
    await expect(page.getByRole('heading', { name: 'Called Tickets' })).toBeVisible();
  });

  test('a signed-in operator without a remembered screen opens the settings page', async ({
    app,
    page,
    branch,
  }) => {
    // Signed in like the TV, but no screen was opened before, so the settings page is the
    // fallback.
    await app.open('/', await branch.signInKeys(OPERATOR));
    await expect(page).toHaveURL(/\/settings\/general$/);
  });

  test('the 409 page shows the backend text as text, never as markup', async ({ app, page }) => {
    const message = '<img src=x onerror="document.title=\'owned\'">Ticket already closed';
    await app.open(`/system/409?message=${encodeURIComponent(message)}`);
    // Rendered as markup, the line would read just "Ticket already closed", without the tag.
    await expect(page.locator('.system-line')).toHaveText(message);
    await expect(page.locator('.system-line img')).toHaveCount(0);
    // If the image were created, its failed load would run `onerror` and change the title.
    expect(await page.title()).not.toBe('owned');
  });

  test('the 503 page is there', async ({ app, page }) => {
    await app.open('/system/503');
    await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
  });
});
