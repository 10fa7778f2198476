// Rounds of script requests on a cold load of a screen: the page server with the build's module
// graph against the same build without its preloads (the screen's page as the build wrote it),
// alternating.
// A script asked for only after another script of the screen arrived was found by reading that
// one: a later round.
//   npm run bench -- preload [--loads N] [--path /tv/customer]
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  PAGE_ROOT,
  launchChromium,
  median,
  numberArg,
  printTable,
  requireBuild,
  serveFolder,
} from './lib.mjs';

const LOADS = numberArg('--loads', 9, 50);
const at = process.argv.indexOf('--path');
const path = at < 0 ? '/tv/customer' : process.argv[at + 1];

requireBuild();
const graph = JSON.parse(readFileSync(join(PAGE_ROOT, 'module-graph.json'), 'utf8'));
const route = path.replace(/^\/+|\/+$/g, '');
// A screen with a page of its own (the check-in screen) is served that page, with its graph.
const served = Object.values(graph.pages ?? {}).find((own) => own.routes[route]) ?? graph;
const needed = new Set([...served.initial, ...(served.routes[route] ?? [])]);
const bare = mkdtempSync(join(tmpdir(), 'bench-preload-'));
cpSync(PAGE_ROOT, bare, { recursive: true });
// The same pages for the same paths, with none of the preloads.
const unlisted = ({ routes }) => ({
  initial: [],
  routes: Object.fromEntries(Object.keys(routes).map((name) => [name, []])),
});
writeFileSync(
  join(bare, 'module-graph.json'),
  JSON.stringify({
    ...unlisted(graph),
    pages: Object.fromEntries(
      Object.entries(graph.pages ?? {}).map(([name, own]) => [name, unlisted(own)]),
    ),
  }),
);

const sides = [
  ['with the module graph', await serveFolder(PAGE_ROOT)],
  ['without its preloads', await serveFolder(bare)],
];
await Promise.all(sides.map(([, side]) => side.server.compressed));
const browser = await launchChromium();

async function load(side) {
  const { base } = side;
  const context = await browser.newContext();
  await side.admit(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const asked = new Map();
  const done = new Map();
  let t0;
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp;
    const name = e.request.url.split('/').pop();
    if (needed.has(name)) asked.set(e.requestId, { name, at: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e) => done.set(e.requestId, e.timestamp));
  await page.goto(`${base}${path}`);
  const deadline = Date.now() + 10_000;
  while (
    [...asked.keys()].filter((id) => done.has(id)).length < needed.size &&
    Date.now() < deadline
  )
    await new Promise((r) => setTimeout(r, 20));
  await context.close();
  const scripts = [...asked].map(([id, r]) => ({ ...r, end: done.get(id) ?? Infinity }));
  scripts.sort((a, b) => a.at - b.at);
  let rounds = 0;
  let known = -Infinity;
  for (const s of scripts) {
    if (s.at > known) {
      rounds++;
      known = Math.max(...scripts.filter((x) => x.at <= s.at).map((x) => x.end));
    }
  }
  const firstEnd = Math.min(...scripts.map((s) => s.end));
  return {
    rounds,
    first: scripts.filter((s) => s.at < firstEnd).length,
    allIn: (Math.max(...scripts.map((s) => s.end)) - t0) * 1000,
  };
}

const results = new Map(sides.map(([name]) => [name, []]));
try {
  for (let i = 0; i < LOADS; i++)
    for (const [name, side] of sides) results.get(name).push(await load(side));
} finally {
  await browser.close();
  for (const [, side] of sides) await side.server.close();
  rmSync(bare, { recursive: true, force: true });
}
printTable(
  [...results].map(([name, runs]) => ({
    'page server': name,
    'rounds, median': median(runs.map((r) => r.rounds)),
    'in the first round, median': `${median(runs.map((r) => r.first))} of ${needed.size}`,
    'all in, median ms': median(runs.map((r) => r.allIn)).toFixed(0),
  })),
);
console.log(`\npreload: ${path}, ${needed.size} scripts of the screen, ${LOADS} cold loads each`);
