/*
 * Runs the kiosk against a branch's simulated backend through a proxy that can spoil, delay or
 * block ticket requests, and checks that one token makes one ticket whatever the screen was told.
 * The tests share one proxy and one page server, while each gets a new browser context, so the
 * proxy's settings are put back before each test. A test opens a kiosk, sets the fault, scans or
 * taps, then compares what the page says with the tickets held by the simulator.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';

import type { StaticServer } from '../shell/static-server.js';
import { AppPage, OPERATOR, admit, expect, test, type Branch } from './fixtures';
import {
  startFaultProxy,
  startProxiedPageServer,
  type FaultProxy,
  type TicketFault,
} from './fault-proxy';
import { anyTokenPending, openKiosk, scan, waitingTickets } from './kiosk-support';

/**
 * Leaves both outcomes open on purpose: it is expected when the ticket was made and its answer
 * spoilt, and also when the request got nowhere and no ticket exists.
 */
const UNCONFIRMED =
  'We could not confirm your ticket. If none was printed, please ask at the counter.';
const USED = 'This token has already been used.';
const CANNOT_ISSUE = 'Tickets cannot be issued right now. Please ask at the counter.';

/**
 * Counts in the simulator's own queue, so a second ticket shows up even when the page tells of
 * only one.
 */
const ticketsOf = (branch: Branch, token: string) =>
  waitingTickets(branch).filter((entry) => entry.ticket.token_number === token).length;

