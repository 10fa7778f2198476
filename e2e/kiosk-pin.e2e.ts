/*
 * Drives the check-in screen through its PIN dialog and checks what the PIN opens, what a wrong
 * entry does and when entry is locked. Each flow loads a kiosk, reads the PIN from the settings
 * held by the branch's simulated agent, and enters it on the dialog's keypad. The clerk's sign-in
 * has no settings ability and the operator's has every one, so the effect of the PIN can be told
 * from that of the account.
 */
import { CLERK, OPERATOR, expect, test } from './fixtures';
import { machinePin, openKiosk, typePin } from './kiosk-support';

test.describe('settings PIN gate on the kiosk', () => {
  test('a wrong PIN shows "Invalid PIN" and clears the entry; the right one opens settings once', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    // The seeded settings document carries the deployment's PIN.
    const pin = machinePin(app.branch);
    await page.getByRole('button', { name: 'Show footer' }).click();
    await expect(page.getByRole('button', { name: 'Rearrange services' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Home' }).click();

    const dialog = page.locator('app-authenticate-settings');
    await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    const entry = dialog.locator('.value');
    await expect(entry).toHaveText('PIN Number');
    // Left without OK, two digits of a PIN such as 1234 stand as two asterisks, so the mask is
    // seen before the short entry is submitted as a wrong PIN.
    await typePin(dialog, pin.slice(0, 2), false);
    await expect(entry).toHaveText('**');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(app.notice('error')).toHaveText(/Invalid PIN/);
    // The next full entry deletes nothing first, so it can match only if these two digits are
    // gone.
    await expect(entry).toHaveText('PIN Number');

    // Neither the backdrop nor Escape closes the dialog.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await typePin(dialog, pin);
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings\/general$/);
    // The pass comes over with the load; the visit that uses it is the settings page on screen.
    await expect(page.getByRole('tab', { name: 'General' })).toBeVisible();

    // The PIN opened this one visit; a reload meets the ordinary access check.
    await page.reload();
    await expect(page).toHaveURL(/\/system\/screens$/);
  });

  test('five wrong PINs lock the entry, across a closed dialog and a reload', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    const pin = machinePin(app.branch);
    // A machine whose PIN is 0000 gets 1111 as the wrong one; any other PIN gets 0000, so the two
    // never match.
    const wrong = pin === '0000' ? '1111' : '0000';
    const dialog = page.locator('app-authenticate-settings');
    async function openDialog() {
      await page.getByRole('button', { name: 'Show footer' }).click();
      await page.getByRole('button', { name: 'Home' }).click();
      await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    }

    await openDialog();
    // Each round ends with OK and so counts as one try.
    for (let i = 0; i < 5; i++) await typePin(dialog, wrong);
    await expect(dialog.getByRole('status')).toHaveText(/^Too many tries\. Try again in \d+ s\.$/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Reloading drops what the page held in memory, so a lock still shown afterwards must come
    // from what the browser stores.
    await page.reload();
    await expect(page.locator('button.card').first()).toBeVisible();
    await openDialog();
    await expect(dialog.getByRole('status')).toHaveText(/Too many tries/);
    // While the lock runs even the right PIN is refused; the open dialog and the unchanged address
    // show that it led nowhere.
    await typePin(dialog, pin);
    await expect(app.notice('error')).toHaveText(/Too many tries\. Try again in \d+ s\./);
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/tv\/customer$/);
  });

  test("the footer's Rearrange services and Reload ask for the PIN even on a settings operator's sign-in", async ({
    app,
    page,
  }) => {
    await openKiosk(app, OPERATOR);
    const pin = machinePin(app.branch);
    const dialog = page.locator('app-authenticate-settings');
    await page.getByRole('button', { name: 'Show footer' }).click();

    await page.getByRole('button', { name: 'Rearrange services' }).click();
    await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    await expect(page.getByText('Re-arrange buttons')).toHaveCount(0);
    await typePin(dialog, pin);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Re-arrange buttons')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Re-arrange buttons')).toHaveCount(0);

    // Cancel leaves the page as it is; the right PIN reloads it.
    await page.evaluate(
      () => ((window as unknown as { beforeReload: boolean }).beforeReload = true),
    );
    await page.getByRole('button', { name: 'Reload' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The mark lives on the window object, which a reload replaces: it outlasts Cancel and is gone
    // after the right PIN.
    expect(await page.evaluate(() => 'beforeReload' in window)).toBe(true);
    await page.getByRole('button', { name: 'Reload' }).click();
    await typePin(dialog, pin);
    // Polled, since the click on OK can return before the new document has replaced the old one.
    await expect.poll(() => page.evaluate(() => 'beforeReload' in window)).toBe(false);
    await expect(page.locator('button.card').first()).toBeVisible();
  });
});
