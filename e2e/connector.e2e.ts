/*
 * Checks the connector indicator in a real browser page: its pill text, its menu and the
 * "Handshake" button, each compared with the number of page connections the simulator's agent
 * counts. The page finds the agent through keys in localStorage, so tests that choose the address
 * store those keys before the app loads. Tests that leave the agent running use the shared branch
 * fixture; those that stop it start a branch of their own.
 */
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

import { admit, expect, startBranch, test, type Branch, type StoredKeys } from './fixtures';

// The connector indicator in the root screen's header, as the page runs it against the
// simulator's real agent.

const NODE_OUT = join(resolve(import.meta.dirname, '..'), 'dist/node');
/**
 * Taken from the built simulator, so the version expected in the menu is the one the running agent
 * reports.
 */
const { AGENT_VERSION } = (await import(
  join(NODE_OUT, 'sim/agent.js')
)) as typeof import('../sim/agent.js');

/** A screen with the operator header, open to every machine. */
const HEADER_SCREEN = '/system/login';
/** The client's longest wait between two reconnection attempts, plus a margin. */
const LONGEST_RECONNECT_WAIT_MS = 6000;

const pill = (page: Page) => page.locator('app-connector .connector-label');
const menu = (page: Page) => page.locator('.connector-menu');

/** Opens a screen of that branch's page server with the keys stored first. */
async function openOn(page: Page, branch: Branch, keys: StoredKeys) {
  // Admission comes before the first request to the page server, and applies to the whole browser
  // context.
  await admit(page.context(), branch.server);
  // localStorage belongs to an origin, so a document from the branch's server must be open before
  // keys can be written. This JSON file provides one without starting the app.
  await page.goto(`${branch.baseURL}/__deployment.json`);
  await page.evaluate((entries) => {
    for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
  }, keys);
  // The app starts only with this navigation and so finds the keys on its first read.
  await page.goto(`${branch.baseURL}${HEADER_SCREEN}`);
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Waiting for the close makes sure that the listener
  // is gone before the number is handed out.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * Clicks the trigger once, so it expects the menu to be closed beforehand.
 */
async function openMenu(page: Page) {
  await page.locator('app-connector .connector-trigger').click();
  await expect(menu(page)).toBeVisible();
}

test('the agent answers the handshake: "Connected" with its version, no "Handshake"', async ({
  app,
  page,
  branch,
}) => {
  await app.open(HEADER_SCREEN);
  await expect(pill(page)).toHaveText('Connected');
  await openMenu(page);
  await expect(menu(page).locator('.connector-menu-title')).toHaveText('Desktop Agent');
  await expect(menu(page)).toContainText(
    'Used to communicate with the payment terminal and printers.',
  );
  await expect(menu(page).locator('.connector-version')).toHaveText(
    `Connected to v${AGENT_VERSION}`,
  );
  await expect(menu(page).getByRole('button', { name: 'Handshake' })).toHaveCount(0);
  // A tap inside the menu leaves it open.
  await menu(page).locator('.connector-menu-title').click();
  await expect(menu(page)).toBeVisible();
  // Polled because the count is kept by the agent and does not change in step with the page.
  await expect.poll(() => branch.sim.agent.pages()).toBe(1);
});

test('an agent that refuses the machine: the transport stays up, the pill "Offline"', async ({
  app,
  page,
  branch,
}) => {
  // The setting stays on the agent after the page is gone, so the finally block resets it even
  // when an expectation fails.
  branch.sim.agent.setRefuseHandshake(true);
  try {
    await app.open(HEADER_SCREEN);
    await openMenu(page);
    await expect(menu(page).getByRole('button', { name: 'Handshake' })).toBeVisible();
    await expect(pill(page)).toHaveText('Offline');
    await expect(menu(page).locator('.connector-version')).toHaveCount(0);
    // One page still counted is what separates a refusal from a lost connection; the pill reads
    // "Offline" for both.
    await expect.poll(() => branch.sim.agent.pages()).toBe(1);
  } finally {
    branch.sim.agent.setRefuseHandshake(false);
  }
});

test('"Handshake" opens the link anew to the stored address', async ({ page, branch }) => {
  // Starts with an address where no agent answers, so the first link fails and the button is
  // offered.
  await openOn(page, branch, {
    connectorIP: '127.0.0.1',
    connectorPort: String(await closedPort()),
  });
  await openMenu(page);
  await expect(menu(page).getByRole('button', { name: 'Handshake' })).toBeVisible();
  await expect(pill(page)).toHaveText('Offline');

  // The right address is stored without a reload. The page can reach it only if the button press
  // reads the keys again.
  await page.evaluate((keys) => {
    for (const [name, value] of Object.entries(keys)) localStorage.setItem(name, value);
  }, branch.connectorKeys());
  await menu(page).getByRole('button', { name: 'Handshake' }).click();
  await expect(pill(page)).toHaveText('Connected');
  await expect.poll(() => branch.sim.agent.pages()).toBe(1);
});

test.describe('the agent restarts', () => {
  // Both tests stop and restart the same agent, so they must not overlap.
  test.describe.configure({ mode: 'serial' });

  let branch: Branch;
  let stopBranch: () => Promise<void>;

  test.beforeAll(async () => {
    // A separate branch keeps the stopped agent away from tests on the shared one. The parentheses
    // are needed for destructuring into variables that are already declared.
    ({ branch, stop: stopBranch } = await startBranch());
  });

  test.afterAll(async () => {
    await stopBranch();
  });

  /** The agent the page talks to now. */
  const agent = () => branch.sim.agent;
  // These are functions because `branch` is still unset when the describe body runs; it is read
  // only when a test calls them.
  const stopAgent = () => branch.sim.stopAgent();
  const startAgainAgent = () => branch.sim.startAgentAgain();

  test('"Offline" at once when it stops, "Connected" again by itself when it is back', async ({
    page,
  }) => {
    // The waits for reconnection alone may take 15 seconds, so the test gets a minute.
    test.setTimeout(60_000);
    await openOn(page, branch, branch.connectorKeys());
    await expect(pill(page)).toHaveText('Connected');

    await stopAgent();
    // The loss itself turns the pill, not a later failed attempt.
    await expect(pill(page)).toHaveText('Offline', { timeout: 2000 });
    await openMenu(page);
    await expect(menu(page).getByRole('button', { name: 'Handshake' })).toBeVisible();
    await expect(menu(page).locator('.connector-version')).toHaveCount(0);

    await startAgainAgent();
    // The button is not pressed here. The limit leaves room for the client's longest pause between
    // attempts, taken as 6 seconds with its margin, and for the handshake after it.
    await expect(pill(page)).toHaveText('Connected', { timeout: 15_000 });
    await expect(menu(page).locator('.connector-version')).toContainText('Connected to v');
    await expect(menu(page).getByRole('button', { name: 'Handshake' })).toHaveCount(0);
  });

  test('two presses of "Handshake" while it is away leave one connection when it is back', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openOn(page, branch, branch.connectorKeys());
    await expect(pill(page)).toHaveText('Connected');

    await stopAgent();
    // Waiting for the loss makes sure that both presses fall in the time without an agent.
    await expect(pill(page)).toHaveText('Offline');
    await openMenu(page);
    const handshake = menu(page).getByRole('button', { name: 'Handshake' });
    await handshake.click();
    // Each press opens the link anew, so the second has to replace the attempt started by the
    // first and not add to it.
    await handshake.click();
    await expect(pill(page)).toHaveText('Offline');

    await startAgainAgent();
    await expect(pill(page)).toHaveText('Connected', { timeout: 15_000 });
    expect(agent().pages()).toBe(1);
    // A connection left behind would come back on its own reconnection timer.
    await page.waitForTimeout(LONGEST_RECONNECT_WAIT_MS);
    // The count is read twice: 1 right after the return shows one link, and still 1 after the
    // longest pause shows that no second one was waiting. A leftover link would make it 2.
    expect(agent().pages()).toBe(1);
  });
});
