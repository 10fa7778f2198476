// The queue TV with a long waiting list: cold load to its first waiting card painted with 400
// waiting, against the same TV with 5, each load in a fresh browser context; also the layout
// and script time of each load. The two sides alternate in one run.
//   npm run bench -- tv-long [--loads N] [--waiting N] [--page-root DIR]
// --page-root serves another build of the page (an older one, say) beside this one.
import {
  PAGE_ROOT,
  launchChromium,
  median,
  numberArg,
  printTable,
  quantile,
  setUpMachine,
  startBranch,
} from './lib.mjs';

const LOADS = numberArg('--loads', 15, 200);
const LONG = numberArg('--waiting', 400, 500);
const SHORT = 5;
const BRANCH_ID = 1;
const rootAt = process.argv.indexOf('--page-root');
const OTHER_ROOT = rootAt < 0 ? undefined : process.argv[rootAt + 1];
const TARGET = 1.1;

// Stamps the frame after the first waiting card is in the DOM: the moment it is painted.
const PAINTED = () => {
  const seen = () => {
    if (!document.querySelector('.waiting-box')) return false;
    requestAnimationFrame(() => {
      window.__firstCard = performance.now();
    });
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
  });
};

/** A branch whose waiting list holds exactly `count` tickets. */
async function branchWith(count, pageRoot) {
  const branch = await startBranch({ pageRoot });
  const queue = branch.sim.backend.queue;
  const waiting = () =>
    queue.list(BRANCH_ID, { filters: [], descending: false, limit: 1000 }).length;
  const services = queue.serviceTypes(BRANCH_ID);
  for (let i = 0; waiting() < count; i++)
    queue.add(BRANCH_ID, services[i % services.length].service_type, null);
  if (waiting() !== count) throw new Error(`the branch has ${waiting()} waiting, not ${count}`);
  return branch;
}

async function machineOf(browser, branch) {
  const setup = await browser.newContext();
  await setUpMachine(await setup.newPage(), branch);
  const state = await setup.storageState();
  await setup.close();
  return state;
}

async function coldLoad(browser, side) {
  const context = await browser.newContext({
    storageState: side.state,
    viewport: { width: 1920, height: 1080 },
  });
  const page = await context.newPage();
  await page.addInitScript(PAINTED);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${side.branch.base}/tv/queuing`);
  const ms = await page
    .waitForFunction(() => window.__firstCard, undefined, { timeout: 15_000 })
    .then((h) => h.jsonValue());
  const count = await page.locator('[data-testid=waiting-count]').textContent();
  if (Number(count) !== side.waiting) throw new Error(`${side.name}: the TV counts ${count}`);
  const metrics = await cdp.send('Performance.getMetrics');
  const metric = (name) => (metrics.metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  const boxes = await page.locator('.waiting-box').count();
  await context.close();
  return { ms, layoutMs: metric('LayoutDuration'), scriptMs: metric('ScriptDuration'), boxes };
}

const builds = [{ label: 'this build', root: PAGE_ROOT }];
if (OTHER_ROOT) builds.push({ label: OTHER_ROOT, root: OTHER_ROOT });
const browser = await launchChromium();
const sides = [];
try {
  for (const build of builds)
    for (const waiting of [SHORT, LONG]) {
      const branch = await branchWith(waiting, build.root);
      sides.push({
        name: `${build.label}, ${waiting} waiting`,
        build: build.label,
        waiting,
        branch,
        state: await machineOf(browser, branch),
        runs: [],
      });
    }
  // Alternating, so a slow moment of the machine costs every side alike.
  for (let i = 0; i < LOADS; i++)
    for (const side of sides) side.runs.push(await coldLoad(browser, side));

  const of = (side, key) => side.runs.map((run) => run[key]);
  printTable(
    sides.map((side) => ({
      side: side.name,
      'first card ms (median)': median(of(side, 'ms')).toFixed(0),
      'p90 ms': quantile(of(side, 'ms'), 0.9).toFixed(0),
      'layout ms': median(of(side, 'layoutMs')).toFixed(1),
      'script ms': median(of(side, 'scriptMs')).toFixed(1),
      'boxes in the DOM': median(of(side, 'boxes')),
    })),
  );
  for (const build of builds) {
    const [short, long] = sides.filter((side) => side.build === build.label);
    const ratio = median(of(long, 'ms')) / median(of(short, 'ms'));
    console.log(
      `${build.label}: ${LONG} waiting to the first card ${ratio.toFixed(2)}× the TV with ${SHORT} ` +
        `(target ≤ ${TARGET}×: ${ratio <= TARGET ? 'met' : 'not met'}), ${LOADS} loads each`,
    );
  }
} finally {
  await browser.close();
  for (const side of sides) await side.branch.close();
}
