import { AppPage, CLERK, expect, onOwnBranch, test } from './fixtures';
import {
  kioskKeys,
  newTicketEvents,
  openJoined,
  openKiosk,
  recordAgentFrames,
} from './kiosk-support';

/** The socket client retries with a growing pause (up to 5 s); a rejoin can take that long. */
const RECONNECT_MS = 20_000;

/** Issues one ticket on the kiosk and gives its number. */
async function issueTicket(kiosk: AppPage): Promise<string> {
  await kiosk.page.getByRole('button', { name: /Express Post/ }).click();
  const number = kiosk.page.locator('.result .number');
  await expect(number).toHaveText(/^\d+$/);
  return (await number.textContent())!.trim();
}

test.describe('relay of new tickets', () => {
  test('a page joined to the relay, as a queue display is, gets the new ticket', async ({
    app,
    context,
    branch,
  }) => {
    const display = new AppPage(await context.newPage(), branch);
    await recordAgentFrames(display.page);
    // Both screens join the relay on their own, before any ticket.
    await openJoined(branch, 2, async () => {
      await openKiosk(display, CLERK);
      await openKiosk(app, CLERK);
    });

    const ticketNo = await issueTicket(app);
    await expect.poll(() => newTicketEvents(display.page)).toHaveLength(1);
    const [ticket] = await newTicketEvents(display.page);
    expect(ticket).toMatchObject({ ticket: { ticket_no: Number(ticketNo) } });
  });

  test('a kiosk loaded before the agent came up joins the relay once the agent is there', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await onOwnBranch(browser, async (branch, context) => {
      const keys = await kioskKeys(branch, CLERK);
      const members = branch.sim.relay.members();
      await branch.sim.stopAgent();

      const kiosk = new AppPage(await context.newPage(), branch);
      await kiosk.open('/tv/customer', keys);
      await expect(kiosk.page.locator('button.card').first()).toBeVisible();
      // Reloaded while the agent is still away: the page starts afresh, unhandshaken.
      await kiosk.page.reload();
      await expect(kiosk.page.locator('button.card').first()).toBeVisible();
      await kiosk.page.getByRole('button', { name: 'Show footer' }).click();
      await expect(kiosk.page.locator('app-customer-footer')).toContainText('Offline');

      await branch.sim.startAgentAgain();
      await expect(kiosk.page.locator('app-customer-footer')).toContainText('Connected', {
        timeout: RECONNECT_MS,
      });
      // The kiosk joined by itself once the link was handshaken, before issuing anything.
      await expect
        .poll(() => branch.sim.relay.members(), { timeout: RECONNECT_MS })
        .toBe(members + 1);

      const display = new AppPage(await context.newPage(), branch);
      await recordAgentFrames(display.page);
      await display.open('/tv/customer', keys);
      await expect.poll(() => branch.sim.relay.members()).toBe(members + 2);

      const ticketNo = await issueTicket(kiosk);
      await expect.poll(() => newTicketEvents(display.page)).toHaveLength(1);
      expect((await newTicketEvents(display.page))[0]).toMatchObject({
        ticket: { ticket_no: Number(ticketNo) },
      });
    });
  });
});
