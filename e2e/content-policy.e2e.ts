import type { Page } from '@playwright/test';

import { CLERK, OPERATOR, expect, test, type AppPage, type StoredKeys } from './fixtures';
import { kioskKeys } from './kiosk-support';

// Every screen runs under the page server's policy (scripts from the page's own origin only)
// with no violation: the real build, the real simulator, connections to the real agent.

/**
 * Collects the violations the page reports, in both ways Chromium tells them: the DOM event
 * (recorded from before the page's first script) and the console line, which outlives a navigation.
 */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...logged,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

interface Screen {
  path: string;
  keys(app: AppPage): Promise<StoredKeys>;
  /** Waits until the screen has done its start-up work (and loaded what it loads lazily). */
  ready(page: Page): Promise<void>;
}

const SCREENS: Record<string, Screen> = {
  'sign-in': {
    path: '/system/login',
    keys: async () => ({}),
    ready: async (page) => {
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      await expect(page.locator('app-connector .connector-label')).toHaveText('Connected');
    },
  },
  kiosk: {
    path: '/tv/customer',
    keys: (app) => kioskKeys(app.branch, CLERK),
    ready: async (page) => {
      await expect(page.locator('button.card').first()).toBeVisible();
      // The PIN gate comes from a chunk loaded on demand.
      await page.getByRole('button', { name: 'Show footer' }).click();
      await page.getByRole('button', { name: 'Home' }).click();
      await expect(page.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    },
  },
  'queue TV': {
    path: '/tv/queuing',
    keys: (app) => kioskKeys(app.branch, CLERK),
    ready: async (page) => {
      await expect(page.getByRole('heading', { name: 'Called Tickets' })).toBeVisible();
    },
  },
  settings: {
    path: '/settings/general',
    keys: (app) => app.branch.signInKeys(OPERATOR),
    ready: async (page) => {
      await expect(page).toHaveURL(/\/settings\/general$/);
      await expect(page.getByRole('tab', { name: 'General' })).toBeVisible();
      await page.getByRole('tab', { name: 'TV Screen Settings' }).click();
      await page.getByRole('button', { name: 'Pick color' }).first().click();
      await expect(page.locator('.color-picker')).toBeVisible();
    },
  },
};

test.describe('content security policy', () => {
  for (const [name, screen] of Object.entries(SCREENS)) {
    test(`the ${name} screen (${screen.path}) runs without a violation`, async ({ app, page }) => {
      const violations = await recordViolations(page);
      // The connector link is a WebSocket to the agent's own port: the widest source the policy has.
      const agentPort = `:${app.branch.sim.ports.agent}/`;
      const agentTalks = page
        .waitForEvent('websocket', (socket) => socket.url().includes(agentPort))
        .then((socket) => socket.waitForEvent('framereceived'));

      await app.seed({ ...app.branch.connectorKeys(), ...(await screen.keys(app)) });
      const response = await page.goto(screen.path);
      expect(response?.headers()['content-security-policy']).toContain("script-src 'self';");
      await screen.ready(page);
      await agentTalks;
      await page.waitForLoadState('networkidle');

      expect(await violations()).toEqual([]);
    });
  }

  test('an upload from the page reaches the backend: policy, preflight and sign-in pass', async ({
    app,
    page,
  }) => {
    const violations = await recordViolations(page);
    await app.open('/settings/general', await app.branch.signInKeys(OPERATOR));
    await expect(page.getByRole('tab', { name: 'General' })).toBeVisible();
    const api = app.branch.sim.addresses.api;
    const answer = await page.evaluate(async (address) => {
      const form = new FormData();
      const png = Uint8Array.from(
        atob(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVQI12P4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
        ),
        (c) => c.charCodeAt(0),
      );
      form.append('attachment', new Blob([png], { type: 'image/png' }), 'logo.png');
      form.append('filetypes', 'png,jpg');
      const reply = await fetch(`${address}external/attachment/push?path=kiosk/printer/logo`, {
        method: 'POST',
        body: form,
        headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
      });
      return {
        status: reply.status,
        body: (await reply.json()) as { data?: { path_url?: string } },
      };
    }, api);
    expect(answer.status).toBe(200);
    // The stored picture is shown from the backend's origin, which the policy lets in.
    const shown = await page.evaluate(
      (src) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
        }),
      answer.body.data!.path_url!,
    );
    expect(shown).toBe(true);
    expect(await violations()).toEqual([]);
  });

  test('refuses inline and evaluated script, and says so', async ({ app, page }) => {
    const violations = await recordViolations(page);
    await app.open('/system/login');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      // A timer given as text is evaluated script: the page's own realm must refuse it.
      window.setTimeout('window.__evaluated = true' as unknown as () => void, 0);
      return new Promise<{ inline: boolean; evaluated: boolean }>((resolve) =>
        window.setTimeout(
          () => resolve({ inline: '__injected' in window, evaluated: '__evaluated' in window }),
          100,
        ),
      );
    });
    expect(ran).toEqual({ inline: false, evaluated: false });
    await expect
      .poll(violations)
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline$/),
          expect.stringMatching(/^script-src eval$/),
        ]),
      );
  });
});
