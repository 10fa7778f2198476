/*
 * Starts the real shell on a temporary folder, connects to its window, presses "Exit App" in the
 * user menu and expects the process to end with code 0.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { CAN_SHOW_WINDOWS, startRealShell } from './real-shell';

// "Exit App" in the real kiosk shell: the shell's own Chromium window under Xvfb.

test.skip(!CAN_SHOW_WINDOWS, 'needs an X display or xvfb-run');

test('inside the real shell "Exit App" quits the application', async ({ branch }) => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), 'fernlo-shell-e2e-'));
  const { shell, connect } = await startRealShell(branch, work);

  let browser: Browser | undefined;
  try {
    const opened = await connect();
    browser = opened.browser;
    const page = opened.page;
    // Shows that the page runs inside the shell before the menu is checked.
    expect(await page.evaluate(() => 'fernloShell' in window)).toBe(true);

    await page.locator('app-header .avatar-button').click();
    const items = page.locator('.user-menu').getByRole('menuitem');
    await expect(items).toHaveText(['Refresh', 'Log In', 'Exit App']);
    const exit = items.filter({ hasText: 'Exit App' });
    await exit.click();
    expect(await shell.exit(20_000)).toBe(0);
  } finally {
    // The shell may already have quit and taken the browser with it. That error is swallowed so
    // the shell is still stopped and the folder then removed.
    await browser?.close().catch(() => undefined);
    await shell.stop();
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});
