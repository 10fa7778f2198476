/*
 * Drives customer and TV screens through a failing printer, a late client script, a silent backend
 * and refused requests, and checks what the screen tells the customer and how it recovers. Faults
 * come from two places: switches on the simulator, which the worker's tests share, and Playwright
 * routes, which end with the test's own page. Simulator switches are therefore set back in a
 * finally block, and counts are taken relative to what was there before. The second group answers
 * the first few requests itself and jumps the page's clock to reach the retries.
 */
import type { Page } from '@playwright/test';

import { CLERK, OPERATOR, expect, test } from './fixtures';
import { kioskKeys, machinePin, openKiosk, typePin, waitingTickets } from './kiosk-support';

/**
 * Compared as the whole text of the alert, while the text below need only be contained in its
 * notice.
 */
const PRINT_FAILED = 'The printer could not print your ticket. Please remember your number.';
const UNCONFIRMED =
  'We could not confirm your ticket. If none was printed, please ask at the counter.';

test.describe('a kiosk nobody stands beside', () => {
  test('a printer out of paper: the customer is told, the number stays longer, the outcome is kept', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    app.branch.sim.agent.setPrinterError('Out of paper');
    try {
      await page.getByRole('button', { name: /Registered Mail/ }).click();
      const number = page.locator('.result .number');
      await expect(number).toHaveText(/^\d+$/);
      await expect(page.getByRole('alert')).toHaveText(PRINT_FAILED);
      // Twenty seconds instead of five, counted from when the ticket came up.
      await expect(page.locator('.result .count')).toHaveText(/^1\d$/);
      // Read once, without polling: the outcome has to be stored by the time the customer sees the
      // alert.
      const stored = JSON.parse((await app.storage())['last_print_outcome']) as object;
      expect(stored).toMatchObject({
        printed: false,
        message: 'Out of paper',
        ticket: (await number.textContent())!.trim(),
      });
      // Closes the result at once instead of waiting out the longer count, because the next ticket
      // needs the grid back.
      await page.getByRole('button', { name: /^Done/ }).click();
      await expect(page.getByRole('button', { name: /Registered Mail/ })).toBeVisible();
    } finally {
      // The agent outlives this test in the worker's branch, so a failed check above must not
      // leave later tests with a broken printer.
      app.branch.sim.agent.setPrinterError(null);
    }

    // A working printer again: the ordinary note, and the outcome says printed.
    await page.getByRole('button', { name: /Registered Mail/ }).click();
    await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
    // Polled because the key still holds the first ticket's outcome, printed false, until the
    // second print has been recorded.
    await expect
      .poll(async () => JSON.parse((await app.storage())['last_print_outcome']) as object)
      .toMatchObject({ printed: true });
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('.result .note')).toContainText('Take your ticket');
  });

  test("a tap before the agent's client has arrived still prints, once the link is up", async ({
    app,
    page,
  }) => {
    // The client library is held back until the number is up, so the tap surely comes first.
    let release!: () => void;
    // A promise runs its callback at once, so release is already set when the route handler below
    // first waits on the promise.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // The script is recognised by its text, not its file name, so each script is fetched and read
    // before it is passed on.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('socket.io-client')) {
        held += 1;
        await released;
      }
      // The body was decoded when read as text, so the encoding and length headers no longer
      // describe it and the browser could misread the script. They are removed from a copy.
      const headers = { ...response.headers() };
      delete headers['content-encoding'];
      delete headers['content-length'];
      await route.fulfill({ response, body, headers });
    });
    const { agent } = app.branch.sim;
    // Earlier tests may have left receipts on the shared agent. If the last one is numbered 7,
    // only receipts from 8 up count as this test's; with none yet, the base is 0.
    const lastBefore = agent.receipts().at(-1)?.number ?? 0;
    const printedSince = () => agent.receipts().filter((r) => r.number > lastBefore);
    await app.open('/tv/customer', await kioskKeys(app.branch, CLERK));
    await page.getByRole('button', { name: /Registered Mail/ }).click();
    const number = page.locator('.result .number');
    await expect(number).toHaveText(/^\d+$/);
    release();

    await expect.poll(() => printedSince().length).toBe(1);
    expect(printedSince()[0].text).toContain((await number.textContent())!.trim());
    // The key can be missing until the print is over. The empty object then parses and simply
    // fails to match, so the poll tries again.
    await expect
      .poll(async () => JSON.parse((await app.storage())['last_print_outcome'] ?? '{}') as object)
      .toMatchObject({ printed: true });
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('.result .note')).toContainText('Take your ticket');
    // Proves that the hold really took place, in exactly one script. If no script had matched, the
    // tap would have met a ready client and the test would have shown nothing.
    expect(held).toBe(1);
  });

  test('a backend down at load: the calm loading state, then the grid fills by itself', async ({
    app,
    page,
  }) => {
    // Gathered while the backend still answers, since a sign-in could not finish once it is
    // suspended.
    const keys = await kioskKeys(app.branch, CLERK);
    await app.branch.sim.backend.suspend();
    try {
      await app.open('/tv/customer', keys);
      await expect(
        page.getByRole('status').filter({ hasText: 'Services are being loaded…' }),
      ).toBeVisible();
      await expect(app.notice('error')).toBeVisible();
      // A count of zero passes at once, so it is checked after the error notice, when the first
      // load is known to have failed.
      await expect(page.locator('button.card')).toHaveCount(0);
    } finally {
      await app.branch.sim.backend.resume();
    }
    // The retries run at 2, 6 and 14 s after the first failure.
    await expect(page.locator('button.card').first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Services are being loaded…')).toHaveCount(0);
  });

  test('the PIN is asked even of an operator who may edit settings; a correct PIN clears "Invalid PIN"', async ({
    app,
    page,
  }) => {
    await openKiosk(app, OPERATOR);
    const pin = machinePin(app.branch);
    await page.getByRole('button', { name: 'Show footer' }).click();
    await page.getByRole('button', { name: 'Home' }).click();
    const dialog = page.locator('app-authenticate-settings');
    await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    await expect(page).toHaveURL(/\/tv\/customer$/);

    // A single digit that differs from the PIN's first one, so the entry is wrong for whatever PIN
    // is configured: a PIN starting with 9 gets 1, another gets 9. The exact match keeps other
    // buttons with that digit in their name out.
    await dialog.getByRole('button', { name: pin[0] === '9' ? '1' : '9', exact: true }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(app.notice('error')).toHaveText(/Invalid PIN/);
    await typePin(dialog, pin);
    await expect(page).toHaveURL(/\/settings\/general$/);
    await expect(app.notice('error')).toHaveCount(0);
  });

  test('a ticket whose answer was lost: the customer is told it may exist, not to try again', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    // The backend keeps tickets from earlier tests, so only the difference of one tells that this
    // tap made a ticket.
    const before = waitingTickets(app.branch).length;
    app.branch.sim.backend.setDropTicketReplies(true);
    try {
      await page.getByRole('button', { name: /Bill Payment/ }).click();
      await expect(app.notice('error')).toContainText(UNCONFIRMED);
    } finally {
      app.branch.sim.backend.setDropTicketReplies(false);
    }
    // The backend did make it.
    expect(waitingTickets(app.branch).length).toBe(before + 1);
    await expect(page.getByRole('button', { name: /Bill Payment/ })).toBeVisible();
  });
});

