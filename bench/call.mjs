// A counter's call → the now-serving panel painted on the queue TV, minus the socket delivery:
// what the page adds once the relayed call has reached it. Measured inside the page: the agent's
// WebSocket frame that carries the call, and the frame after its number is in the panel. The
// delivery itself (counter console → relay → agent → page) is shown beside it.
//   npm run bench -- call [--calls N]
import {
  FRAME_MS,
  latencyRow,
  launchChromium,
  median,
  numberArg,
  openTv,
  printTable,
  probedPage,
  quantile,
  startBranch,
} from './lib.mjs';

const CALLS = numberArg('--calls', 200, 5000);
const COUNTER = '1';

// Every panel number that appears gets the time of the frame that shows it.
const PAINT_PROBE = () => {
  window.__painted = [];
  let last = '';
  new MutationObserver(() => {
    const number = document
      .querySelector('.panel .panel-ticket .panel-number')
      ?.textContent?.trim();
    if (number && number !== last) {
      requestAnimationFrame(() => window.__painted.push({ number, at: performance.now() }));
    }
    last = number ?? '';
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

const branch = await startBranch();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const { page } = await probedPage(context);
  await page.addInitScript(PAINT_PROBE);
  // A long countdown: each panel stays until the next call ends its ticket, so the call shows at once.
  await openTv(page, branch, { countdown: 60 });
  await page.evaluate(() => (window.__probe.keepFrames = true));
  const queue = branch.sim.backend.queue;
  const services = queue.serviceTypes(1);

  const rows = [];
  for (let i = 0; i < CALLS; i++) {
    const { ticket } = queue.add(1, services[i % services.length].service_type, null);
    const number = String(ticket.ticket.ticket_no);
    await page.evaluate(() => (window.__probe.frames.length = 0));
    const sentAt = Date.now();
    const result = await branch.sim.counter.call({
      counter: COUNTER,
      branchId: 1,
      ticketId: ticket.id,
    });
    if (!result.relayed) throw new Error(`call ${i + 1} was not relayed`);
    await page.waitForFunction((n) => window.__painted.some((p) => p.number === n), number);
    rows.push(
      await page.evaluate(
        ([n, sent]) => {
          const painted = window.__painted.find((p) => p.number === n).at;
          const frame = window.__probe.frames.find(
            (f) => f.data.includes('"case":"call"') && f.data.includes(`"ticket_no":${n}`),
          );
          return {
            delivery: frame.at + performance.timeOrigin - sent,
            beyond: painted - frame.at,
            total: painted + performance.timeOrigin - sent,
          };
        },
        [number, sentAt],
      ),
    );
  }
  printTable([
    latencyRow(
      'call → panel painted',
      rows.map((r) => r.total),
    ),
    latencyRow(
      'socket delivery (console → relay → agent → page)',
      rows.map((r) => r.delivery),
    ),
    latencyRow(
      'page beyond the delivery',
      rows.map((r) => r.beyond),
    ),
  ]);
  const beyond = rows.map((r) => r.beyond);
  console.log(
    `\ncall: ${(median(beyond) / FRAME_MS).toFixed(2)} frames median, ${(quantile(beyond, 0.95) / FRAME_MS).toFixed(2)} p95 beyond the socket delivery (target ≤ 1 median), ${CALLS} calls`,
  );
} finally {
  await browser.close();
  await branch.close();
}
