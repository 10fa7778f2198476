// JS received before the first screen is painted (raw and gzip): the check-in screen of a
// signed-in machine set up on the simulator until its service cards are painted, against a bare
// Angular app built with the same toolchain until its one word is painted. Then, for reference,
// all JS per screen until the network is quiet.
//   npm run bench -- bundle [--loads N]
import { gzipSync } from 'node:zlib';

import { BARE_WORD, PAINTED, bareBesideBranch, median, numberArg, printTable } from './lib.mjs';

const LOADS = numberArg('--loads', 5, 50);
const CARD = 'button.card';
const ROUTES = [
  '/tv/customer',
  '/tv/queuing',
  '/tv/declarant',
  '/settings/general',
  '/system/login',
];

const kB = (bytes) => (bytes / 1000).toFixed(1);
const gzipCache = new Map();
function gzipSize(url, body) {
  if (!gzipCache.has(url)) gzipCache.set(url, gzipSync(body, { level: 9 }).length);
  return gzipCache.get(url);
}

/** A fresh context on the address with every script's body kept, by address. */
async function openRecording(browser, url, storageState, selector) {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  if (selector) await page.addInitScript(PAINTED, selector);
  const bodies = new Map();
  const pending = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then(
        (body) => bodies.set(response.url(), body),
        // A body the page dropped (navigation) is not part of the load.
        () => undefined,
      ),
    );
  });
  return { context, page, bodies, settled: () => Promise.all(pending) };
}

function sum(urls, bodies) {
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const url of urls) {
    const body = bodies.get(url);
    if (!body) continue;
    files += 1;
    raw += body.length;
    gzip += gzipSize(url, body);
  }
  return { files, raw, gzip };
}

/** The scripts whose last byte had arrived when the selector's element was painted. */
async function scriptsBeforePaint(browser, url, storageState, selector) {
  const { context, page, bodies, settled } = await openRecording(
    browser,
    url,
    storageState,
    selector,
  );
  await page.goto(url);
  await page.waitForFunction(() => window.__painted, undefined, { timeout: 30_000 });
  const arrived = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__painted)
      .map((e) => e.name),
  );
  await settled();
  await context.close();
  return sum(arrived, bodies);
}

async function scriptsUntilIdle(browser, url, storageState) {
  const { context, page, bodies, settled } = await openRecording(browser, url, storageState);
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(300);
  await settled();
  await context.close();
  return sum(bodies.keys(), bodies);
}

function medianFigures(runs) {
  return {
    files: median(runs.map((r) => r.files)),
    raw: median(runs.map((r) => r.raw)),
    gzip: median(runs.map((r) => r.gzip)),
  };
}

const { branch, bareServer, browser, storageState, close } = await bareBesideBranch();
try {
  const bareRuns = [];
  const kioskRuns = [];
  for (let i = 0; i < LOADS; i++) {
    bareRuns.push(await scriptsBeforePaint(browser, `${bareServer.base}/`, undefined, BARE_WORD));
    kioskRuns.push(
      await scriptsBeforePaint(browser, `${branch.base}/tv/customer`, storageState, CARD),
    );
  }
  const bare = medianFigures(bareRuns);
  const kiosk = medianFigures(kioskRuns);
  const ratio = kiosk.gzip / bare.gzip;
  printTable([
    {
      'JS before the first paint': 'bare Angular app, one word',
      files: bare.files,
      'raw kB': kB(bare.raw),
      'gzip kB': kB(bare.gzip),
      'vs bare': '1.00×',
    },
    {
      'JS before the first paint': 'check-in, cards painted',
      files: kiosk.files,
      'raw kB': kB(kiosk.raw),
      'gzip kB': kB(kiosk.gzip),
      'vs bare': `${ratio.toFixed(2)}×`,
    },
  ]);
  console.log('');

  const bareIdle = await scriptsUntilIdle(browser, `${bareServer.base}/`, undefined);
  const rows = [
    {
      'route, all JS until idle': 'bare Angular app',
      files: bareIdle.files,
      'raw kB': kB(bareIdle.raw),
      'gzip kB': kB(bareIdle.gzip),
      'vs bare': '1.00×',
    },
  ];
  for (const route of ROUTES) {
    const figures = await scriptsUntilIdle(browser, `${branch.base}${route}`, storageState);
    rows.push({
      'route, all JS until idle': route,
      files: figures.files,
      'raw kB': kB(figures.raw),
      'gzip kB': kB(figures.gzip),
      'vs bare': `${(figures.gzip / bareIdle.gzip).toFixed(2)}×`,
    });
  }
  printTable(rows);
  console.log(
    `\nbundle: JS before the cards are painted ${kB(kiosk.gzip)} kB gzip, ${ratio.toFixed(2)}× the bare app's before its first paint (target ≤ 2×), median of ${LOADS}`,
  );
} finally {
  await close();
}
