/*
 * Works the simulator's counter console page as a clerk and compares what it shows with the queue
 * held in the simulator. Each test gets a branch of its own through `onOwnBranch`, because calling
 * tickets changes the queue for everyone on that branch. The first test calls tickets through the
 * page; the second calls one behind the page's back, so that the page acts on an outdated list.
 */
import { expect, onOwnBranch, test } from './fixtures';

test.describe('counter console', () => {
  test('a clerk calls a chosen waiting ticket, not only the next one', async ({ browser }) => {
    await onOwnBranch(browser, async (branch, context) => {
      const page = await context.newPage();
      await page.goto(branch.sim.addresses.console);
      await page.locator('#counter').selectOption('3');
      const waiting = page.locator('#waiting tr');
      // With 106 at the head of the list, calling 108 is a real choice and not simply the next
      // ticket.
      await expect(waiting.first()).toContainText('106');

      await page.getByRole('button', { name: 'Call ticket 108 to counter 3' }).click();

      await expect(page.locator('#message')).toHaveText('call: ticket 108');
      await expect(page.locator('#serving')).toContainText('Serving ticket 108');
      await expect(page.getByRole('button', { name: 'Call ticket 108 to counter 3' })).toHaveCount(
        0,
      );
      await expect(waiting.first()).toContainText('106');
      // Asks the queue itself, so the call is proven beyond the page's message. With nobody being
      // served, `?.` gives undefined and the check fails.
      expect(branch.sim.backend.queue.current(1, '3')?.ticket.ticket_no).toBe(108);

      // "Call next" still takes the oldest waiting ticket, at the same counter.
      await page.getByRole('button', { name: 'Call next' }).click();
      await expect(page.locator('#message')).toHaveText('call: ticket 106');
      expect(branch.sim.backend.queue.current(1, '3')?.ticket.ticket_no).toBe(106);
    });
  });

  test('a ticket another clerk called meanwhile is refused with the reason', async ({
    browser,
  }) => {
    await onOwnBranch(browser, async (branch, context) => {
      const page = await context.newPage();
      await page.goto(branch.sim.addresses.console);
      const button = page.getByRole('button', { name: 'Call ticket 109 to counter 1' });
      // The list has to be on the page before its polls are cut off below, or there would be no
      // button to press.
      await expect(button).toBeVisible();
      // Held back from the page's next poll, so its list still shows the ticket.
      await page.route('**/api/state*', (route) => route.abort());
      // 109 is the number shown to people; calls and the refusal message use the ticket's id, so
      // it is looked up here.
      const other = branch.sim.counter.state().waiting.find((t) => t.ticket.ticket_no === 109)!;
      // Goes straight to the simulator from counter 5, so nothing tells the page that the ticket
      // is gone.
      await branch.sim.counter.call({ counter: '5', branchId: 1, ticketId: other.id });
      await button.click();
      await expect(page.locator('#message')).toHaveText(
        `Ticket ${other.id} is not waiting at branch 1`,
      );
    });
  });
});
