import { AppPage, CLERK, expect, onOwnBranch, test, type Branch } from './fixtures';
import { CENTRAL_BRANCH, kioskKeys, openJoined, openKiosk, waitingTickets } from './kiosk-support';

const SERVICE = 'Express Post';

/** Issues one ticket of the service, reads the result view's lines and goes back to the grid. */
async function issueTicket(kiosk: AppPage): Promise<{ ticketNo: string; lines: string[] }> {
  await kiosk.page.getByRole('button', { name: new RegExp(SERVICE) }).click();
  const result = kiosk.page.locator('.result');
  await expect(result.locator('.number')).toHaveText(/^\d+$/);
  const ticketNo = (await result.locator('.number').textContent())!.trim();
  // The count comes with the waiting list, well within the result view's five seconds.
  await expect(result.locator('app-people-ahead .ahead')).toBeVisible();
  const lines = await result.locator('app-people-ahead p').allTextContents();
  await result.getByRole('button', { name: /Done/ }).click();
  await expect(kiosk.page.locator('button.card').first()).toBeVisible();
  return { ticketNo, lines: lines.map((line) => line.replace(/\s+/g, ' ').trim()) };
}

function ticketId(branch: Branch, ticketNo: string): number {
  const found = waitingTickets(branch).find((t) => String(t.ticket.ticket_no) === ticketNo);
  expect(found, `ticket ${ticketNo} waits at the backend`).toBeDefined();
  return found!.id;
}

const summaryOf = (tv: AppPage) =>
  tv.page.locator('app-waiting-summary li').filter({ hasText: SERVICE });

test('people ahead on the kiosk, the waiting count on the TV, and no estimate from a burst of calls', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  await onOwnBranch(browser, async (branch, context) => {
    const tv = new AppPage(await context.newPage(), branch);
    const kiosk = new AppPage(await context.newPage(), branch);
    await openJoined(branch, 2, async () => {
      await tv.open('/tv/queuing', await kioskKeys(branch, CLERK));
      await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
      await openKiosk(kiosk, CLERK);
    });
    // The seeded queue has other services waiting but none of this one.
    await expect(tv.page.locator('app-waiting-summary li').first()).toBeVisible();
    await expect(summaryOf(tv)).toHaveCount(0);

    const issued = [];
    for (let i = 0; i < 3; i++) issued.push(await issueTicket(kiosk));
    // Without calls heard there is no estimate: the service's own wait, and the count.
    expect(issued.map((ticket) => ticket.lines)).toEqual([
      ['Estimated wait 15 min', `People ahead of you for ${SERVICE}: 0`],
      ['Estimated wait 15 min', `People ahead of you for ${SERVICE}: 1`],
      ['Estimated wait 15 min', `People ahead of you for ${SERVICE}: 2`],
    ]);
    await expect(summaryOf(tv)).toHaveText(`${SERVICE} 3 waiting`);

    for (const [counter, ticket] of [
      ['1', issued[0]],
      ['2', issued[1]],
    ] as const) {
      await branch.sim.counter.call({
        counter,
        branchId: CENTRAL_BRANCH.brn_ID,
        ticketId: ticketId(branch, ticket.ticketNo),
      });
    }
    await expect(summaryOf(tv)).toHaveText(`${SERVICE} 1 waiting`);

    // A third call of the service, seconds after the others: calls so close together say
    // nothing of a pace, so the kiosk promises nothing of its own.
    await branch.sim.counter.call({
      counter: '3',
      branchId: CENTRAL_BRANCH.brn_ID,
      ticketId: ticketId(branch, issued[2].ticketNo),
    });
    await expect(summaryOf(tv)).toHaveCount(0);
    const next = await issueTicket(kiosk);
    expect(next.lines).toEqual(['Estimated wait 15 min', `People ahead of you for ${SERVICE}: 0`]);
  });
});
