// What the benchmarks share: arguments, statistics, a table printer, a simulator branch with a
// page server, the system Chromium, and a bare Angular app built with the same toolchain.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readWaitingPages } from '../e2e/waiting-pages.mjs';

export const root = new URL('..', import.meta.url).pathname;
export const PAGE_ROOT = join(root, 'dist/page/browser');

/** A numeric flag (`--name 12`), clamped to a sane range; absent → the fallback. */
export function numberArg(name, fallback, max = Number.MAX_SAFE_INTEGER) {
  const i = process.argv.indexOf(name);
  const value = i < 0 ? fallback : Number(process.argv[i + 1]);
  return Math.min(Number.isFinite(value) ? value : fallback, max);
}

export function flag(name) {
  return process.argv.includes(name);
}

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const median = (values) => quantile(values, 0.5);

/** One frame of a 60 Hz display: what a latency is held against. */
export const FRAME_MS = 1000 / 60;

/** A table row of one latency: median and p95, in ms and in frames. */
export function latencyRow(figure, values) {
  return {
    figure,
    'median ms': median(values).toFixed(1),
    'p95 ms': quantile(values, 0.95).toFixed(1),
    'median frames': (median(values) / FRAME_MS).toFixed(2),
    'p95 frames': (quantile(values, 0.95) / FRAME_MS).toFixed(2),
  };
}

