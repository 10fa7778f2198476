import type { BrowserContext, Locator, Page } from '@playwright/test';

import { expect, type AppPage, type Branch } from './fixtures';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../contract/agent.js';
import { EVENT_BODY_PATH, NEW_TICKET_CASE } from '../contract/relay.js';
import type { DemoAccount } from '../sim/seed.js';

export const CENTRAL_BRANCH = { brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' };
export const FOOTER_MESSAGE =
  'Please wait on the seating area and let us call you soon. Please check on the TV Screen about these updates.';

/** The stored keys of a kiosk set up for the seeded branch: sign-in and the agent's settings. */
export async function kioskKeys(
  branch: Branch,
  account: DemoAccount,
): Promise<Record<string, string>> {
  return {
    ...(await branch.signInKeys(account)),
    app_config: JSON.stringify(branch.sim.agent.readSettings()),
    current_branch: JSON.stringify(CENTRAL_BRANCH),
  };
}

/** Opens the check-in screen and waits for its services. */
export async function openKiosk(app: AppPage, account: DemoAccount): Promise<void> {
  await app.open('/tv/customer', await kioskKeys(app.branch, account));
  await expect(app.page.locator('button.card').first()).toBeVisible();
  // The agent's client arrives after the first paint; a print waits for it only a few seconds.
  await expect.poll(() => app.branch.sim.agent.pages()).toBeGreaterThan(0);
}

/** The waiting tickets of the seeded branch at the backend. */
export function waitingTickets(branch: Branch) {
  return branch.sim.backend.queue.list(CENTRAL_BRANCH.brn_ID, {
    filters: [],
    descending: false,
    limit: 1000,
  });
}

/**
 * Records every Socket.IO frame the page receives from the connector agent, so a test can read
 * the relayed events exactly as a queue display gets them. Must run before the page loads.
 */
export async function recordAgentFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __agentFrames: string[] }).__agentFrames = frames;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data === 'string') frames.push(event.data);
        });
      }
    };
  });
}

/** The events (name and payload) among the recorded frames. */
export async function agentEvents(page: Page): Promise<[string, unknown][]> {
  const frames = await page.evaluate(
    () => (window as unknown as { __agentFrames: string[] }).__agentFrames,
  );
  const events: [string, unknown][] = [];
  for (const frame of frames) {
    const match = /^42\d*(\[[\s\S]*\])$/.exec(frame);
    if (match) events.push(JSON.parse(match[1]) as [string, unknown]);
  }
  return events;
}

/** Dotted-path lookup inside a relayed payload. */
export function at(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (v, name) =>
        v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[name] : undefined,
      value,
    );
}

const BODY = `origData.${EVENT_BODY_PATH}`;

/** New-ticket events as the queue display reads them, from the paths it uses. */
export async function newTicketEvents(page: Page): Promise<unknown[]> {
  return (await agentEvents(page))
    .map(([, payload]) => payload)
    .filter(
      (payload) =>
        at(payload, 'app') === CONNECTOR_APP &&
        at(payload, `${BODY}.subtype`) === AGENT_OPERATIONS.connectserversocket &&
        at(payload, `${BODY}.params.case`) === NEW_TICKET_CASE,
    )
    .map((payload) => at(payload, `${BODY}.params.ticket`));
}

/**
 * A hardware scanner's burst of keys, ending in Enter, on the document. Sent from inside the
 * page in one go, so a busy test machine cannot stretch the gaps into a person's typing.
 */
export async function scan(page: Page, token: string): Promise<void> {
  // The scanner listens once the token check-in's code has come, soon after the cards.
  await page.locator('app-token-checkin').waitFor({ state: 'attached' });
  await page.evaluate((text) => {
    for (const key of [...text, 'Enter']) {
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    }
  }, token);
}

/** The machine's settings PIN, as the seeded settings document at the agent carries it. */
export function machinePin(branch: Branch): string {
  const general = branch.sim.agent.readSettings()['general'] as Record<string, unknown>;
  return String(general['settings_page_pin']);
}

/** Types digits on the PIN dialog's keypad, then OK unless told not to. */
export async function typePin(dialog: Locator, digits: string, ok = true): Promise<void> {
  for (const digit of digits)
    await dialog.getByRole('button', { name: digit, exact: true }).click();
  if (ok) await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Every token is pending at a token service of the flow's own, which takes every marking. */
export async function anyTokenPending(target: Page | BrowserContext): Promise<void> {
  await target.route('**/commonlogin/service-requests/token/**', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ status: 'pending', serviceKey: 'postal' }),
        })
      : route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
}

/** Opens screens with `open` and waits until `count` more of them have joined the branch's relay. */
export async function openJoined(
  branch: Branch,
  count: number,
  open: () => Promise<void>,
): Promise<void> {
  const members = branch.sim.relay.members();
  await open();
  await expect.poll(() => branch.sim.relay.members()).toBe(members + count);
}
