// Cold load of the settings page to its first tab painted, against a bare Angular app's first
// paint. The page waits 600 ms before it shows its tabs (a product rule, kept); the figure is the
// time beyond that wait: from the page's creation plus 600 ms to the first tab's fields painted.
// Each load in a fresh browser context (empty cache), the two sides alternating.
//   npm run bench -- settings [--loads N] [--against DIR]
// --against DIR also loads another build of the page (its dist/page/browser folder) beside this
// one, for a before/after in the same run.
import {
  buildBareApp,
  launchChromium,
  median,
  numberArg,
  printTable,
  quantile,
  serveFolder,
  setUpState,
  startBranch,
} from './lib.mjs';

const LOADS = numberArg('--loads', 15, 200);
const againstAt = process.argv.indexOf('--against');
const AGAINST = againstAt > 0 ? process.argv[againstAt + 1] : undefined;
const WAIT_MS = 600;

// Stamps when the page element is created and the frame after the first tab's field is there,
// and keeps every long task, so the work after the wait can be told from the work before it.
const PROBE = () => {
  const marks = { created: undefined, painted: undefined, longTasks: [] };
  window.__settings = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (marks.created === undefined && document.querySelector('app-general-settings')) {
      marks.created = performance.now();
    }
    if (document.querySelector('app-general-settings input[formcontrolname="machinename"]')) {
      requestAnimationFrame(() => (marks.painted = performance.now()));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

const BARE_PROBE = () => {
  new MutationObserver((_, observer) => {
    if (document.querySelector('app-root[ng-version]')) {
      requestAnimationFrame(() => (window.__settings = { painted: performance.now() }));
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
};

async function coldLoad(browser, url, storageState, probe) {
  const context = await browser.newContext({
    storageState,
    viewport: { width: 1920, height: 1080 },
  });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(url);
  const marks = await page
    .waitForFunction(() => window.__settings?.painted && window.__settings, undefined, {
      timeout: 20_000,
    })
    .then((h) => h.jsonValue());
  await context.close();
  if (marks.created === undefined) return { total: marks.painted };
  const waitEnds = marks.created + WAIT_MS;
  const after = marks.longTasks.filter((t) => t.start + t.duration > waitEnds);
  return {
    total: marks.painted,
    beyond: marks.painted - waitEnds,
    longestAfter: Math.max(0, ...after.map((t) => t.duration)),
  };
}

const bare = buildBareApp();
const branch = await startBranch();
const other = AGAINST ? await startBranch({ pageRoot: AGAINST }) : undefined;
const bareServer = await serveFolder(bare.folder);
const browser = await launchChromium();
try {
  const sides = [{ name: 'settings, first tab painted', target: branch, runs: [] }];
  if (other) sides.push({ name: `settings (${AGAINST})`, target: other, runs: [] });
  for (const side of sides) side.state = await setUpState(browser, side.target);
  const bareRuns = [];
  for (let i = 0; i < LOADS; i++) {
    bareRuns.push(await coldLoad(browser, `${bareServer.base}/`, undefined, BARE_PROBE));
    for (const side of sides) {
      side.runs.push(
        await coldLoad(browser, `${side.target.base}/settings/general`, side.state, PROBE),
      );
    }
  }
  const ms = (values) => median(values).toFixed(1);
  const bareMs = median(bareRuns.map((r) => r.total));
  printTable([
    {
      load: 'bare app, first painted frame',
      'total ms': bareMs.toFixed(1),
      'beyond the wait ms': '',
      'p95 beyond ms': '',
      'longest task after the wait ms': '',
    },
    ...sides.map((side) => ({
      load: side.name,
      'total ms': ms(side.runs.map((r) => r.total)),
      'beyond the wait ms': ms(side.runs.map((r) => r.beyond)),
      'p95 beyond ms': quantile(
        side.runs.map((r) => r.beyond),
        0.95,
      ).toFixed(1),
      'longest task after the wait ms': ms(side.runs.map((r) => r.longestAfter)),
    })),
  ]);
  for (const side of sides) {
    const beyond = median(side.runs.map((r) => r.beyond));
    console.log(
      `\nsettings: ${side.name}: ${beyond.toFixed(1)} ms beyond the ${WAIT_MS} ms wait, ` +
        `${(beyond / bareMs).toFixed(2)}× the bare app's first paint (target ≤ 1.5×), median of ${LOADS}`,
    );
  }
} finally {
  await browser.close();
  await bareServer.server.close();
  await branch.close();
  await other?.close();
  bare.remove();
}
