// Launch → first answer, and resident memory while serving: the page server (`npm run serve`)
// against sirv-cli on the same folder, alternating.
//   npm run bench -- start [--runs N]
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';

import { PAGE_ROOT, median, numberArg, printTable, requireBuild, root } from './lib.mjs';

const RUNS = numberArg('--runs', 7, 50);

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * has closed, so the launched server can bind that number.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves true only for a 200 whose body has ended; a refused connection gives false instead of
 * throwing, so launch can simply ask again.
 */
const answered = (port) =>
  new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/' }, (res) => {
        // Without draining the body, 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      })
      .on('error', () => resolve(false));
  });

function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is in kB, so 51200 becomes 50 MB. A missing line or an unreadable /proc gives NaN.
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
  } catch {
    return NaN;
  }
}

/**
 * The args must hold --port followed by the number, since the polled port is read from there. The
 * clock starts before spawn, so process start-up counts, and a refused attempt is repeated after 2
 * ms.
 */
async function launch(command, args) {
  const t0 = performance.now();
  const child = spawn(command, args, { cwd: root, stdio: 'ignore' });
  const port = Number(args[args.indexOf('--port') + 1]);
  const deadline = t0 + 15_000;
  while (!(await answered(port))) {
    if (performance.now() > deadline) throw new Error(`${command} ${args.join(' ')}: no answer`);
    await new Promise((r) => setTimeout(r, 2));
  }
  const ms = performance.now() - t0;
  // A little traffic first, so the figure is memory while serving, not at rest.
  for (let i = 0; i < 200; i++) await answered(port);
  // And again once the page server's compressed forms (made after it listens) are surely there.
  const early = rssMb(child.pid);
  await new Promise((r) => setTimeout(r, 3000));
  // The larger of the two readings counts; a NaN in either makes the result NaN.
  const rss = Math.max(early, rssMb(child.pid));
  child.kill('SIGTERM');
  // Waiting for the exit keeps this server from running on into the next launch and its figures.
  await new Promise((r) => child.once('exit', r));
  return { ms, rss };
}

requireBuild();
const sirvBin = join(root, 'node_modules/sirv-cli/bin.js');
const sides = [
  [
    'page server',
    async (port) =>
      launch(process.execPath, [
        join(root, 'dist/node/shell/cli.js'),
        'serve',
        '--port',
        String(port),
      ]),
  ],
];
if (existsSync(sirvBin)) {
  sides.push([
    'sirv-cli',
    async (port) =>
      launch(process.execPath, [sirvBin, PAGE_ROOT, '--single', '--port', String(port)]),
  ]);
} else {
  console.log('(sirv-cli is not installed: the page server alone)');
}

const results = new Map(sides.map(([name]) => [name, []]));
for (let i = 0; i < RUNS; i++) {
  // Each run is awaited on a port of its own, so the sides take turns and do not overlap.
  for (const [name, run] of sides) results.get(name).push(await run(await freePort()));
}
const rows = [...results].map(([name, runs]) => ({
  server: name,
  'launch → first answer, median ms': median(runs.map((r) => r.ms)).toFixed(0),
  'RSS serving, median MB': median(runs.map((r) => r.rss)).toFixed(1),
}));
printTable(rows);
const ours = results.get('page server');
const sirv = results.get('sirv-cli');
if (sirv) {
  // Page server over sirv-cli: 60 ms against 50 ms gives 1.20×, and below 1 the page server is
  // quicker.
  const t = median(ours.map((r) => r.ms)) / median(sirv.map((r) => r.ms));
  const m = median(ours.map((r) => r.rss)) / median(sirv.map((r) => r.rss));
  console.log(
    `\nstart: first answer ${t.toFixed(2)}× sirv-cli's (target ≤ 1.2×), RSS ${m.toFixed(2)}× (target ≤ 1.2×), median of ${RUNS}`,
  );
} else {
  console.log(
    `\nstart: first answer after ${rows[0]['launch → first answer, median ms']} ms, median of ${RUNS}`,
  );
}
