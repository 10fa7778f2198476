// The check-in screen against a minimal kiosk that does the same first job the plain way
// (bench/minimal-kiosk: router with one lazy route, fetch-backed HTTP client, one GET of the
// service types with the page's headers, one card per service), both served by the page server
// against one simulator, in one browser, loads alternating:
// - JS received before the first card is painted (gzip of each file, as served);
// - cold load to the first card painted, at CPU 1× and 4×, each load in a fresh context, and when
//   the hardware scanner listens (the token check-in created), from the navigation;
// - tap → ticket number painted beyond the backend's reply at CPU 4×, the first tap after a load
//   and the second apart (the check-in screen only: the minimal kiosk issues nothing): the frame
//   that paints the number, and the number on screen (the element timing of its first paint).
//   npm run bench -- minimal [--loads N] [--taps N] [--page DIR]
// --page DIR measures another build of the page (its dist/page/browser) beside this one, e.g.
// the build before a change.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  FRAME_MS,
  PAGE_ROOT,
  PAINTED,
  buildMinimalKiosk,
  launchChromium,
  median,
  numberArg,
  printTable,
  quantile,
  serveBeside,
  setUpState,
  sleep,
  startBranch,
  storageAt,
  throttleCpu,
} from './lib.mjs';

const LOADS = numberArg('--loads', 15, 200);
const TAPS = numberArg('--taps', 15, 200);
const pageAt = process.argv.indexOf('--page');
const OTHER = pageAt > 0 ? process.argv[pageAt + 1] : undefined;
const CARD = 'button.card';
/** About when a customer's first tap lands after the cards appear. */
const FIRST_TAP_AFTER_MS = 1500;
const BOUNDS = { js: 2, load1: 1.5, load4: 1.75, tapFrames: 2 };

/** The hardware scanner listens from the moment the token check-in is created. */
const SCANNER = 'app-token-checkin';
const SCANNER_PROBE = (selector) => {
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    window.__scanner = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

const gzipCache = new Map();
/** Gzip size of a script as the folder holds it (level 9, each file on its own). */
function gzipOf(folder, url) {
  const file = join(folder, basename(new URL(url).pathname));
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipCache.get(file);
}

async function coldLoad(browser, side, rate) {
  const context = await browser.newContext({ storageState: side.state });
  const page = await context.newPage();
  await page.addInitScript(PAINTED, CARD);
  if (side.scanner) await page.addInitScript(SCANNER_PROBE, SCANNER);
  const cdp = await throttleCpu(context, page, rate);
  await cdp.send('Performance.enable');
  await page.goto(`${side.base}/tv/customer`);
  const painted = await page
    .waitForFunction(() => window.__painted, undefined, { timeout: 30_000 })
    .then((h) => h.jsonValue());
  const scripts = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at)
        .map((e) => e.name),
    painted,
  );
  const { metrics } = await cdp.send('Performance.getMetrics');
  const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  const scanner = side.scanner
    ? await page
        .waitForFunction(() => window.__scanner, undefined, { timeout: 10_000 })
        .then((h) => h.jsonValue())
    : NaN;
  await context.close();
  const gzip = scripts.reduce((sum, url) => sum + gzipOf(side.folder, url), 0);
  return { ms: painted, scriptMs: script * 1000, files: scripts.length, gzip, scanner };
}

// Every tap records its time; every new number the frame that paints it, and the moment it is
// on screen (its first paint, as the element timing of the number reports it).
const TAP_PROBE = () => {
  window.__taps = [];
  window.__numbers = [];
  window.__onScreen = [];
  document.addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), true);
  // A number put in by a frame callback is painted by that frame, after its callbacks; one put in
  // by a task, by the next frame. Without telling the two apart, a page that renders in frame
  // callbacks would be stamped a frame late.
  let inFrame = false;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      inFrame = true;
      try {
        callback(time);
      } finally {
        // After the observer's own callback, which runs in the microtasks of this callback.
        queueMicrotask(() => (inFrame = false));
      }
    });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__onScreen.push(entry.renderTime);
  }).observe({ type: 'element' });
  let shown = false;
  new MutationObserver(() => {
    const number = document.querySelector('.result .number');
    if (number && !shown) {
      number.setAttribute('elementtiming', 'ticket-number');
      if (inFrame) window.__numbers.push(performance.now());
      else request(() => window.__numbers.push(performance.now()));
    }
    shown = !!number;
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

/**
 * One tap on the first card: tap → number painted and tap → number on screen, each less the
 * ticket request's own duration.
 */
async function tap(page, n) {
  await page.evaluate(() => performance.clearResourceTimings());
  await page.locator(CARD).first().click();
  await page.waitForFunction(
    (count) => window.__numbers.length > count && window.__onScreen.length > count,
    n,
    { timeout: 30_000 },
  );
  const sample = await page.evaluate((i) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('queuing/addticket'));
    const tapped = window.__taps[window.__taps.length - 1];
    return {
      total: window.__numbers[i] - tapped,
      onScreen: window.__onScreen[i] - tapped,
      // The backend is another origin: only the entry's whole duration is exposed.
      reply: entry ? entry.duration : NaN,
    };
  }, n);
  await page.getByRole('button', { name: /Done/ }).click();
  await page.locator(CARD).first().waitFor();
  return { painted: sample.total - sample.reply, onScreen: sample.onScreen - sample.reply };
}

