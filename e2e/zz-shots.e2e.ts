/*
 * Saves screenshots of the kiosk, its result view, three TV pages and the general settings, once
 * in landscape and once in portrait. No picture is compared with another; the one assertion is
 * that the kiosk shows a card. Fixed pauses let each page settle before its picture is taken. The
 * size name is part of each path, so the two tests do not overwrite each other's files.
 */
import { CLERK, OPERATOR, expect, test } from './fixtures';
import { kioskKeys } from './kiosk-support';

const SIZES = [
  { name: 'land', width: 1920, height: 1080 },
  { name: 'port', width: 1080, height: 1920 },
];
for (const size of SIZES) {
  test(`shots ${size.name}`, async ({ app, branch }) => {
    test.setTimeout(120_000);
    await app.page.setViewportSize({ width: size.width, height: size.height });
    await app.open('/tv/customer', await kioskKeys(branch, CLERK));
    await expect(app.page.locator('button.card').first()).toBeVisible();
    await app.page.waitForTimeout(1500);
    await app.page.screenshot({ path: `/tmp/shots/kiosk-${size.name}.png` });
    await app.page.locator('button.card').first().click();
    await app.page.waitForTimeout(1200);
    await app.page.screenshot({ path: `/tmp/shots/kiosk-result-${size.name}.png` });
    await app.open('/tv/queuing', await kioskKeys(branch, CLERK));
    await app.page.waitForTimeout(3000);
    await app.page.screenshot({ path: `/tmp/shots/tv-${size.name}.png` });
    await app.open('/tv/parcel', await kioskKeys(branch, CLERK));
    await app.page.waitForTimeout(2500);
    await app.page.screenshot({ path: `/tmp/shots/parcel-${size.name}.png` });
    await app.open('/tv/declarant', await kioskKeys(branch, CLERK));
    await app.page.waitForTimeout(2500);
    await app.page.screenshot({ path: `/tmp/shots/declarant-${size.name}.png` });
    // The settings page is opened with the OPERATOR's keys, unlike the CLERK pages above.
    await app.open('/settings/general', await kioskKeys(branch, OPERATOR));
    await app.page.waitForTimeout(3000);
    await app.page.screenshot({ path: `/tmp/shots/settings-${size.name}.png` });
  });
}
