/*
 * Drives the queue TV and the kiosk in a browser against a simulated branch while a seeded
 * `LiveMix` sends queue events, links are restarted, or the printer and backend fail. The
 * simulator is the reference: the TV's lists are polled until they equal the mix's view, and kiosk
 * tickets are counted by how far the backend's last number moves. The TV must be open and settled
 * before the mix starts, and the mix must stand still while lists are compared. The restart flows
 * use a branch of their own, while the printer and backend flow undoes its faults after every
 * pass.
 */
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

import { AppPage, CLERK, expect, onOwnBranch, test, type Branch } from './fixtures';
import {
  agentEvents,
  at,
  kioskKeys,
  openKiosk,
  recordAgentFrames,
  waitingTickets,
} from './kiosk-support';
import { waitingNumbers } from './tv-support';

// Small forms of the long-run benchmarks (bench/soak.mjs, resilience.mjs, kiosk-soak.mjs): they
// check what those count (nothing lost, doubled or left behind), never how fast.

const NODE_OUT = join(resolve(import.meta.dirname, '..'), 'dist/node');
/**
 * Loaded from the built output while this module is evaluated, so `dist/node` has to be built
 * before the tests start; the cast takes the types from the source.
 */
const { LiveMix } = (await import(
  join(NODE_OUT, 'sim/live-mix.js')
)) as typeof import('../sim/live-mix.js');
/**
 * `LiveMix` is a value taken out of an awaited import, not an imported class name, so its instance
 * type has to be derived.
 */
type Mix = InstanceType<typeof LiveMix>;

/** The page's link retries with a growing pause of up to 5 s; a rejoin can take that long. */
const REJOIN_MS = 20_000;

/**
 * Call this before a mix starts: the waiting count is compared with the simulator's queue as it
 * stands at that moment, and events arriving meanwhile would move both sides.
 */
async function openTv(tv: AppPage, branch: Branch, countdown: number): Promise<void> {
  // A TV's own size: the busy hour's waiting list takes at most two pages to read.
  await tv.page.setViewportSize({ width: 1920, height: 1080 });
  const keys = await kioskKeys(branch, CLERK);
  // `app_config` is stored as JSON text, so it is parsed, changed and serialised again; the
  // countdown goes in as a string.
  const config = JSON.parse(keys['app_config']) as { queue_tv_app: Record<string, unknown> };
  config.queue_tv_app['next_ticket_countdown'] = String(countdown);
  await tv.open('/tv/queuing', { ...keys, app_config: JSON.stringify(config) });
  await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
  await expect(tv.page.getByTestId('waiting-count')).toHaveText(
    String(waitingTickets(branch).length),
  );
  // The seeded queue has called tickets: once they show, the called list's first reply is in and
  // cannot land after the first relay events and undo them.
  await expect(tv.page.locator('.called-card').first()).toBeVisible();
}

function numbers(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((found) => found.map((e) => (e.textContent ?? '').trim()));
}

/** The TV's lists once its panel is free, against the simulator's queue. */
async function expectListsLike(tv: Page, mix: Mix, timeout = 15_000): Promise<void> {
  // The expected value is built once, when the poll begins, so no `mix.next()` may run until this
  // returns. Called numbers are sorted on both sides, so their order on screen is not checked;
  // waiting numbers are compared in order.
  await expect
    .poll(
      async () => ({
        panel: await tv.locator('.panel').count(),
        // Read off the pages as they turn, as a person in the waiting room reads them.
        waiting: await waitingNumbers(tv),
        called: (await numbers(tv, '.called-card .card-left .number')).sort(),
      }),
      { timeout },
    )
    .toEqual({ panel: 0, waiting: mix.view().waiting, called: mix.view().called.sort() });
}

/**
 * The mix is closed even when `run` throws, so a failed expectation does not leave it attached to
 * the branch.
 */
async function withMix(branch: Branch, seed: number, run: (mix: Mix) => Promise<void>) {
  const mix = new LiveMix(branch.sim, { seed });
  await mix.start();
  try {
    await run(mix);
  } finally {
    mix.close();
  }
}

