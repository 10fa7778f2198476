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
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url;
    const own = url.startsWith(origin);
    const wanted =
      own && (e.type === 'Document' || e.type === 'Script' || url.endsWith('__deployment.json'));
    if (wanted) asked.set(e.requestId, e.timestamp);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (asked.has(e.requestId)) answered.set(e.requestId, { status: e.response.status });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const one = answered.get(e.requestId);
    if (one) one.ms = (e.timestamp - asked.get(e.requestId)) * 1000;
  });
  cdp.on('Network.loadingFailed', (e) => asked.has(e.requestId) && failed.add(e.requestId));
  const t0 = performance.now();
  await page
    .goto(`${origin}/tv/customer`, { timeout: LOAD_TIMEOUT_MS, waitUntil: 'load' })
    .catch(() => undefined);
  // Scripts the main script imports come after the load event; wait until nothing is pending.
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const pending = [...asked.keys()].filter(
      (id) => !failed.has(id) && answered.get(id)?.ms === undefined,
    );
    if (pending.length === 0) break;
    await sleep(20);
  }
  const all = performance.now() - t0;
  await context.close();
  const done = [...answered.values()].filter((one) => one.ms !== undefined);
  return {
    asked: asked.size,
    answered: done.length,
    deploymentStatus: done.find((one) => one.status === 403 || one.status === 200)?.status,
    times: done.map((one) => one.ms),
    all,
    refused: done.filter((one) => one.status === 403).length,
  };
}

const sides = [
  ['with the key', true],
  ['without the key', false],
];
const results = new Map(sides.map(([name]) => [name, []]));
for (let i = 0; i < loads; i++)
  for (const [name, withKey] of sides) results.get(name).push(await load(withKey));
stopping = true;
await browser.close();
child.disconnect();

console.log(
  `other program       ${BUSY} connections (the cap), a tiny request on each every ${EVERY_MS} ms, connecting again when dropped`,
);
console.log(`window loads        ${loads} per side, /tv/customer, each in a fresh browser context`);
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
    ].join('\n'),
  );
}
process.exit(0);