/** Prints rows of equal keys as an aligned table. */
export function printTable(rows) {
  if (rows.length === 0) return;
  const keys = Object.keys(rows[0]);
  const cells = [keys, ...rows.map((row) => keys.map((k) => String(row[k])))];
  const widths = keys.map((_, i) => Math.max(...cells.map((line) => line[i].length)));
  const line = (values) => values.map((v, i) => v.padEnd(widths[i])).join(' | ');
  console.log(line(cells[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const values of cells.slice(1)) console.log(line(values));
}

export function requireBuild() {
  if (
    !existsSync(join(PAGE_ROOT, 'index.html')) ||
    !existsSync(join(root, 'dist/node/sim/simulator.js'))
  ) {
    console.error('Build first: npm run build');
    process.exit(2);
  }
}

export async function nodeModule(path) {
  return import(join(root, 'dist/node', path));
}

/**
 * Gives a browser context the page server's key, as `serve`'s one-time address gives it to a
 * person's browser: visited once, its cookie kept. Without it the page cannot read its deployment.
 */
export async function admit(context, server) {
  const { visitOneTime } = await nodeModule('shell/testing/one-time-visit.js');
  const origin = `http://127.0.0.1:${server.port}`;
  const { name, value } = await visitOneTime(server.access.oneTimeAddress(origin));
  await context.addCookies([
    { name, value, url: `${origin}/`, httpOnly: true, sameSite: 'Strict' },
  ]);
}

/** A simulator on free ports and a page server pointed at it. */
export async function startBranch(options = {}) {
  requireBuild();
  const { startSimulator } = await nodeModule('sim/simulator.js');
  const { startStaticServer } = await nodeModule('shell/static-server.js');
  const { pageDeployment, validateDeployment } = await nodeModule('shell/deployment.js');
  const demoFile = join(root, 'deployment/demo.json');
  const stateDir = mkdtempSync(join(tmpdir(), 'fernlo-bench-'));
  const sim = await startSimulator({
    deployment: validateDeployment(JSON.parse(readFileSync(demoFile, 'utf8')), demoFile),
    stateDir,
    ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
    log: () => {},
    ...options,
  });
  const server = await startStaticServer(options.pageRoot ?? PAGE_ROOT, {
    port: 0,
    deployment: pageDeployment(sim.deployment),
  });
  return {
    sim,
    server,
    base: `http://127.0.0.1:${server.port}`,
    admit: (context) => admit(context, server),
    async close() {
      await server.close();
      await sim.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A page server alone on a folder (the bare app), with the demo deployment. */
export async function serveFolder(folder) {
  const { startStaticServer } = await nodeModule('shell/static-server.js');
  const { pageDeployment, validateDeployment } = await nodeModule('shell/deployment.js');
  const demoFile = join(root, 'deployment/demo.json');
  const deployment = validateDeployment(JSON.parse(readFileSync(demoFile, 'utf8')), demoFile);
  const server = await startStaticServer(folder, {
    port: 0,
    deployment: pageDeployment(deployment),
  });
  return {
    server,
    base: `http://127.0.0.1:${server.port}`,
    admit: (context) => admit(context, server),
  };
}

export async function launchChromium(extraArgs = []) {
  const { chromium } = await import('playwright-core');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** Signs the operator in and leaves the machine set up for the demo branch at this simulator. */
export async function setUpMachine(page, branch) {
  const { DEMO_ACCOUNTS } = await nodeModule('sim/seed.js');
  const operator = DEMO_ACCOUNTS.find((a) => a.abilities.includes('*'));
  await branch.admit(page.context());
  await page.goto(`${branch.base}/system/login`);
  await page.fill('input[type=email]', operator.email);
  await page.fill('input[autocomplete=current-password]', operator.password);
  await page.click('button[type=submit]');
  await page.waitForURL('**/settings/general');
  await page.evaluate(
    ([config, agentPort]) => {
      localStorage.setItem('app_config', config);
      localStorage.setItem(
        'current_branch',
        JSON.stringify({ brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' }),
      );
      localStorage.setItem('connectorIP', '127.0.0.1');
      localStorage.setItem('connectorPort', String(agentPort));
    },
    [JSON.stringify(branch.sim.agent.readSettings()), branch.sim.ports.agent],
  );
}

/** The storage of a browser whose machine is set up at `branch`, for contexts to start from. */
export async function setUpState(browser, branch) {
  const setup = await browser.newContext();
  await setUpMachine(await setup.newPage(), branch);
  const state = await setup.storageState();
  await setup.close();
  return state;
}

const BARE_MAIN = `import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideZonelessChangeDetection } from '@angular/core';

// One word, so its first paint includes laying out text, as every screen of the page does.
@Component({ selector: 'app-root', template: '<p>Ready</p>' })
class App {}

bootstrapApplication(App, {
  providers: [provideZonelessChangeDetection(), provideRouter([])],
}).catch((err) => console.error(err));
`;

const BARE_INDEX = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Bare</title><base href="/"></head>
<body style="margin:0;background:#16203a;min-height:100vh"><app-root></app-root></body></html>
`;

/** The bare app's one word: its first paint is what a screen's first paint is compared with. */
export const BARE_WORD = 'app-root p';

/**
 * Stamps `window.__painted` in the frame after the first element matching the selector is in the
 * DOM: the moment it is painted. Installed before the page's own scripts.
 */
export const PAINTED = (selector) => {
  const seen = () => {
    if (!document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      window.__painted = performance.now();
    });
    return true;
  };
  new MutationObserver((_, observer) => seen() && observer.disconnect()).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
};

/** Slows the page's renderer down by this factor (1: as it is), as a slower PC would run it. */
export async function throttleCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * A bare Angular app (zoneless, router, one word) built with this project's own toolchain
 * in a temporary folder; returns the folder of its browser build.
 */
export function buildBareApp() {
  const dir = mkdtempSync(join(tmpdir(), 'fernlo-bare-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(join(dir, 'src/main.ts'), BARE_MAIN);
  writeFileSync(join(dir, 'src/index.html'), BARE_INDEX);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        experimentalDecorators: true,
        skipLibCheck: true,
        isolatedModules: true,
      },
      files: ['src/main.ts'],
    }),
  );
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true }));
  writeFileSync(
    join(dir, 'angular.json'),
    JSON.stringify({
      version: 1,
      newProjectRoot: 'projects',
      cli: { analytics: false },
      projects: {
        bare: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: 'src/main.ts',
                index: 'src/index.html',
                tsConfig: 'tsconfig.json',
                outputPath: 'dist',
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
  );
  const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(`The bare app did not build:\n${result.stdout}\n${result.stderr}`);
  }
  return {
    folder: join(dir, 'dist/browser'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The side-by-side stand of the bundle and load benchmarks: the bare app served beside a branch,
 * one browser, and the page storage of a machine set up for the check-in screen.
 */
export async function bareBesideBranch() {
  const bare = buildBareApp();
  const branch = await startBranch();
  const bareServer = await serveFolder(bare.folder);
  const browser = await launchChromium();
  const setup = await browser.newContext();
  await setUpMachine(await setup.newPage(), branch);
  const storageState = await setup.storageState();
  await setup.close();
  return {
    bare,
    branch,
    bareServer,
    browser,
    storageState,
    async close() {
      await browser.close();
      await bareServer.server.close();
      await branch.close();
      bare.remove();
    },
  };
}
/** The compiled simulator's live-traffic driver (sim/live-mix.ts). */
export async function liveMix(sim, options) {
  const { LiveMix } = await nodeModule('sim/live-mix.js');
  const mix = new LiveMix(sim, options);
  await mix.start();
  return mix;
}

export const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * Installed before the page's own scripts: live timers, media elements (made and still alive
 * after a collection), panel cycles of the queue TV, and the agent's WebSocket frames.
 */
export const PAGE_PROBE = () => {
  const probe = {
    timeouts: new Set(),
    intervals: new Set(),
    mediaMade: 0,
    mediaCollected: 0,
    panels: 0,
    sockets: 0,
    frames: [],
    keepFrames: false,
  };
  window.__probe = probe;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(
      window,
      (...args) => {
        probe.timeouts.delete(id);
        if (typeof fn === 'function') fn(...args);
      },
      ms,
      ...rest,
    );
    probe.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) {
    probe.timeouts.delete(id);
    return ct.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = si.apply(window, args);
    probe.intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    probe.intervals.delete(id);
    return ci.call(window, id);
  };
  const collected = new FinalizationRegistry(() => probe.mediaCollected++);
  const track = (element) => {
    probe.mediaMade++;
    collected.register(element, null);
    return element;
  };
  const NativeAudio = window.Audio;
  window.Audio = function (src) {
    return track(new NativeAudio(src));
  };
  window.Audio.prototype = NativeAudio.prototype;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, ...rest) {
    const element = createElement.call(this, name, ...rest);
    return /^(audio|video)$/i.test(String(name)) ? track(element) : element;
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      probe.sockets++;
      this.addEventListener('message', (event) => {
        if (probe.keepFrames && typeof event.data === 'string')
          probe.frames.push({ at: performance.now(), data: event.data });
      });
    }
  };
  // Every panel the TV raises plays the chime once: the count of panel cycles.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (/queue_sound/.test(this.currentSrc || this.src)) probe.panels++;
    return play.call(this);
  };
};

/**
 * Heap after a forced collection, DOM nodes and listeners as the renderer counts them, and the
 * probe's timers and media elements.
 */
export async function samplePage(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  // Finalizers of what the collection freed run on a later turn.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const probe = await page.evaluate(() => ({
    timeouts: window.__probe.timeouts.size,
    intervals: window.__probe.intervals.size,
    media: window.__probe.mediaMade - window.__probe.mediaCollected,
    mediaInDom: document.querySelectorAll('audio, video').length,
    panels: window.__probe.panels,
    waitingShown: document.querySelectorAll('.waiting .waiting-box').length,
  }));
  return {
    heapMB: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    ...probe,
  };
}

/** A page with the probe installed and a DevTools session for its metrics. */
export async function probedPage(context) {
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Opens the queue TV on the demo branch with the given panel countdown and waits for its lists. */
export async function openTv(page, branch, { countdown = 10 } = {}) {
  await setUpMachine(page, branch);
  await page.evaluate((seconds) => {
    const config = JSON.parse(localStorage.getItem('app_config'));
    config.queue_tv_app.next_ticket_countdown = String(seconds);
    localStorage.setItem('app_config', JSON.stringify(config));
  }, countdown);
  const members = branch.sim.relay.members();
  await page.goto(`${branch.base}/tv/queuing`);
  await page.getByText('Loading queuing screen…').waitFor({ state: 'hidden' });
  await page.locator('[data-testid=waiting-count]').waitFor();
  // The agent's client comes after the first paint; calls count only once the TV hears them.
  if (!(await waitUntil(() => branch.sim.relay.members() > members, 30_000))) {
    throw new Error('The queue TV did not join the relay within 30 s.');
  }
}

/** The ticket numbers the TV lists: every waiting page as it turns and every called card. */
export async function tvLists(page) {
  const waiting = await page.evaluate(readWaitingPages, 60_000);
  return page.evaluate((waiting) => {
    const numbers = (selector) =>
      [...document.querySelectorAll(selector)].map((e) => e.textContent.trim());
    return {
      waiting,
      called: numbers('.called-card .card-left .number'),
      panel: !!document.querySelector('.panel'),
    };
  }, waiting);
}

/** Lost, doubled and extra tickets of a TV list against the simulator's. */
export function compareList(shown, expected) {
  const want = new Set(expected);
  const seen = new Map();
  for (const n of shown) seen.set(n, (seen.get(n) ?? 0) + 1);
  return {
    lost: expected.filter((n) => !seen.has(n)).length,
    doubled: [...seen.values()].filter((count) => count > 1).length,
    extra: [...seen.keys()].filter((n) => !want.has(n)).length,
  };
}

/** Waits until the TV's lists equal the simulator's queue; the difference when time ran out. */
export async function settleLists(page, mix, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  const started = Date.now();
  for (;;) {
    const shown = await tvLists(page);
    const view = mix.view();
    const waiting = compareList(shown.waiting, view.waiting);
    const called = compareList(shown.called, view.called);
    const right = !shown.panel && Object.values({ ...waiting, ...called }).every((n) => n === 0);
    if (right || Date.now() > until)
      return { right, waiting, called, ms: Date.now() - started, shown, view };
    await sleep(100);
  }
}

/**
 * What the page heard from its agent since the probe's frames were last cleared: handshake
 * answers, relay join answers, and relayed events by case and ticket number.
 * The message names follow contract/agent.ts and contract/relay.ts; they are written out because
 * this runs inside the page, where the contract's modules are not at hand.
 */
export function agentFrames(page) {
  return page.evaluate(() => {
    const out = { handshakes: 0, joins: 0, joinFailures: 0, events: [] };
    for (const frame of window.__probe.frames) {
      const match = /^42\d*(\[[\s\S]*\])$/.exec(frame.data);
      if (!match) continue;
      const [, body] = JSON.parse(match[1]);
      if (!body || typeof body !== 'object') continue;
      const status = body.origData?.status;
      if (body.type === 'checkHandshake' && status === true) out.handshakes++;
      else if (body.type === 'connectserversocket' && status === true) out.joins++;
      else if (body.type === 'connectserversocket' && status === false) out.joinFailures++;
      else if (body.type === 'serversocketdata') {
        const event = body.origData?.data?.origData?.data?.params;
        const kase = event?.case ?? event?.response?.case;
        const ticket = event?.ticket ?? event?.response?.data;
        out.events.push(`${kase} ${ticket?.ticket?.ticket_no}`);
      }
    }
    return out;
  });
}

export const clearFrames = (page) => page.evaluate(() => (window.__probe.frames.length = 0));

/** Waits for a condition checked every 100 ms; false when the time ran out. */
export async function waitUntil(check, timeoutMs) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await sleep(100);
  }
}

/** The largest script of the build: the one a slow reader holds longest. */
export function largestScript(pages = PAGE_ROOT) {
  return readdirSync(pages)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => statSync(join(pages, b)).size - statSync(join(pages, a)).size)[0];
}

/**
 * A page server (`modulePath`, a build of shell/static-server.js) in a process of its own, so a
 * benchmark's readers do not share its event loop. `extra` runs in the child once it listens;
 * every message the child sends goes to `onMessage`. Resolves with the child and its port.
 */
export async function pageServerProcess(modulePath, { options = {}, extra = '', onMessage } = {}) {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { startStaticServer } = await import(${JSON.stringify(modulePath)});
       const server = await startStaticServer(${JSON.stringify(PAGE_ROOT)}, ${JSON.stringify({ ...options, port: 0 })});
       await server.compressed;
       process.send({ port: server.port });
       ${extra}
       process.on('disconnect', () => process.exit(0));`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const port = await new Promise((resolvePort, reject) => {
    child.on('message', (message) => {
      if (message.port) resolvePort(message.port);
      onMessage?.(message);
    });
    child.once('exit', (code) => reject(new Error(`page server exited with ${code}`)));
  });
  return { child, port };
}

/** The minimal kiosk's own small Angular app (bench/minimal-kiosk), its build not in git. */
export const MINIMAL_KIOSK = join(root, 'bench/minimal-kiosk');

/**
 * The folder of the minimal kiosk's browser build, built with this project's toolchain when it
 * is missing or older than its sources.
 */
export function buildMinimalKiosk() {
  const out = join(MINIMAL_KIOSK, 'dist/browser');
  const built = existsSync(join(out, 'index.html')) ? statSync(join(out, 'index.html')).mtimeMs : 0;
  const sources = [
    'angular.json',
    'tsconfig.json',
    ...readdirSync(join(MINIMAL_KIOSK, 'src')).map((f) => `src/${f}`),
  ];
  if (sources.every((file) => statSync(join(MINIMAL_KIOSK, file)).mtimeMs < built)) return out;
  const result = spawnSync(join(root, 'node_modules/.bin/ng'), ['build'], {
    cwd: MINIMAL_KIOSK,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(`The minimal kiosk did not build:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

/** A page server on a folder, its deployment pointing at this branch's simulator. */
export async function serveBeside(folder, branch) {
  const { startStaticServer } = await nodeModule('shell/static-server.js');
  const { pageDeployment } = await nodeModule('shell/deployment.js');
  const server = await startStaticServer(folder, {
    port: 0,
    deployment: pageDeployment(branch.sim.deployment),
  });
  return {
    server,
    base: `http://127.0.0.1:${server.port}`,
    admit: (context) => admit(context, server),
  };
}

/**
 * The same page storage, moved to another page server of the same machine, with that server's
 * key (it has its own).
 */
export async function storageAt(browser, storageState, fromBase, to) {
  const setup = await browser.newContext();
  await to.admit(setup);
  const { cookies } = await setup.storageState();
  await setup.close();
  return {
    cookies,
    origins: storageState.origins
      .filter((o) => o.origin === fromBase)
      .map((o) => ({ ...o, origin: to.base })),
  };
}
