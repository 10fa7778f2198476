// Page server against sirv-cli on the same build folder: requests per second at 1, 10 and 100
// connections for the main page on a screen path and for the largest script, on loopback only.
//   npm run bench -- server [--seconds N]
// Each server runs in a process of its own; the load comes from worker threads that speak
// HTTP/1.1 keep-alive over raw sockets, so the client costs little next to the servers.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const CONNECTIONS = [1, 10, 100];
const WORKERS = 4;
const WARM_UP_MS = 500;

/** One worker: `connections` sockets, each asking again as soon as its answer is complete. */
async function load({ port, path, connections, durationMs }) {
  const request = Buffer.from(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  let done = 0;
  let failed = 0;
  // Shared by all sockets of this worker. Answers completed during the warm-up are left out of
  // `done`, while failures count from the start.
  let counting = false;
  const until = Date.now() + durationMs;
  const runOne = () =>
    new Promise((finish) => {
      // Only the head is kept; of the body, only its length is counted down.
      let head = Buffer.alloc(0);
      // -1 means a head is being read; zero or more is the number of body bytes still due.
      let remaining = -1;
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      socket.setNoDelay(true);
      socket.on('data', (chunk) => {
        let rest = chunk;
        // One chunk can end inside a head, or hold the end of a head and part of a body, so it is
        // consumed piece by piece.
        while (rest.length > 0) {
          if (remaining < 0) {
            head = head.length ? Buffer.concat([head, rest]) : rest;
            const end = head.indexOf('\r\n\r\n');
            // The partial head stays in `head` and is joined with the next chunk.
            if (end < 0) return;
            const text = head.subarray(0, end).toString('latin1');
            // The length is the only way to tell where an answer ends, so an answer without one
            // counts as failed and ends this connection.
            const length = /\r\ncontent-length: *(\d+)/i.exec(text);
            if (!length) {
              failed++;
              socket.destroy();
              return;
            }
            if (!text.startsWith('HTTP/1.1 200')) failed++;
            remaining = Number(length[1]);
            rest = head.subarray(end + 4);
            head = Buffer.alloc(0);
          }
          // With 1000 bytes due and 600 at hand, 600 are taken and 400 stay due for the next
          // chunk; the answer is complete at 0.
          const taken = Math.min(remaining, rest.length);
          remaining -= taken;
          rest = rest.subarray(taken);
          if (remaining > 0) return;
          remaining = -1;
          if (counting) done++;
          // The deadline is looked at only between answers, so a request already sent is still
          // read to its end.
          if (Date.now() >= until) {
            socket.destroy();
            return;
          }
          socket.write(request);
        }
      });
      // A failed socket also emits 'close', which settles the promise; here the failure only needs
      // counting.
      socket.on('error', () => failed++);
      socket.on('close', () => finish());
    });
  setTimeout(() => (counting = true), WARM_UP_MS);
  await Promise.all(Array.from({ length: connections }, runOne));
  return { done, failed };
}

// The same module is the worker's entry point: `measure` starts it again with `load`'s argument as
// workerData, and the thread posts back its totals.
if (!isMainThread) {
  parentPort.postMessage(await load(workerData));
} else {
  await main();
}

/**
 * The warm-up is added to the run time, so the counted part lasts about `seconds`, the divisor of
 * the rate. A single failed answer throws instead of giving a rate.
 */
async function measure(port, path, connections, seconds) {
  const durationMs = WARM_UP_MS + seconds * 1000;
  const workers = Math.min(WORKERS, connections);
  // The remainder goes to the first workers: 10 connections over 4 workers become 3, 3, 2 and 2. A
  // single connection uses one worker.
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), {
            workerData: { port, path, connections: share, durationMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((sum, r) => sum + r.done, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  if (failed > 0)
    throw new Error(`${path} at ${connections} connections: ${failed} failed answers`);
  return done / seconds;
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed out, so
 * that the server can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries up to 100 times with 100 ms between tries. The exit code is checked first, so a server
 * that dies at startup is reported at once rather than after all the tries.
 */
async function waitForPort(port, child) {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const open = await new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket.end() && true));
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

async function startServer(name, command, args, port) {
  const child = spawn(process.execPath, [...command, ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child);
  return {
    name,
    port,
    // The exit listener is attached before the kill, and the promise settles only once the process
    // is gone.
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill())),
  };
}

async function main() {
  const root = new URL('..', import.meta.url).pathname;
  const pages = join(root, 'dist/page/browser');
  const i = process.argv.indexOf('--seconds');
  // Two seconds per case by default, held between 1 and 10.
  const seconds = Math.min(Math.max(i < 0 ? 2 : Number(process.argv[i + 1]), 1), 10);

  const largest = readdirSync(pages)
    .filter((name) => name.endsWith('.js'))
    .sort((a, b) => statSync(join(pages, b)).size - statSync(join(pages, a)).size)[0];
  const paths = ['/tv/queuing', `/${largest}`];

  const ownPort = await freePort();
  const own = await startServer(
    'page server',
    [
      '--input-type=module',
      '-e',
      `const { startStaticServer } = await import(${JSON.stringify(join(root, 'dist/node/shell/static-server.js'))});
       await startStaticServer(${JSON.stringify(pages)}, { port: ${ownPort} });`,
    ],
    [],
    ownPort,
  );
  const sirvPort = await freePort();
  const sirv = await startServer(
    'sirv-cli',
    [join(root, 'node_modules/sirv-cli/bin.js')],
    [
      pages,
      ...['--single', '--etag', '--maxage', '31536000', '--immutable', '--quiet'],
      ...['--host', '127.0.0.1', '--port', String(sirvPort)],
    ],
    sirvPort,
  );

  const rows = [];
  try {
    for (const path of paths) {
      for (const connections of CONNECTIONS) {
        // The two servers are measured in turn, never at once, so they don't compete for the
        // processor.
        const ours = await measure(own.port, path, connections, seconds);
        const theirs = await measure(sirv.port, path, connections, seconds);
        rows.push({ path, connections, ours, theirs });
      }
    }
  } finally {
    // Also reached when a measurement throws; otherwise the child processes would outlive the
    // bench.
    await own.stop();
    await sirv.stop();
  }

  const fmt = (n) => Math.round(n).toLocaleString('en-US');
  const table = [
    ['path', 'connections', 'page server req/s', 'sirv-cli req/s', 'ratio'],
    ...rows.map((r) => [
      r.path,
      String(r.connections),
      fmt(r.ours),
      fmt(r.theirs),
      `${(r.ours / r.theirs).toFixed(2)}×`,
    ]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
  // Keeps the row with the lowest ratio of ours to theirs: 900 against 1000 (0.90) wins over 1200
  // against 1000 (1.20).
  const slowest = rows.reduce((low, r) => (r.ours / r.theirs < low.ours / low.theirs ? r : low));
  const atLeast = rows.every((r) => r.ours >= r.theirs);
  console.log(
    `\n${atLeast ? 'At least as fast as' : 'Slower than'} sirv-cli in ${rows.filter((r) => r.ours >= r.theirs).length} of ${rows.length} cases; lowest ratio ${(slowest.ours / slowest.theirs).toFixed(2)}× (${slowest.path}, ${slowest.connections} connections; ${seconds} s each).`,
  );
}