test.describe('a 503 or 409 on an unattended screen', () => {
  /**
   * Answers the first `times` requests to the path with the status, then lets them through;
   * `refused()` tells how many were answered so.
   */
  async function refuse(page: Page, path: string, status: number, times: number) {
    let refused = 0;
    // The trailing wildcard also takes in query strings and longer paths, so "report" covers the
    // addresses that begin with it.
    await page.route(`**/api/v1/${path}**`, async (route) => {
      if (refused >= times) return route.continue();
      // Counted before the await, so requests arriving together each use up one refusal: with
      // times at 3, a fourth parallel request already goes through.
      refused++;
      await route.fulfill({
        status,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'Busy', message: 'Down for maintenance' }),
      });
    });
    return { refused: () => refused };
  }

  /** Nothing a customer could use to leave the screen or sign the machine out. */
  async function expectNoErrorPage(page: Page) {
    // These checks pass at once when nothing is there, so callers first wait until the refusals
    // have been given.
    await expect(page.getByText(/503 —|409 —/)).toHaveCount(0);
    await expect(page.getByText(/Service unavailable|Request not completed/)).toHaveCount(0);
  }

  test('a 503 at load keeps the kiosk on its grid, without chrome, until the backend is back', async ({
    app,
    page,
  }) => {
    // Installed before the page opens, so that the timers its screens start can be moved by
    // fastForward.
    await page.clock.install();
    // Two refusals cover the first load and the first retry, leaving the second retry to succeed.
    const refusal = await refuse(page, 'queuing/servicetypes', 503, 2);
    await app.open('/tv/customer', await kioskKeys(app.branch, CLERK));
    await expect.poll(refusal.refused).toBe(1);
    await expect(page.getByText('Services are being loaded…')).toBeVisible();
    // Jumps past the retry due at 2 s, which uses up the second refusal. The later jump of 6 s
    // brings the total to at least 9 s, past the retry due at 6 s, and that one reaches the
    // backend.
    await page.clock.fastForward(3_000);
    await expect.poll(refusal.refused).toBe(2);
    await expect(page).toHaveURL(/\/tv\/customer$/);
    await expectNoErrorPage(page);
    await expect(page.getByText('Log Out')).toHaveCount(0);
    await expect(page.locator('app-sidebar, app-sidebar-mini, app-header')).toHaveCount(0);
    await page.clock.fastForward(6_000);
    await expect(page.locator('button.card').first()).toBeVisible();
    await expect(page).toHaveURL(/\/tv\/customer$/);
  });

  test('a 409 on the TV leaves it on its screen without chrome, and its lists come back', async ({
    app,
    page,
    branch,
  }) => {
    await page.clock.install();
    const refusal = await refuse(page, 'queuing/ledtickets', 409, 3);
    await app.open('/tv/queuing', await kioskKeys(branch, CLERK));
    // The three refusals are used up before the clock is jumped, so whatever the screen asks for
    // afterwards is answered by the backend.
    await expect.poll(refusal.refused).toBe(3);
    await page.clock.fastForward(3_000);
    await expect(page).toHaveURL(/\/tv\/queuing$/);
    await expectNoErrorPage(page);
    await expect(page.locator('app-sidebar, app-sidebar-mini, app-header')).toHaveCount(0);
    await page.clock.fastForward(6_000);
    await expect(page.locator('.waiting .waiting-box .number').first()).toBeVisible();
  });

  test('a 503 on a report board leaves it on its board, which fills on the retry', async ({
    app,
    page,
    branch,
  }) => {
    await page.clock.install();
    const refusal = await refuse(page, 'report', 503, 1);
    await app.open('/tv/declarant', await kioskKeys(branch, CLERK));
    await expect.poll(refusal.refused).toBe(1);
    await page.clock.fastForward(3_000);
    await expect(page).toHaveURL(/\/tv\/declarant$/);
    await expectNoErrorPage(page);
    await page.clock.fastForward(6_000);
    await expect(
      page.locator('table[aria-label="Declarant Not Marked Color"] tr.data-row'),
    ).toHaveCount(3);
  });

  test('an operator route still opens the error page', async ({ app, page }) => {
    // Only the sign-in request is refused, and the page opens without sign-in keys, so the 503
    // meets an operator's screen and not an unattended one.
    await refuse(page, 'authenticateexternal', 503, 1);
    await app.open('/system/login');
    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page).toHaveURL(/\/system\/503$/);
    await expect(page.getByRole('heading', { name: 'Service unavailable' })).toBeVisible();
  });
});
