/*
 * Follows a ticket from the tap on a service card to the result view, and compares the screen with
 * the simulator's queue and printed receipts. Routes set on the page slow down or replace the
 * backend's answer, so that short-lived and refused states can be seen. Tests in one worker share
 * a branch and its queue, so ticket counts are compared with one taken just before the tap.
 */
import { CLERK, expect, test } from './fixtures';
import { FOOTER_MESSAGE, openKiosk, waitingTickets } from './kiosk-support';

/** Long enough to see the issuing view in a screenshot-free test, short for the run. */
const BACKEND_DELAY_MS = 800;

test.describe('check-in screen', () => {
  test('a tap issues a ticket: issuing view, number and wait, countdown 5 to 1, back to the grid', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    // The request still reaches the simulator, only later. Without the pause the answer could
    // replace the issuing view before the checks on it run.
    await page.route('**/api/v1/queuing/addticket', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, BACKEND_DELAY_MS));
      await route.continue();
    });
    const before = waitingTickets(app.branch).length;
    const card = page.getByRole('button', { name: /Registered Mail/ });
    await card.click();

    await expect(page.getByText('Generating your ticket…')).toBeVisible();
    await expect(page.locator('.issuing')).toContainText('Registered Mail');

    const number = page.locator('.result .number');
    await expect(number).toHaveText(/^\d+$/);
    // The seeded "Registered Mail" names no wait of its own.
    await expect(page.locator('.result .wait')).toHaveText(/Estimated wait\s+< 10 min/);
    // Reading the text does not wait for digits, so it has to follow the check above that does.
    const ticketNo = (await number.textContent())!.trim();
    expect(waitingTickets(app.branch).length).toBe(before + 1);
    // The list is asked for in ascending order, and the new ticket is expected at its end.
    expect(waitingTickets(app.branch).at(-1)?.ticket).toMatchObject({
      ticket_no: Number(ticketNo),
    });

    // Every value the countdown shows, sampled in the page until the grid is back.
    const shown = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          // Sampling runs inside the page, so round trips to the test cannot skip a value. A count
          // that stays up for many samples is recorded once, giving 5, 4, 3 rather than 5, 5, 5,
          // 4. When the count element is gone the result view has closed and the list is handed
          // back; if it were gone at the first sample, the list would be empty.
          const seen: string[] = [];
          const sample = setInterval(() => {
            const count = document.querySelector('.result .count')?.textContent?.trim();
            if (count === undefined) {
              clearInterval(sample);
              resolve(seen);
            } else if (seen.at(-1) !== count) seen.push(count);
          }, 50);
        }),
    );
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    await expect(card).toBeVisible();

    // The agent's printer holds the receipt with the footer message filled in.
    await expect
      .poll(
        () => app.branch.sim.agent.receipts().find((r) => r.text.includes(ticketNo))?.text ?? '',
      )
      .toContain(ticketNo);
    const receipt = app.branch.sim.agent.receipts().find((r) => r.text.includes(ticketNo))!;
    // Runs of spaces and line breaks become one space, so a message wrapped over several receipt
    // lines still matches.
    expect(receipt.text.replace(/\s+/g, ' ')).toContain(FOOTER_MESSAGE);
    expect(receipt.text).not.toContain('{footermessage}');
  });

  test('a mouse press shows on the card without focusing it; the release issues the ticket', async ({
    app,
    page,
  }) => {
    await openKiosk(app, CLERK);
    const card = page.getByRole('button', { name: /Registered Mail/ });
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are sent apart, because a plain click would leave no moment to look at the
    // pressed card.
    await page.mouse.down();
    await expect(card).toHaveClass(/\bpressed\b/);
    // Scaled down as a press shows it, once the short transition has run.
    await expect
      .poll(() => card.evaluate((element) => getComputedStyle(element).transform))
      .toMatch(/^matrix\(0\.97, 0, 0, 0\.97,/);
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(false);
    await page.mouse.up();
    await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
    await expect(page.locator('.pressed')).toHaveCount(0);
  });

  test('a double tap creates one ticket', async ({ app, page }) => {
    await openKiosk(app, CLERK);
    const before = waitingTickets(app.branch).length;
    // Two taps in the same instant, before the screen can redraw.
    await page.getByRole('button', { name: /Postal Services/ }).evaluate((card: HTMLElement) => {
      // Both clicks run in one synchronous callback, so no answer or later task can come between
      // them; whatever stops the second must already be set during the first.
      card.click();
      card.click();
    });
    await expect(page.locator('.result .number')).toHaveText(/^\d+$/);
    await expect(page.locator('.result .wait')).toHaveText(/Estimated wait\s+10 min/);
    await page.getByRole('button', { name: /^Done/ }).click();
    await expect(page.getByRole('button', { name: /Postal Services/ })).toBeVisible();
    // With 6 tickets waiting before, one is added and 7 are expected; 8 would mean that the second
    // tap counted too.
    expect(waitingTickets(app.branch).length).toBe(before + 1);
  });

  test('a refused ticket shows the backend message and the grid again', async ({ app, page }) => {
    await openKiosk(app, CLERK);
    // The route answers by itself and nothing reaches the simulator. The refusal is in the body,
    // under status 200, so the page has to look at the success field and not only at the HTTP
    // status.
    await page.route('**/api/v1/queuing/addticket', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'This service is closed for today.' }),
      }),
    );
    await page.getByRole('button', { name: /Bill Payment/ }).click();
    await expect(app.notice('error')).toContainText('This service is closed for today.');
    await expect(page.getByRole('button', { name: /Bill Payment/ })).toBeVisible();
  });
});
