import { OPERATOR, expect, test, type AppPage } from './fixtures';
import { anyTokenPending, openKiosk, scan, waitingTickets } from './kiosk-support';

const USED = 'This token has already been used.';
// Pending at the simulator's token service, "moneygram" + "receive" → service 6; see sim/seed.ts.
const RECEIVE_TOKEN = '415904-C3D4';

function ticketsOf(app: AppPage, token: string) {
  return waitingTickets(app.branch).filter((entry) => entry.ticket.token_number === token);
}

test.describe('tokens on a kiosk that must not issue twice', () => {
  test('a token whose marking failed is refused on this machine, also after a reload, until the marking is retried', async ({
    app,
    page,
  }) => {
    const tokens = app.branch.sim.tokens;
    tokens.setFailMarks(true);
    try {
      await openKiosk(app, OPERATOR);
      const before = tokens.markAttempts();
      await scan(page, RECEIVE_TOKEN);
      const number = page.locator('.result .number');
      await expect(number).toHaveText(/^\d+$/);
      const ticketNo = (await number.textContent())!.trim();
      await expect.poll(() => tokens.markAttempts()).toBeGreaterThan(before);
      // The token service still calls it pending: only the kiosk stands between it and a second ticket.
      expect(tokens.get(RECEIVE_TOKEN)).toMatchObject({ status: 'pending' });
      await page.getByRole('button', { name: /^Done/ }).click();
      // The scanner listens again once the grid is back; a busy machine takes a moment for that.
      await expect(page.locator('button.card').first()).toBeVisible();

      await scan(page, RECEIVE_TOKEN);
      await expect(app.notice('error')).toHaveText(new RegExp(USED));
      await page.reload();
      await expect(page.locator('button.card').first()).toBeVisible();
      await page.getByRole('button', { name: 'Have a Token?' }).click();
      const field = page.getByRole('dialog').getByRole('textbox');
      await field.fill(RECEIVE_TOKEN);
      await field.press('Enter');
      await expect(page.getByRole('dialog').getByRole('alert')).toHaveText(USED);
      expect(ticketsOf(app, RECEIVE_TOKEN).length).toBe(1);

      tokens.setFailMarks(false);
      // The kiosk retries by itself (2 s, 4 s, … after each failure).
      await expect
        .poll(() => tokens.get(RECEIVE_TOKEN)?.ticketNumber, { timeout: 20_000 })
        .toBe(ticketNo);
      await expect.poll(async () => (await app.storage())['pending_token_marks']).toBeUndefined();
    } finally {
      tokens.setFailMarks(false);
    }
  });

  test('a scan and a tap at the same moment make one ticket, in either order', async ({
    app,
    page,
  }) => {
    // A token of its own per order, so the flows do not use up the seeded ones.
    await anyTokenPending(page);
    await openKiosk(app, OPERATOR);
    // The scanner listens once the token check-in's code has come, soon after the cards.
    await page.locator('app-token-checkin').waitFor({ state: 'attached' });
    for (const [order, token] of [
      ['scan first', 'A1B2C3-0001'],
      ['tap first', 'A1B2C3-0002'],
    ] as const) {
      const before = waitingTickets(app.branch).length;
      await page.evaluate(
        ({ token, scanFirst }) => {
          const card = [...document.querySelectorAll<HTMLButtonElement>('button.card')].find((b) =>
            b.textContent?.includes('Registered Mail'),
          )!;
          const burst = () => {
            for (const key of [...token, 'Enter']) {
              document.body.dispatchEvent(
                new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
              );
            }
          };
          if (scanFirst) {
            burst();
            card.click();
          } else {
            card.click();
            burst();
          }
        },
        { token, scanFirst: order === 'scan first' },
      );
      await expect(page.locator('.result .number'), order).toHaveText(/^\d+$/);
      await page.getByRole('button', { name: /^Done/ }).click();
      await expect(page.locator('button.card').first()).toBeVisible();
      // Whatever was still on its way has landed by now.
      await page.waitForTimeout(1000);
      expect(waitingTickets(app.branch).length, order).toBe(before + 1);
      expect(ticketsOf(app, token).length, order).toBe(order === 'scan first' ? 1 : 0);
    }
  });
});
