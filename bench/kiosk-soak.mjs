// The check-in kiosk through a long day of tickets with faults: the printer fails one time in
// ten, the backend one time in twenty (down, or its answer cut off after the ticket is made).
// The page is sampled after a forced collection; at the end every ticket the backend made for
// the kiosk must be accounted for: its number shown and either printed or reported as not
// printed, or the customer told the ticket could not be confirmed.
//   npm run bench -- kiosk-soak [--tickets N] [--every N]
import {
  launchChromium,
  numberArg,
  printTable,
  probedPage,
  samplePage,
  setUpMachine,
  sleep,
  startBranch,
  waitUntil,
} from './lib.mjs';

const TICKETS = numberArg('--tickets', 1000, 100_000);
const EVERY = numberArg('--every', 100, 100_000);
const HEAP_TARGET_MB = 2;
const PRINT_FAILED = 'The printer could not print your ticket. Please remember your number.';
const UNCONFIRMED =
  'We could not confirm your ticket. If none was printed, please ask at the counter.';
/** The kiosk hears the print outcome from the agent; on loopback it takes milliseconds. */
const PRINT_OUTCOME_MS = 5_000;

/** Which fault the i-th ticket meets: printer one in ten, backend one in twenty (never both). */
export function faultOf(i) {
  if (i % 20 === 19) return i % 40 === 39 ? 'backend-down' : 'reply-cut';
  if (i % 10 === 4) return 'printer';
  return 'none';
}

export async function runKioskSoak({ tickets, every, log }) {
  const branch = await startBranch();
  const browser = await launchChromium();
  const { sim } = branch;
  const outcomes = [];
  const samples = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1080, height: 1920 } });
    const { page, cdp } = await probedPage(context);
    // Every notice that tells the customer the ticket could not be confirmed, as it comes up.
    await page.addInitScript((text) => {
      window.__unconfirmed = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.nodeType === 1 && node.textContent.includes(text)) window.__unconfirmed++;
      }).observe(document, { childList: true, subtree: true });
    }, UNCONFIRMED);
    const unconfirmedNotices = () => page.evaluate(() => window.__unconfirmed);
    await setUpMachine(page, branch);
    await page.goto(`${branch.base}/tv/customer`);
    const card = page.locator('button.card').first();
    await card.waitFor();
    await sleep(1000);
    samples.push({ tickets: 0, ...(await samplePage(page, cdp)) });
    const firstNumber = sim.backend.queue.lastNumber(1);
    for (let i = 0; i < tickets; i++) {
      const fault = faultOf(i);
      if (fault === 'printer') sim.agent.setPrinterError('Out of paper');
      if (fault === 'reply-cut') sim.backend.setDropTicketReplies(true);
      if (fault === 'backend-down') await sim.backend.suspend();
      const madeBefore = sim.backend.queue.lastNumber(1);
      const receiptsAtTap = sim.agent.receipts().length;
      const noticesBefore = await unconfirmedNotices();
      await card.click();
      const outcome = { i, fault, number: null, shown: 'nothing' };
      const number = page.locator('.result .number');
      await waitUntil(
        async () => (await number.count()) > 0 || (await unconfirmedNotices()) > noticesBefore,
        15_000,
      );
      if ((await number.count()) > 0) {
        outcome.number = (await number.textContent()).trim();
        // Printed (the agent kept a receipt with this number) or reported as not printed.
        const alert = page.getByRole('alert').filter({ hasText: PRINT_FAILED });
        const receipts = () => sim.agent.receipts().length;
        const receiptsBefore = receiptsAtTap;
        await waitUntil(
          async () => receipts() > receiptsBefore || (await alert.count()) > 0,
          PRINT_OUTCOME_MS,
        );
        outcome.shown = (await alert.count()) > 0 ? 'not printed' : 'printed';
        await page.getByRole('button', { name: /^Done/ }).click();
      } else if ((await unconfirmedNotices()) > noticesBefore) outcome.shown = 'unconfirmed';
      outcome.made = sim.backend.queue.lastNumber(1) - madeBefore;
      if (fault === 'printer') sim.agent.setPrinterError(null);
      if (fault === 'reply-cut') sim.backend.setDropTicketReplies(false);
      if (fault === 'backend-down') await sim.backend.resume();
      await card.waitFor();
      outcomes.push(outcome);
      if ((i + 1) % every === 0) {
        samples.push({ tickets: i + 1, ...(await samplePage(page, cdp)) });
        log?.(samples.at(-1));
      }
    }
    // The agent's receipts, by the ticket number each carries.
    const printed = new Set(
      sim.agent
        .receipts()
        .flatMap((r) => r.lines.map((line) => String(line?.value ?? '')))
        .filter((v) => /^\d+$/.test(v)),
    );
    return {
      outcomes,
      samples,
      printed,
      backendTickets: sim.backend.queue.lastNumber(1) - firstNumber,
    };
  } finally {
    await browser.close();
    await branch.close();
  }
}

/** Every ticket the backend made for the kiosk, and where the customer learnt of it. */
export function accountFor({ outcomes, printed, backendTickets }) {
  const numbers = outcomes.filter((o) => o.number).map((o) => o.number);
  const count = (pred) => outcomes.filter(pred).length;
  return {
    taps: outcomes.length,
    'backend tickets': backendTickets,
    'numbers shown': numbers.length,
    'shown twice': numbers.length - new Set(numbers).size,
    printed: count((o) => o.shown === 'printed' && printed.has(o.number)),
    'reported not printed': count((o) => o.shown === 'not printed' && !printed.has(o.number)),
    'made, told unconfirmed': count((o) => o.shown === 'unconfirmed' && o.made === 1),
    'not made, told unconfirmed': count((o) => o.shown === 'unconfirmed' && o.made === 0),
    unaccounted: count(
      (o) =>
        o.shown === 'nothing' ||
        (o.shown === 'printed' && !printed.has(o.number)) ||
        (o.shown === 'not printed' && printed.has(o.number)) ||
        o.made > 1,
    ),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runKioskSoak({
    tickets: TICKETS,
    every: EVERY,
    log: (s) => console.error(`${s.tickets} tickets, heap ${s.heapMB.toFixed(2)} MB`),
  });
  const { samples } = result;
  printTable(
    samples.map((s) => ({
      tickets: s.tickets,
      'heap MB': s.heapMB.toFixed(2),
      'DOM nodes': s.nodes,
      listeners: s.listeners,
      'media alive': s.media,
      timeouts: s.timeouts,
      intervals: s.intervals,
    })),
  );
  console.log('');
  const account = accountFor(result);
  printTable([account]);
  const first = samples[1] ?? samples[0];
  const last = samples.at(-1);
  console.log(
    `\nkiosk-soak: ${account.taps} taps, ${account['backend tickets']} tickets made; heap growth ` +
      `${(last.heapMB - first.heapMB).toFixed(2)} MB from ${first.tickets} tickets (target ≤ ${HEAP_TARGET_MB}), ` +
      `DOM nodes ${last.nodes - first.nodes}, listeners ${last.listeners - first.listeners}; ` +
      `${account.printed} printed, ${account['reported not printed']} reported not printed, ` +
      `${account['made, told unconfirmed'] + account['not made, told unconfirmed']} told unconfirmed, ` +
      `${account.unaccounted} unaccounted, ${account['shown twice']} shown twice`,
  );
}