/** A fresh load at CPU 4×, its first tap once the customer would tap, then a second. */
async function firstAndSecondTap(browser, side) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    storageState: side.state,
  });
  const page = await context.newPage();
  await page.addInitScript(TAP_PROBE);
  await throttleCpu(context, page, 4);
  await page.goto(`${side.base}/tv/customer`);
  await page.locator(CARD).first().waitFor();
  // The test driver checks what a click will hit with code of its own in the page, compiled at
  // its first use: a trial click (checks only, no press) keeps that out of the first tap.
  await page.locator(CARD).first().click({ trial: true });
  await sleep(FIRST_TAP_AFTER_MS);
  const first = await tap(page, 0);
  await sleep(500);
  const second = await tap(page, 1);
  await context.close();
  return { first, second };
}

const minimalFolder = buildMinimalKiosk();
const branch = await startBranch();
// Beside the same simulator, so both builds see the same services and tickets.
const other = OTHER ? await serveBeside(OTHER, branch) : undefined;
const minimalServer = await serveBeside(minimalFolder, branch);
const browser = await launchChromium();
try {
  const kiosk = { name: 'check-in screen', base: branch.base, folder: PAGE_ROOT, scanner: true };
  kiosk.state = await setUpState(browser, branch);
  const sides = [kiosk];
  if (other) {
    sides.push({ name: `check-in (${OTHER})`, base: other.base, folder: OTHER, scanner: true });
    sides[1].state = await storageAt(browser, kiosk.state, branch.base, other);
  }
  const minimal = {
    name: 'minimal kiosk',
    base: minimalServer.base,
    folder: minimalFolder,
    state: await storageAt(browser, kiosk.state, branch.base, minimalServer),
  };
  const all = [minimal, ...sides];

  const ratios = new Map(sides.map((side) => [side, {}]));
  for (const rate of [1, 4]) {
    const runs = new Map(all.map((side) => [side, []]));
    // Alternating, so a slow moment of the machine costs every side alike.
    for (let i = 0; i < LOADS; i++)
      for (const side of all) runs.get(side).push(await coldLoad(browser, side, rate));
    const figure = (side, key) => median(runs.get(side).map((r) => r[key]));
    const base = figure(minimal, 'ms');
    printTable(
      all.map((side) => ({
        [`CPU ${rate}×`]: side.name,
        'JS files': figure(side, 'files'),
        'JS gzip kB': (figure(side, 'gzip') / 1000).toFixed(1),
        'card painted ms': figure(side, 'ms').toFixed(1),
        'p95 ms': quantile(
          runs.get(side).map((r) => r.ms),
          0.95,
        ).toFixed(1),
        'range ms': `${Math.min(...runs.get(side).map((r) => r.ms)).toFixed(0)}–${Math.max(...runs.get(side).map((r) => r.ms)).toFixed(0)}`,
        'script ms': figure(side, 'scriptMs').toFixed(1),
        'scanner listening ms': side.scanner ? figure(side, 'scanner').toFixed(1) : '',
        'vs minimal': `${(figure(side, 'ms') / base).toFixed(2)}×`,
      })),
    );
    console.log('');
    for (const side of sides) {
      ratios.get(side)[`load${rate}`] = figure(side, 'ms') / base;
      if (rate === 1) ratios.get(side).js = figure(side, 'gzip') / figure(minimal, 'gzip');
      if (rate === 1) ratios.get(side).kB = figure(side, 'gzip') / 1000;
    }
  }

  const taps = new Map(sides.map((side) => [side, { first: [], second: [] }]));
  for (let i = 0; i < TAPS; i++)
    for (const side of sides) {
      const { first, second } = await firstAndSecondTap(browser, side);
      taps.get(side).first.push(first);
      taps.get(side).second.push(second);
    }
  const figures = (side, which, key) => taps.get(side)[which].map((sample) => sample[key]);
  const frames = (values) => median(values) / FRAME_MS;
  printTable(
    sides.flatMap((side) =>
      ['first', 'second'].map((which) => {
        const painted = figures(side, which, 'painted');
        const onScreen = figures(side, which, 'onScreen');
        return {
          'tap → number beyond the reply, CPU 4×': `${side.name}, ${which} tap after a load`,
          'median ms': median(painted).toFixed(1),
          'p95 ms': quantile(painted, 0.95).toFixed(1),
          'median frames': frames(painted).toFixed(2),
          'p95 frames': (quantile(painted, 0.95) / FRAME_MS).toFixed(2),
          'on screen, median frames': frames(onScreen).toFixed(2),
          'on screen, p95 frames': (quantile(onScreen, 0.95) / FRAME_MS).toFixed(2),
        };
      }),
    ),
  );
  for (const side of sides) {
    const r = ratios.get(side);
    const tapFrames = (which, key = 'painted') => frames(figures(side, which, key));
    const mark = (value, bound) => `${value.toFixed(2)}${value <= bound ? '' : ' (over)'}`;
    console.log(
      `\nminimal: ${side.name}: JS before the cards ${r.kB.toFixed(1)} kB gzip, ${mark(r.js, BOUNDS.js)}× the minimal kiosk (≤ ${BOUNDS.js}×); ` +
        `load ${mark(r.load1, BOUNDS.load1)}× at CPU 1× (≤ ${BOUNDS.load1}×), ${mark(r.load4, BOUNDS.load4)}× at 4× (≤ ${BOUNDS.load4}×); ` +
        `tap → number beyond the reply at 4×: first ${mark(tapFrames('first'), BOUNDS.tapFrames)}, second ${mark(tapFrames('second'), BOUNDS.tapFrames)} frames (≤ ${BOUNDS.tapFrames}), ` +
        `on screen ${tapFrames('first', 'onScreen').toFixed(2)} and ${tapFrames('second', 'onScreen').toFixed(2)}; ` +
        `median of ${LOADS} loads per rate and ${TAPS} loads with two taps`,
    );
  }
} finally {
  await browser.close();
  await minimalServer.server.close();
  await branch.close();
  await other?.server.close();
}
