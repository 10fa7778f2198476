// Initial JS per route, raw and gzip: what the browser fetches until the screen is idle, for
// each screen of the page and for a bare Angular app built with the same toolchain.
//   npm run bench -- bundle
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PAGE_ROOT, bareBesideBranch, printTable } from './lib.mjs';

const ROUTES = [
  '/tv/customer',
  '/tv/queuing',
  '/tv/declarant',
  '/settings/general',
  '/system/login',
];

/** Sums the scripts a fresh context fetches for one address until the network is quiet. */
async function scriptsOf(browser, url, storageState) {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  const scripts = new Map();
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    try {
      scripts.set(response.url(), await response.body());
    } catch {
      // A body the page dropped (navigation) is not part of the load.
    }
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(300);
  await context.close();
  let raw = 0;
  let gzip = 0;
  for (const body of scripts.values()) {
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: scripts.size, raw, gzip };
}

const kB = (bytes) => (bytes / 1000).toFixed(1);

/**
 * The scripts index.html names (entry and module preloads) and every module they import
 * statically, whether preloaded or not: the load every screen shares before its own chunks.
 */
function initialScripts(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set();
  let raw = 0;
  let gzip = 0;
  while (pending.length > 0) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const body = readFileSync(join(folder, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy.
    for (const m of body.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) {
      pending.push(m[1]);
    }
  }
  return { files: seen.size, raw, gzip };
}

const { bare, branch, bareServer, browser, storageState, close } = await bareBesideBranch();
try {
  const bareInitial = initialScripts(bare.folder);
  const pageInitial = initialScripts(PAGE_ROOT);
  const initialRatio = pageInitial.gzip / bareInitial.gzip;
  printTable([
    {
      'initial JS (index.html)': 'bare Angular app',
      files: bareInitial.files,
      'raw kB': kB(bareInitial.raw),
      'gzip kB': kB(bareInitial.gzip),
    },
    {
      'initial JS (index.html)': 'this page',
      files: pageInitial.files,
      'raw kB': kB(pageInitial.raw),
      'gzip kB': kB(pageInitial.gzip),
    },
  ]);
  console.log('');

  const bareFigures = await scriptsOf(browser, `${bareServer.base}/`, undefined);
  const rows = [
    {
      'route, all JS until idle': 'bare Angular app',
      files: bareFigures.files,
      'raw kB': kB(bareFigures.raw),
      'gzip kB': kB(bareFigures.gzip),
      'vs bare': '1.00×',
    },
  ];
  let worst = 0;
  for (const route of ROUTES) {
    const figures = await scriptsOf(browser, `${branch.base}${route}`, storageState);
    const ratio = figures.gzip / bareFigures.gzip;
    worst = Math.max(worst, ratio);
    rows.push({
      'route, all JS until idle': route,
      files: figures.files,
      'raw kB': kB(figures.raw),
      'gzip kB': kB(figures.gzip),
      'vs bare': `${ratio.toFixed(2)}×`,
    });
  }
  printTable(rows);
  console.log(
    `\nbundle: initial JS ${initialRatio.toFixed(2)}× the bare app's (gzip; target ≤ 2×); the heaviest screen with all its chunks ${worst.toFixed(2)}×`,
  );
} finally {
  await close();
}
