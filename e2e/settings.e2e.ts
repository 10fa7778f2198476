import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import type { DeploymentSettings } from '../shell/deployment.js';

import { OPERATOR, admit, expect, startBranch, test } from './fixtures';

const DEMO_DEPLOYMENT = resolve(import.meta.dirname, '../deployment/demo.json');

/** A 1×1 transparent PNG: the smallest file the attachment store accepts as an image. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** About half a megabyte: the store checks the name's extension, and a decoder stops at the end chunk. */
const BIG_PNG = Buffer.concat([PNG, Buffer.alloc(512 * 1024)]);

/** Records every progress figure an upload control shows, since a small file passes in a blink. */
async function recordUploadProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('app-upload-image .percent')) {
        const text = el.textContent?.trim() ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/system/login');
  await page.getByLabel('Email address').fill(OPERATOR.email);
  await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/settings\/general$/);
}

/** Picks an option of a choice field, opened from the keyboard as an operator may. */
async function choose(page: Page, label: string, option?: string): Promise<void> {
  const choice = page.getByRole('combobox', { name: label });
  await choice.focus();
  await choice.press('Enter');
  const options = page.getByRole('option');
  await (option ? options.filter({ hasText: option }) : options.first()).click();
}

/** The contrast ratio of two CSS colours given as "rgb(r, g, b)". */
function contrast(foreground: string, background: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** Whether a click at the middle of an element would reach it, not something drawn over it. */
function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
}

