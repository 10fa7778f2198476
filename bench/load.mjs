// Cold load of the check-in screen to its service cards painted, against a bare Angular app's
// first paint; each load in a fresh browser context (empty cache). Also the script time of a load.
//   npm run bench -- load [--loads N]
import { bareBesideBranch, median, numberArg, printTable, quantile } from './lib.mjs';

const LOADS = numberArg('--loads', 15, 200);

// Stamps the frame after the element is in the DOM: the moment it is painted. The page's root
// carries `ng-version` long before its cards, so each side names its own element.
const PAINTED = (selector) => {
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      window.__cardsPainted = performance.now();
    });
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
};

/** The first service card of the check-in screen; the bootstrapped root of the bare app. */
const CARD = 'button.card';
const BARE_ROOT = 'app-root[ng-version]';

async function coldLoad(browser, url, storageState, readyTime, selector) {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  await page.addInitScript(PAINTED, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  const ms = await page
    .waitForFunction(readyTime, undefined, { timeout: 15_000 })
    .then((h) => h.jsonValue());
  const metrics = await cdp.send('Performance.getMetrics');
  const script = metrics.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  await context.close();
  return { ms, scriptMs: script * 1000 };
}

const cardsPainted = () => window.__cardsPainted;

const { bare, branch, bareServer, browser, storageState, close } = await bareBesideBranch();
try {
  const kiosk = [];
  const bareRuns = [];
  // Alternating, so a slow moment of the machine costs both sides alike.
  for (let i = 0; i < LOADS; i++) {
    bareRuns.push(
      await coldLoad(browser, `${bareServer.base}/`, undefined, cardsPainted, BARE_ROOT),
    );
    kiosk.push(
      await coldLoad(browser, `${branch.base}/tv/customer`, storageState, cardsPainted, CARD),
    );
  }
  const row = (name, runs) => ({
    load: name,
    'median ms': median(runs.map((r) => r.ms)).toFixed(1),
    'p95 ms': quantile(
      runs.map((r) => r.ms),
      0.95,
    ).toFixed(1),
    'script ms (median)': median(runs.map((r) => r.scriptMs)).toFixed(1),
  });
  printTable([
    row('bare app, bootstrapped and painted', bareRuns),
    row('check-in, cards painted', kiosk),
  ]);
  const ratio = median(kiosk.map((r) => r.ms)) / median(bareRuns.map((r) => r.ms));
  const scriptRatio =
    median(kiosk.map((r) => r.scriptMs)) / median(bareRuns.map((r) => r.scriptMs));
  console.log(
    `\nload: cards painted at ${ratio.toFixed(2)}× the bare app's first painted frame (target ≤ 1.8×), script time ${scriptRatio.toFixed(2)}× (target ≤ 3×), median of ${LOADS}`,
  );
} finally {
  await close();
}