test.describe('ticket answers spoilt on their way back', () => {
  let proxy: FaultProxy;
  let server: StaticServer;
  let context: BrowserContext;

  test.beforeAll(async ({ branch }) => {
    proxy = await startFaultProxy(branch.sim.addresses.api);
    // The page server is given the proxy, so the proxy has to be running first.
    server = await startProxiedPageServer(branch, proxy);
  });
  test.afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left one or both unset.
    await server?.close();
    await proxy?.close();
  });
  test.beforeEach(async ({ browser }) => {
    proxy.fault = 'none';
    // The two-tab test leaves its 1500 ms delay behind; without this reset later tests would run
    // with it.
    proxy.ticketDelayMs = 0;
    context = await browser.newContext({ baseURL: `http://127.0.0.1:${server.port}` });
    await admit(context, server);
    await anyTokenPending(context);
  });
  test.afterEach(async () => {
    proxy.fault = 'none';
    await context.close();
  });

  // Pages opened here share the test's context, and with it cookies and local storage, so two
  // calls in one test act as two tabs of one machine.
  async function kiosk(branch: Branch): Promise<{ app: AppPage; page: Page }> {
    const page = await context.newPage();
    const app = new AppPage(page, branch);
    await openKiosk(app, OPERATOR);
    return { app, page };
  }

  // In each of these cases the backend does make the ticket and only the answer is spoilt. An
  // unreachable backend makes none, so it has a test of its own.
  const FAULTS: [TicketFault, string][] = [
    ['reply-lost', 'an answer cut off after the ticket was made'],
    ['server-error', 'a 500 "Server Error"'],
    ['gateway-503', "a gateway's 503 page"],
    ['html-200', 'an HTML page with 200'],
    ['cut-json-200', 'cut-off JSON with 200'],
    ['success-without-ticket', 'a "success" without a ticket'],
  ];
  FAULTS.forEach(([fault, name], index) => {
    test(`${name}: one ticket, told as unconfirmed, nothing printed, its token refused from then on`, async ({
      branch,
    }) => {
      // The index keeps tokens apart on the shared branch: the third fault, index 2, scans
      // FA0200-B7C1.
      const token = `FA0${index}00-B7C1`;
      const { app, page } = await kiosk(branch);
      const made = proxy.ticketsForwarded;
      const receipts = branch.sim.agent.receipts().length;
      // Set only once the kiosk is open, so that the page itself loads without the fault.
      proxy.fault = fault;
      await scan(page, token);
      await expect(app.notice('error')).toContainText(UNCONFIRMED);
      await expect(page.locator('.result .number')).toHaveCount(0);
      // Exactly one more request went through, so the kiosk did not quietly send it again after
      // the bad answer.
      expect(proxy.ticketsForwarded).toBe(made + 1);
      expect(ticketsOf(branch, token)).toBe(1);

      // Even after a reload, and with the backend healthy again, the token makes no twin.
      proxy.fault = 'none';
      await openKiosk(app, OPERATOR);
      await scan(page, token);
      await expect(app.notice('error')).toContainText(USED);
      // A tap without a token must still issue, which shows that the token is refused and not the
      // whole kiosk.
      await page.getByRole('button', { name: /Registered Mail/ }).click();
      await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
      expect(ticketsOf(branch, token)).toBe(1);
      // Only the tapped ticket's receipt was printed.
      await expect.poll(() => branch.sim.agent.receipts().length).toBe(receipts + 1);
    });
  });

  test('two tabs scanning one token at once make one ticket, with a slow backend', async ({
    branch,
  }) => {
    const token = 'TT0000-0001';
    // The lookups both come back while the first ticket is still being made.
    let answerLookups!: () => void;
    // The promise runs its callback at once, so answerLookups is set before anything can call it.
    const lookupsHeld = new Promise<void>((resolve) => (answerLookups = resolve));
    let held = 0;
    // Playwright tries the route added last first, so this one wins over an earlier match for the
    // same address.
    await context.route(`**/commonlogin/service-requests/token/${token}`, async (route) => {
      // Counted before the wait, so the poll below can see both lookups arrive while neither has
      // been answered.
      held += 1;
      await lookupsHeld;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'pending', serviceKey: 'postal' }),
      });
    });
    proxy.ticketDelayMs = 1500;
    const first = await kiosk(branch);
    const second = await kiosk(branch);
    await Promise.all([scan(first.page, token), scan(second.page, token)]);
    await expect.poll(() => held).toBe(2);
    const before = proxy.ticketsForwarded;
    answerLookups();

    const number = (kiosk: { page: Page }) => kiosk.page.locator('.result .number');
    // Either tab may win, so the numbers shown on both are added up.
    await expect
      .poll(async () => (await number(first).count()) + (await number(second).count()))
      .toBeGreaterThan(0);
    // Whatever else was on its way has landed by now.
    await expect.poll(() => proxy.ticketsForwarded).toBeGreaterThan(before);
    // A second ticket would arrive late; counting straight away could pass before it landed.
    await first.page.waitForTimeout(1000);
    expect(ticketsOf(branch, token)).toBe(1);
    const refused = (await number(first).count()) === 1 ? second : first;
    await expect(refused.app.notice('error')).toContainText(USED);
  });

  test('a backend out of reach: after two unanswered taps the grid says so, and issues again once it is back', async ({
    branch,
  }) => {
    const { app, page } = await kiosk(branch);
    const made = waitingTickets(branch).length;
    proxy.fault = 'unreachable';
    const card = page.getByRole('button', { name: /Registered Mail/ });
    for (let tap = 0; tap < 2; tap++) {
      await card.click();
      // The second tap may find an earlier notice still on screen, and a locator matching several
      // elements would fail the check.
      await expect(app.notice('error').last()).toContainText(UNCONFIRMED);
      await expect(card).toBeVisible();
    }
    await expect(page.getByRole('alert').filter({ hasText: CANNOT_ISSUE })).toBeVisible();
    await expect(card).toBeDisabled();

    proxy.fault = 'none';
    // The background check runs every 3 s while the kiosk cannot issue.
    await expect(card).toBeEnabled({ timeout: 15_000 });
    await expect(page.getByText(CANNOT_ISSUE)).toHaveCount(0);
    // Neither tap left a ticket behind, and none was sent late once the backend came back.
    expect(waitingTickets(branch).length).toBe(made);
    await card.click();
    await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
    expect(waitingTickets(branch).length).toBe(made + 1);
  });

  test('an outage shows on the grid before anyone taps, and the cards are back soon after the backend', async ({
    branch,
  }) => {
    test.setTimeout(90_000);
    const { app, page } = await kiosk(branch);
    const card = page.getByRole('button', { name: /Registered Mail/ });
    const cannotIssue = page.getByRole('alert').filter({ hasText: CANNOT_ISSUE });
    const isCheck = (request: Request) => request.url().includes('queuing/servicetypes');
    // A function, because each call must begin a new wait; only a check that ends after the call
    // counts.
    const checkPassed = () =>
      page.waitForEvent('requestfinished', { predicate: isCheck, timeout: 30_000 });
    // Playwright reports an HTTP error answer as finished, so this event needs a request that got
    // no complete response.
    const checkFailed = () =>
      page.waitForEvent('requestfailed', { predicate: isCheck, timeout: 30_000 });

    // The backend goes away just after a check went through: the longest wait there is.
    await checkPassed();
    proxy.fault = 'unreachable';
    const down = performance.now();
    await expect(cannotIssue).toBeVisible({ timeout: 25_000 });
    const toMessage = (performance.now() - down) / 1000;
    await expect(card).toBeDisabled();
    // Nobody tapped, so nobody was told a ticket might exist.
    await expect(app.notice('error')).toHaveCount(0);

    // It comes back just after a check failed.
    await checkFailed();
    proxy.fault = 'none';
    const up = performance.now();
    await expect(card).toBeEnabled({ timeout: 10_000 });
    const toCards = (performance.now() - up) / 1000;
    await expect(page.getByText(CANNOT_ISSUE)).toHaveCount(0);

    const figures = `backend down to "${CANNOT_ISSUE}": ${toMessage.toFixed(1)} s; backend up to live cards: ${toCards.toFixed(1)} s`;
    // Keeps the measured times with the test result; the limits above are what make the test fail.
    test.info().annotations.push({ type: 'outage', description: figures });
    console.log(figures);
  });
});