test.describe('settings page', () => {
  test.use({ actionTimeout: 10_000 });

  test('an empty machine is set up from the page alone and the agent keeps the document', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const stateDir = mkdtempSync(join(tmpdir(), 'fernlo-settings-'));
    // No agent answers at this machine's default connector host, whatever else runs here.
    const demo = JSON.parse(readFileSync(DEMO_DEPLOYMENT, 'utf8')) as DeploymentSettings;
    const first = await startBranch({
      stateDir,
      settings: {},
      deployment: { ...demo, connectorIP: '127.0.0.2' },
    });
    const { sim, baseURL } = first.branch;
    try {
      await admit(page.context(), first.branch.server);
      await recordUploadProgress(page);
      await signIn(page, baseURL);
      const notice = (kind: string, text: RegExp) =>
        page.locator(`.notice-${kind}`).filter({ hasText: text });

      // No connector address yet: the page says so and leads to the connector dialog.
      await page.getByRole('button', { name: 'Learn More.' }).click();
      const connector = page.locator('app-general-settings-connector-learnmore');
      await connector.getByLabel('Connector IP').fill('127.0.0.1');
      await connector.getByLabel('Port').fill(String(sim.ports.agent));
      await connector.getByRole('button', { name: 'Save' }).click();
      // The dialog has done its work: it says so and closes.
      await expect(notice('success', /Information Saved!!!/)).toBeVisible();
      await expect(connector).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      await expect(page.locator('app-device-health')).toContainText('Attached (v1.0.0-sim)');

      // General tab.
      await page.getByLabel('Machine Name').fill('KIOSK 41');
      await choose(page, 'Branch', 'Harbour Branch');
      await page.getByLabel('Server Connector IP').fill('127.0.0.1');
      await page.getByLabel('Port', { exact: true }).fill(String(sim.ports.relay));

      // TV tab: two colours typed, a banner uploaded.
      await page.getByRole('tab', { name: 'TV Screen Settings' }).click();
      await page.locator('input[data-color="main_ticket_box"]').fill('#ff0000');
      await page.locator('input[data-color="new_ticket_color"]').fill('#00aa00');
      await expect(page.getByTestId('main-preview')).toHaveCSS(
        'background-color',
        'rgb(255, 0, 0)',
      );
      // An empty stub takes the waiting ticket's colour.
      await expect(page.getByTestId('waiting-stub')).toHaveCSS(
        'background-color',
        'rgb(0, 170, 0)',
      );
      // A slowed upload link, so the progress can be watched moving with the bytes sent.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: -1,
        uploadThroughput: 200 * 1024,
      });
      const bannerUpload = page.locator('app-upload-image').first();
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('external/attachment/push')) uploads.push(r.url());
      });
      // A banner of another size than the TV's is named with its size and sent only when kept.
      const sizeQuestion = page.locator('app-confirm-box');
      await bannerUpload
        .locator('input[type=file]')
        .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: BIG_PNG });
      await expect(sizeQuestion).toContainText('This banner is 1 × 1 px, not 1920 × 1080 px');
      await sizeQuestion.getByRole('button', { name: 'Cancel' }).click();
      await expect(sizeQuestion).toHaveCount(0);
      expect(uploads).toEqual([]);
      await expect(page.locator('.tile')).toHaveCount(0);
      await bannerUpload
        .locator('input[type=file]')
        .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: BIG_PNG });
      await sizeQuestion.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('.tile .caption')).toHaveText(['IMAGE']);
      expect(uploads).toHaveLength(1);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const progress = await page.evaluate(
        () => (window as unknown as { __progress: string[] }).__progress,
      );
      expect(progress.at(-1)).toBe('100%');
      expect(progress.some((p) => p !== '0%' && p !== '100%')).toBe(true);
      await expect(notice('info', /Press save to store the Banner Uploads/)).toBeVisible();

      // Customer tab: printer, logo, test print.
      await page.getByRole('tab', { name: 'Customer App Settings' }).click();
      await choose(page, 'Printer Interface');
      const logoUpload = page.locator('app-upload-image').last();
      await logoUpload
        .locator('input[type=file]')
        .setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
      await expect(logoUpload.locator('img.preview')).toHaveCount(1);
      await expect(notice('info', /Press save to store the logo/)).toBeVisible();

      // Save: the agent's confirmation is what the notice reports.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(notice('success', /Information Stored successfully!!!/)).toBeVisible();
      const saved = sim.agent.readSettings() as Record<string, Record<string, unknown>>;
      expect(saved['general']).toMatchObject({ machinename: 'KIOSK 41', branch_id: 2 });
      expect(saved['machineid']).toBe(createHash('md5').update('KIOSK 41').digest('hex'));
      expect(saved['queue_tv_app']['main_ticket_box']).toEqual({ r: 255, g: 0, b: 0, a: 1 });
      // A colour left alone is saved as the TV's own default, not as no colour.
      expect(saved['queue_tv_app']['called_ticket_color']).toEqual({
        r: 255,
        g: 255,
        b: 255,
        a: 1,
      });
      expect(saved['banners']).toHaveLength(1);
      expect(saved['banners'][0]).toMatchObject({ type: 'image/png', size: BIG_PNG.length });
      expect(saved['logo']).toMatchObject({ caption: 'logo.png' });
      expect(saved['ECRID']).toHaveLength(10);

      // The saved relay address can be joined now.
      await page.getByRole('tab', { name: 'General' }).click();
      await page.getByRole('button', { name: 'Connect', exact: true }).click();
      await expect(page.locator('.status.success')).toHaveText('Connected');
      await expect(page.locator('app-device-health')).toContainText('Joined');
      await page.getByRole('tab', { name: 'Customer App Settings' }).click();

      // The test print goes to the agent's printer with the typed text.
      await page.getByRole('button', { name: 'Test Print' }).click();
      const print = page.locator('app-general-settings-print');
      await print.getByLabel('Text').fill('Hello from the settings page');
      await expect(print.locator('app-receipt-preview')).toContainText(
        'Hello from the settings page',
      );
      await print.getByRole('button', { name: 'Send' }).click();
      await expect(print.getByText('Printed Success')).toBeVisible();
      expect(sim.agent.receipts().at(-1)?.text).toContain('Hello from the settings page');
      await print.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('app-device-health')).toContainText('Printed');

      // The kiosk opened afterwards works for the saved branch and reads the saved colours.
      const services = page.waitForRequest(/queuing\/servicetypes\?branch_id=2$/);
      await page.goto(baseURL + '/tv/customer');
      await services;
      await expect(page.locator('button.card')).toHaveCount(3);
      const local = await page.evaluate(() => JSON.parse(localStorage.getItem('app_config')!));
      expect(local.queue_tv_app.main_ticket_box).toEqual({ r: 255, g: 0, b: 0, a: 1 });
      expect(local.queue_tv_app.new_ticket_color).toEqual({ r: 0, g: 170, b: 0, a: 1 });
      const branch = await page.evaluate(() => localStorage.getItem('current_branch'));
      expect(JSON.parse(branch!)).toMatchObject({ brn_ID: 2, brn_Branch: 'Harbour Branch' });

      // The queue TV shows the saved branch's waiting tickets in the saved colour.
      const waiting = page.waitForRequest(/queuing\/ledtickets\?.*branch_id=2/);
      await page.goto(baseURL + '/tv/queuing');
      await waiting;
      const box = page.locator('.waiting-box').first();
      await expect(box).toHaveCSS('background-color', 'rgb(0, 170, 0)');
      // The stub was left empty and takes the box colour.
      await expect(box).toHaveCSS('border-left-color', 'rgb(0, 170, 0)');
    } finally {
      await first.stop();
    }

    // A restarted agent still holds the document.
    const again = await startBranch({ stateDir });
    try {
      const kept = again.branch.sim.agent.readSettings() as Record<string, Record<string, unknown>>;
      expect(kept['general']).toMatchObject({ machinename: 'KIOSK 41', branch_id: 2 });
      expect(kept['banners']).toHaveLength(1);
    } finally {
      await again.stop();
      rmSync(stateDir, { recursive: true, force: true });
    }
  });

  test('a copy carries no identity, a paste empties colours, a picked colour and Enter save', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const started = await startBranch();
    const { sim, baseURL } = started.branch;
    try {
      await admit(page.context(), started.branch.server);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: baseURL,
      });
      // The seeded machine: the agent's address stored, its document joined to the relay.
      await page.goto(baseURL + '/__deployment.json');
      await page.evaluate((port) => {
        localStorage.setItem('connectorIP', '127.0.0.1');
        localStorage.setItem('connectorPort', String(port));
      }, sim.ports.agent);
      await signIn(page, baseURL);
      const health = page.locator('app-device-health');
      await expect(health).toContainText('Joined');
      await expect(page.getByLabel('Machine Name')).not.toHaveValue('');

      // Speak uses the saved key with the sample values.
      await page.getByRole('tab', { name: 'TV Screen Settings' }).click();
      await page.getByRole('button', { name: 'Speak' }).click();
      await expect
        .poll(() => sim.voice.requests().map((r) => [r.text, r.accepted]))
        .toContainEqual(['Ticket No 1234, Please visit the counter 5', true]);
      await page.getByRole('tab', { name: 'General' }).click();

      await page.getByRole('button', { name: 'Copy Settings' }).click();
      await expect(
        page.locator('.notice-success', { hasText: 'Settings copied to clipboard!!!' }),
      ).toBeVisible();
      const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
      expect(Object.keys(copied.general)).toEqual(['settings_page_pin', 'voice_rss_key']);
      expect(copied.queue_tv_app.main_ticket_box).toMatchObject({ r: expect.any(Number) });

      // Another machine's copy, with its own key: this machine keeps its name.
      await page.getByLabel('Machine Name').fill('KIOSK 7');
      copied.general.voice_rss_key = 'e'.repeat(32);
      await page.getByRole('button', { name: 'Paste Settings' }).click();
      const paste = page.locator('app-settings-paste-dialog');
      await paste.getByLabel('Settings JSON').fill(JSON.stringify(copied).slice(0, -2));
      await paste.getByRole('button', { name: 'Apply' }).click();
      await expect(paste.getByRole('alert')).toHaveText(
        'Invalid JSON — make sure it was copied completely.',
      );
      await paste.getByLabel('Settings JSON').fill(JSON.stringify(copied, null, 2));
      await paste.getByRole('button', { name: 'Apply' }).click();
      await expect(paste).toHaveCount(0);
      await expect(
        page.locator('.notice-success', {
          hasText: 'Settings pasted — review, then Save to apply!!!',
        }),
      ).toBeVisible();
      await expect(page.getByLabel('Machine Name')).toHaveValue('KIOSK 7');
      await expect(page.getByLabel('Voice RSS')).toHaveValue('e'.repeat(32));

      // Pasted colours are emptied; one is picked again with the picker.
      await page.getByRole('tab', { name: 'TV Screen Settings' }).click();
      await expect(page.locator('input[data-color="main_ticket_box"]')).toHaveValue('');
      await expect(page.getByTestId('main-preview')).toHaveCSS(
        'background-color',
        'rgb(204, 204, 204)',
      );
      await page.getByRole('button', { name: 'Pick color' }).first().click();
      await page.locator('.color-picker .hex-text input').fill('#123456');
      await expect(page.locator('input[data-color="main_ticket_box"]')).toHaveValue('#123456');
      await expect(page.getByTestId('main-preview')).toHaveCSS(
        'background-color',
        'rgb(18, 52, 86)',
      );
      // Escape in the picker puts back what the field held; a click outside keeps the pick.
      await page.keyboard.press('Escape');
      await expect(page.locator('input[data-color="main_ticket_box"]')).toHaveValue('');
      await page.getByRole('button', { name: 'Pick color' }).first().click();
      await page.locator('.color-picker .hex-text input').fill('#123456');
      await page.getByRole('heading', { name: 'Announcements' }).click();
      await expect(page.locator('.color-picker')).toBeHidden();
      await expect(page.locator('input[data-color="main_ticket_box"]')).toHaveValue('#123456');

      // Enter in a one-line field saves.
      await page.getByRole('tab', { name: 'General' }).click();
      // The tab's content takes focus only once it is shown; a key sent before lands on the tab.
      const machineName = page.getByLabel('Machine Name');
      await machineName.click();
      await expect(machineName).toBeFocused();
      await machineName.press('Enter');
      await expect(
        page.locator('.notice-success', { hasText: 'Information Stored successfully!!!' }),
      ).toBeVisible();
      const saved = sim.agent.readSettings() as Record<string, Record<string, unknown>>;
      expect(saved['general']).toMatchObject({
        machinename: 'KIOSK 7',
        voice_rss_key: 'e'.repeat(32),
      });
      expect(saved['queue_tv_app']['main_ticket_box']).toEqual({ r: 18, g: 52, b: 86, a: 1 });
      expect(saved['queue_tv_app']['new_ticket_color']).toBeNull();
    } finally {
      await started.stop();
    }
  });

  test('a first day: an empty machine saves its defaults and its TV can be read', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const demo = JSON.parse(readFileSync(DEMO_DEPLOYMENT, 'utf8')) as DeploymentSettings;
    // No settings document at the agent, nothing in the page's storage, no agent at the default host.
    const started = await startBranch({
      settings: {},
      deployment: { ...demo, connectorIP: '127.0.0.2' },
    });
    const { sim, baseURL } = started.branch;
    try {
      await admit(page.context(), started.branch.server);
      await signIn(page, baseURL);
      await page.getByRole('button', { name: 'Learn More.' }).click();
      const connector = page.locator('app-general-settings-connector-learnmore');
      await connector.getByLabel('Connector IP').fill('127.0.0.1');
      await connector.getByLabel('Port').fill(String(sim.ports.agent));
      await connector.getByRole('button', { name: 'Save' }).click();
      await expect(connector).toHaveCount(0);

      // Only what has no default is filled in; every colour stays as the form starts it.
      await page.getByLabel('Machine Name').fill('KIOSK 1');
      await choose(page, 'Branch', 'Central Branch');
      await page.getByLabel('Server Connector IP').fill('127.0.0.1');
      await page.getByLabel('Port', { exact: true }).fill(String(sim.ports.relay));
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect(
        page.locator('.notice-success', { hasText: 'Information Stored successfully!!!' }),
      ).toBeVisible();
      const tv = (sim.agent.readSettings() as Record<string, Record<string, unknown>>)[
        'queue_tv_app'
      ];
      expect(tv['new_ticket_font_color']).toEqual({ r: 0x16, g: 0x20, b: 0x3a, a: 1 });

      await page.goto(baseURL + '/tv/queuing');
      const box = page.locator('.waiting-box').first();
      await expect(box).toBeVisible();
      const [text, background] = await box.evaluate((el) => [
        getComputedStyle(el.querySelector('.number')!).color,
        getComputedStyle(el).backgroundColor,
      ]);
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    } finally {
      await started.stop();
    }
  });

  for (const [width, height] of [
    [1920, 1080],
    [1080, 1920],
  ]) {
    test(`at ${width} × ${height} the action bar leaves Log Out and a long tab's last controls free`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await app.open('/system/login');
      await page.getByLabel('Email address').fill(OPERATOR.email);
      await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
      const logOut = page.locator('app-sidebar .logout, app-sidebar-mini [aria-label="Log Out"]');
      expect(await reachable(logOut)).toBe(true);
      // The bar starts where the sidebar ends.
      const side = (await page.locator('.app-side').boundingBox())!;
      const bar = (await page.locator('app-general-settings footer').boundingBox())!;
      expect(bar.x).toBeGreaterThanOrEqual(side.x + side.width - 1);

      await page.getByRole('tab', { name: 'Customer App Settings' }).click();
      // A long key map: the demo document's rows and three more.
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add Mapping' }).click();
      for (const last of [
        page.getByRole('button', { name: 'Remove mapping' }).last(),
        page.getByRole('button', { name: 'Test Print' }),
      ]) {
        // Reached from the keyboard, as the browser scrolls a focused control into view.
        await last.focus();
        expect(await reachable(last)).toBe(true);
      }
      expect(await reachable(logOut)).toBe(true);
    });
  }
});
