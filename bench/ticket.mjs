// Tap on a service card → ticket number painted, minus the simulator's own reply time: what the
// page adds to the backend's answer. Measured inside the page: the tap's event time, the frame
// after the number is in the DOM, and the ticket request's timing entry. At CPU 1× and at 4×
// (the renderer slowed down as on a small branch PC).
//   npm run bench -- ticket [--tickets N] [--page DIR]   (DIR: another build's dist/page/browser)
import {
  FRAME_MS,
  latencyRow,
  launchChromium,
  median,
  nodeModule,
  numberArg,
  printTable,
  setUpMachine,
  startBranch,
  throttleCpu,
} from './lib.mjs';

const TICKETS = numberArg('--tickets', 200, 2000);
const pageFlag = process.argv.indexOf('--page');
/** Another build to measure beside this one's figures, e.g. the build before a change. */
const pageRoot = pageFlag > 0 ? process.argv[pageFlag + 1] : undefined;
/** The CPU rates measured, each with its target in frames beyond the reply. */
const RATES = [
  { rate: 1, target: 1 },
  { rate: 4, target: 2 },
];

/** The page runs as in the kiosk shell: with its bridge, so its reports to the shell are made. */
const { installPageBridge } = await nodeModule('shell/page-bridge.js');
const BRIDGE_BINDING = '__benchShellNotice';

// Installed before the page's own scripts; every tap records its time, every new number its
// painted frame.
const PROBE = () => {
  window.__taps = [];
  window.__painted = [];
  document.addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), true);
  let shown = false;
  new MutationObserver(() => {
    const now = !!document.querySelector('.result .number');
    if (now && !shown) requestAnimationFrame(() => window.__painted.push(performance.now()));
    shown = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

/** Taps the first card `TICKETS` times on a fresh check-in screen; one sample per tap. */
async function measure(browser, branch, storageState, rate) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    storageState,
  });
  const reports = { batches: 0, reports: 0 };
  await context.exposeBinding(BRIDGE_BINDING, (_source, notice) => {
    if (notice?.kind !== 'report' || !Array.isArray(notice.reports)) return;
    reports.batches += 1;
    reports.reports += notice.reports.length;
  });
  await context.addInitScript(installPageBridge, {
    origin: new URL(branch.base).origin,
    binding: BRIDGE_BINDING,
  });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await throttleCpu(context, page, rate);
  await page.goto(`${branch.base}/tv/customer`);
  await page.locator('button.card').first().waitFor();

  const rows = [];
  for (let i = 0; i < TICKETS; i++) {
    await page.evaluate(() => performance.clearResourceTimings());
    await page.locator('button.card').first().click();
    await page.locator('.result .number').waitFor();
    await page.waitForFunction((n) => window.__painted.length > n, i);
    const sample = await page.evaluate((n) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('queuing/addticket'));
      return {
        total: window.__painted[n] - window.__taps[window.__taps.length - 1],
        // The backend is another origin: only the entry's whole duration is exposed.
        reply: entry ? entry.duration : NaN,
      };
    }, i);
    rows.push(sample);
    await page.getByRole('button', { name: /Done/ }).click();
    await page.locator('button.card').first().waitFor();
  }
  await context.close();
  console.log(
    `CPU ${rate}×: ${reports.reports} reports to the shell in ${reports.batches} batches`,
  );
  return rows;
}

const branch = await startBranch(pageRoot ? { pageRoot } : {});
const browser = await launchChromium();
try {
  const setup = await browser.newContext();
  await setUpMachine(await setup.newPage(), branch);
  const storageState = await setup.storageState();
  await setup.close();

  const summary = [];
  for (const { rate, target } of RATES) {
    const rows = await measure(browser, branch, storageState, rate);
    const beyond = rows.map((r) => r.total - r.reply).filter(Number.isFinite);
    printTable([
      latencyRow(
        `tap → number painted, CPU ${rate}×`,
        rows.map((r) => r.total),
      ),
      latencyRow(
        'simulator reply',
        rows.map((r) => r.reply),
      ),
      latencyRow('page beyond the reply', beyond),
    ]);
    console.log('');
    summary.push(
      `CPU ${rate}×: ${(median(beyond) / FRAME_MS).toFixed(2)} frames median beyond the backend's reply (target ≤ ${target})`,
    );
  }
  console.log(`ticket: ${summary.join('; ')}; ${TICKETS} taps each`);
} finally {
  await browser.close();
  await branch.close();
}
