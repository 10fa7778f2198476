// Cold load of the check-in screen to its service cards painted, against a bare Angular app's
// first paint of one word; each load in a fresh browser context (empty cache), at CPU 1× and 4×
// (the renderer slowed down as on a small branch PC). Also the script time of a load.
//   npm run bench -- load [--loads N]
import {
  BARE_WORD,
  PAINTED,
  bareBesideBranch,
  median,
  numberArg,
  printTable,
  quantile,
  throttleCpu,
} from './lib.mjs';

const LOADS = numberArg('--loads', 15, 200);
/** The CPU rates measured, each with its target for the ratio to the bare app. */
const RATES = [
  { rate: 1, target: 2 },
  { rate: 4, target: 2.5 },
];

/** The first service card of the check-in screen. */
const CARD = 'button.card';

async function coldLoad(browser, url, storageState, selector, rate) {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  await page.addInitScript(PAINTED, selector);
  const cdp = await throttleCpu(context, page, rate);
  await cdp.send('Performance.enable');
  await page.goto(url);
  const ms = await page
    .waitForFunction(() => window.__painted, undefined, { timeout: 30_000 })
    .then((h) => h.jsonValue());
  const metrics = await cdp.send('Performance.getMetrics');
  const script = metrics.metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  await context.close();
  return { ms, scriptMs: script * 1000 };
}

const { branch, bareServer, browser, storageState, close } = await bareBesideBranch();
try {
  const summary = [];
  for (const { rate, target } of RATES) {
    const kiosk = [];
    const bareRuns = [];
    // Alternating, so a slow moment of the machine costs both sides alike.
    for (let i = 0; i < LOADS; i++) {
      bareRuns.push(await coldLoad(browser, `${bareServer.base}/`, undefined, BARE_WORD, rate));
      kiosk.push(await coldLoad(browser, `${branch.base}/tv/customer`, storageState, CARD, rate));
    }
    const row = (name, runs) => ({
      load: `${name}, CPU ${rate}×`,
      'median ms': median(runs.map((r) => r.ms)).toFixed(1),
      'p95 ms': quantile(
        runs.map((r) => r.ms),
        0.95,
      ).toFixed(1),
      'script ms (median)': median(runs.map((r) => r.scriptMs)).toFixed(1),
    });
    printTable([
      row('bare app, one word painted', bareRuns),
      row('check-in, cards painted', kiosk),
    ]);
    console.log('');
    const ratio = median(kiosk.map((r) => r.ms)) / median(bareRuns.map((r) => r.ms));
    const scriptRatio =
      median(kiosk.map((r) => r.scriptMs)) / median(bareRuns.map((r) => r.scriptMs));
    summary.push(
      `CPU ${rate}×: cards painted at ${ratio.toFixed(2)}× the bare app's word (target ≤ ${target}×), script ${scriptRatio.toFixed(2)}×`,
    );
  }
  console.log(`load: ${summary.join('; ')}; median of ${LOADS} each`);
} finally {
  await close();
}
