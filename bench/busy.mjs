// The kiosk window's own page while another program keeps every connection of the page server
// busy: 256 connections (the cap), each sending a tiny request every 300 ms, reading the answers
// and connecting again when dropped. Then the window loads its check-in screen in Chromium,
// --loads times, each in a fresh browser context (fresh connections): the main page, every
// script and the deployment document, with the window's key and, for contrast, without it.
//   npm run bench -- busy [--loads N] [--module PATH]
// --module runs another build of shell/static-server.js (to compare with an older one).
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';

import { launchChromium, median, numberArg, pageServerProcess, root, sleep } from './lib.mjs';

const BUSY = 256;
const EVERY_MS = 300;
const LOAD_TIMEOUT_MS = 10_000;
/** No new request of the page for this long: the screen has all it asks for. */
const QUIET_MS = 500;
const loads = numberArg('--loads', 10, 100);
const at = process.argv.indexOf('--module');
const modulePath = resolve(
  at < 0 ? join(root, 'dist/node/shell/static-server.js') : process.argv[at + 1],
);
const deployment = JSON.parse(readFileSync(join(root, 'deployment/demo.json'), 'utf8'));
delete deployment.exitKioskKey;
delete deployment.quitAppKey;

let oneTime;
const { child, port } = await pageServerProcess(modulePath, {
  options: { deployment },
  // An older build has no key: then both sides load without one.
  extra: `process.send({ once: server.access?.oneTimeAddress('http://127.0.0.1:' + server.port) ?? 'none' });`,
  onMessage: (message) => (oneTime ??= message.once),
});
while (oneTime === undefined) await sleep(10);
const origin = `http://127.0.0.1:${port}`;

// The other program: every place taken, each one busy.
let stopping = false;
let programAnswers = 0;
let programRefused = 0;
const tiny = `GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
function busyConnection() {
  const socket = connect(port, '127.0.0.1');
  let answered = false;
  const tick = setInterval(() => socket.write(tiny), EVERY_MS);
  socket.on('connect', () => socket.write(tiny));
  socket.on('data', (chunk) => {
    const n = chunk.toString('latin1').split('HTTP/1.1 ').length - 1;
    programAnswers += n;
    if (n > 0) answered = true;
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(tick);
    if (!answered) programRefused++;
    if (!stopping) setTimeout(busyConnection, 50);
  });
}
for (let i = 0; i < BUSY; i++) busyConnection();
await sleep(3_000);

const browser = await launchChromium();
const key =
  oneTime === 'none'
    ? undefined
    : await (async () => {
        const reply = await fetch(oneTime, { redirect: 'manual' });
        const [pair] = (reply.headers.get('set-cookie') ?? '').split(';');
        const [name, value] = pair.split('=');
        return { name, value, url: `${origin}/`, httpOnly: true, sameSite: 'Strict' };
      })();

/** One cold load of the check-in screen: each request of the page server's origin, answered or not. */
async function load(withKey) {
  const context = await browser.newContext();
  if (withKey && key) await context.addCookies([key]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const asked = new Map();
  const answered = new Map();
  const failed = new Set();
  const urls = new Map();
  let lastAsked = performance.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url;
    const own = url.startsWith(origin);
    const wanted =
      own && (e.type === 'Document' || e.type === 'Script' || url.endsWith('__deployment.json'));
    if (wanted) asked.set(e.requestId, e.timestamp);
    if (wanted) lastAsked = performance.now();
    if (wanted && process.env.BUSY_DEBUG)
      urls.set(e.requestId, `${e.type} ${url.slice(origin.length)}`);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (asked.has(e.requestId)) answered.set(e.requestId, { status: e.response.status });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const one = answered.get(e.requestId);
    if (!one) return;
    one.ms = (e.timestamp - asked.get(e.requestId)) * 1000;
    one.end = e.timestamp;
  });
  cdp.on('Network.loadingFailed', (e) => {
    if (!asked.has(e.requestId)) return;
    failed.add(e.requestId);
    errors.set(e.errorText, (errors.get(e.errorText) ?? 0) + 1);
  });
  await page
    .goto(`${origin}/tv/customer`, { timeout: LOAD_TIMEOUT_MS, waitUntil: 'load' })
    .catch(() => undefined);
  // Chunks the screen loads come after the load event: wait until nothing is pending and nothing
  // new was asked for a while.
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const pending = [...asked.keys()].filter(
      (id) => !failed.has(id) && answered.get(id)?.ms === undefined,
    );
    if (pending.length === 0 && performance.now() - lastAsked > QUIET_MS) break;
    await sleep(20);
  }
  // From the main page asked to the last of its requests answered, on the browser's clock.
  const first = Math.min(...asked.values());
  if (process.env.BUSY_DEBUG)
    for (const id of asked.keys())
      if (answered.get(id)?.ms === undefined)
        console.log('unanswered', withKey, urls.get(id), failed.has(id), answered.get(id));
  await context.close();
  const done = [...answered.values()].filter((one) => one.ms !== undefined);
  return {
    asked: asked.size,
    answered: done.length,
    times: done.map((one) => one.ms),
    all: done.length ? (Math.max(...done.map((one) => one.end)) - first) * 1000 : undefined,
    refused: done.filter((one) => one.status === 403).length,
  };
}

const sides = [
  ['with the key', true],
  ['without the key', false],
];
const results = new Map(sides.map(([name]) => [name, []]));
/** Why the window's requests failed, by Chromium's error text. */
let errors = new Map();
const errorsBySide = new Map();
for (let i = 0; i < loads; i++)
  for (const [name, withKey] of sides) {
    errors = errorsBySide.get(name) ?? new Map();
    errorsBySide.set(name, errors);
    results.get(name).push(await load(withKey));
  }
stopping = true;
await browser.close();
child.disconnect();

console.log(
  `other program       ${BUSY} connections (the cap), a tiny request on each every ${EVERY_MS} ms, connecting again when dropped`,
);
console.log(`window loads        ${loads} per side, /tv/customer, each in a fresh browser context`);
if (oneTime === 'none')
  console.log('                    (this build has no key: both sides load without one)');
console.log(
  `program's answers   ${programAnswers} during the run; ${programRefused} of its connections turned away before any answer\n`,
);
for (const [name] of sides) {
  const runs = results.get(name);
  const asked = runs.reduce((n, r) => n + r.asked, 0);
  const answered = runs.reduce((n, r) => n + r.answered, 0);
  const times = runs.flatMap((r) => r.times);
  const whole = runs.filter((r) => r.asked > 0 && r.answered === r.asked).map((r) => r.all);
  console.log(
    [
      `${name}:`,
      `  main page, scripts, deployment asked   ${asked} (${(asked / loads).toFixed(0)} a load)`,
      `  answered                               ${answered}${times.length ? `, median ${median(times).toFixed(1)} ms per request` : ''}`,
      `  loads with every request answered      ${whole.length} of ${loads}${whole.length ? `, median ${median(whole).toFixed(0)} ms a load` : ''}`,
      `  deployment refused (403)               ${runs.reduce((n, r) => n + r.refused, 0)}`,
      `  failed                                 ${[...(errorsBySide.get(name) ?? [])].map(([text, n]) => `${n} ${text}`).join(', ') || 'none'}`,
    ].join('\n'),
  );
}
process.exit(0);