test.describe('long runs, small', () => {
  test('the queue TV after 300 relay events and their panels: its lists are the queue', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await onOwnBranch(browser, async (branch, context) => {
      const tv = new AppPage(await context.newPage(), branch);
      await openTv(tv, branch, 1);
      await withMix(branch, 7, async (mix) => {
        // Each event is awaited before the next is asked for, so they go out one after another.
        for (let i = 0; i < 300; i++) await mix.next();
        expect(mix.notRelayed).toBe(0);
        // Guards the test itself: a mix with hardly any calls or recalls would leave the lists
        // right without putting the panels to work.
        expect(mix.sent.call + mix.sent.recall).toBeGreaterThan(50);
        await expectListsLike(tv.page, mix, 30_000);
      });
    });
  });

  test('agent and relay restarts with kiosk and TV open: rejoined, lists right, nothing lost, no ticket twice', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await onOwnBranch(browser, async (branch, context) => {
      const tv = new AppPage(await context.newPage(), branch);
      const kiosk = new AppPage(await context.newPage(), branch);
      await recordAgentFrames(tv.page);
      await openTv(tv, branch, 1);
      await openKiosk(kiosk, CLERK);
      // Counted with both pages open and before the mix starts; after each restart the relay must
      // have at least this many members again.
      const members = branch.sim.relay.members();
      const shownOnKiosk: string[] = [];
      await withMix(branch, 11, async (mix) => {
        for (const part of ['agent', 'relay', 'agent'] as const) {
          for (let i = 0; i < 5; i++) await mix.next();
          if (part === 'agent') await branch.sim.restartAgent(300);
          else await branch.sim.restartRelay(300);
          // Missed by the TV while it is away: the refresh after the rejoin must bring them.
          for (let i = 0; i < 5; i++) await mix.next();
          await expect
            .poll(() => branch.sim.relay.members() >= members && mix.joined, { timeout: REJOIN_MS })
            .toBe(true);
          await expectListsLike(tv.page, mix, REJOIN_MS);

          // Frames up to here are cut off below, so an event heard before or during the restart
          // cannot stand in for one sent after the rejoin.
          const heardBefore = (await agentEvents(tv.page)).length;
          const after: string[] = [];
          for (let i = 0; i < 5; i++) {
            const sent = await mix.next();
            after.push(`${sent.kind} ${sent.ticketNo}`);
          }
          await expect
            .poll(async () => {
              // Turns each frame into the form used in `after`, such as "call 12". The case and
              // ticket number sit either directly in the event or under `response`, so both places
              // are tried. The poll ends when no sent event is absent from what was heard.
              const heard = (await agentEvents(tv.page)).slice(heardBefore).map(([, body]) => {
                const event = at(body, 'origData.data.origData.data.params');
                return `${String(at(event, 'case') ?? at(event, 'response.case'))} ${String(
                  at(event, 'ticket.ticket.ticket_no') ??
                    at(event, 'response.data.ticket.ticket_no'),
                )}`;
              });
              return after.filter((e) => !heard.includes(e));
            })
            .toEqual([]);

          // No `mix.next()` runs between the two readings, so the difference belongs to this
          // click: 0 would be a lost ticket, 2 a doubled one.
          const madeBefore = branch.sim.backend.queue.lastNumber(1);
          await kiosk.page.locator('button.card').first().click();
          const number = kiosk.page.locator('.result .number');
          await expect(number).toHaveText(/^\d+$/);
          shownOnKiosk.push((await number.textContent())!.trim());
          expect(branch.sim.backend.queue.lastNumber(1) - madeBefore).toBe(1);
          await kiosk.page.getByRole('button', { name: /^Done/ }).click();
        }
      });
      // Three rounds give one number each; a repeated number would leave a set of 2.
      expect(new Set(shownOnKiosk).size).toBe(3);
    });
  });

  test('the kiosk through printer and backend faults: every ticket made is shown and printed or reported', async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000);
    const { sim } = app.branch;
    // Each "could not confirm" notice as it comes up (an earlier one may still be on screen).
    await page.addInitScript(() => {
      // Counts added nodes holding the notice, so one notice may raise it by more than one;
      // callers only check that it grew. The script must be registered before the kiosk opens.
      const w = window as unknown as { __unconfirmed: number };
      w.__unconfirmed = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.textContent?.includes('We could not confirm your ticket.')) w.__unconfirmed++;
      }).observe(document, { childList: true, subtree: true });
    });
    const unconfirmed = () =>
      page.evaluate(() => (window as unknown as { __unconfirmed: number }).__unconfirmed);
    await openKiosk(app, CLERK);
    const card = page.locator('button.card').first();
    // Reads the receipts afresh on each call. A number matches only when it is the whole value of
    // a printed line.
    const receiptNumbers = () =>
      new Set(
        sim.agent
          .receipts()
          .flatMap((r) => r.lines.map((line) => String((line as { value?: unknown }).value ?? ''))),
      );
    for (let i = 0; i < 12; i++) {
      // Twelve passes go through the list twice: `i` = 8 gives 8 % 6 = 2, "reply-cut". A "none"
      // after each backend fault shows that the kiosk works again.
      const fault = ['none', 'printer', 'reply-cut', 'none', 'backend-down', 'none'][i % 6];
      if (fault === 'printer') sim.agent.setPrinterError('Out of paper');
      if (fault === 'reply-cut') sim.backend.setDropTicketReplies(true);
      if (fault === 'backend-down') await sim.backend.suspend();
      const madeBefore = sim.backend.queue.lastNumber(1);
      const toldBefore = await unconfirmed();
      try {
        await card.click();
        if (fault === 'reply-cut' || fault === 'backend-down') {
          await expect.poll(unconfirmed).toBeGreaterThan(toldBefore);
          // Both faults look the same to the customer but differ behind the screen: with the reply
          // cut the ticket was made, so the number moves by 1; with the backend suspended it stays
          // put.
          expect(sim.backend.queue.lastNumber(1) - madeBefore).toBe(fault === 'reply-cut' ? 1 : 0);
        } else {
          const number = page.locator('.result .number');
          await expect(number).toHaveText(/^\d+$/);
          const shown = (await number.textContent())!.trim();
          expect(sim.backend.queue.lastNumber(1) - madeBefore).toBe(1);
          if (fault === 'printer') {
            await expect(page.getByRole('alert')).toContainText('could not print');
            // Checked only after the alert is up, when the failed print has already been reported.
            expect(receiptNumbers().has(shown)).toBe(false);
          } else {
            await expect.poll(() => receiptNumbers().has(shown)).toBe(true);
            await expect(page.getByRole('alert')).toHaveCount(0);
          }
          await page.getByRole('button', { name: /^Done/ }).click();
        }
      } finally {
        // All three resets run whatever the fault was, and also after a failed expectation, so no
        // fault leaks into the next pass.
        sim.agent.setPrinterError(null);
        sim.backend.setDropTicketReplies(false);
        await sim.backend.resume();
      }
      // After an unconfirmed ticket nothing pressed "Done", so the kiosk has to come back to its
      // cards by itself before the next click.
      await expect(card).toBeVisible();
    }
  });
});
