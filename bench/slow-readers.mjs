// Memory of the page server under slow readers: 300 connections ask for the largest script, read
// it a chunk at a time, slowly, and ask for it again. The server runs in a process of its own and reports
// its resident memory; the run fails when the peak rises above the stated ceiling.
//   npm run bench -- slow-readers [--seconds N] [--module PATH]
// --module runs another build of shell/static-server.js (to compare with an older one).
import { statSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';

import { PAGE_ROOT, largestScript, pageServerProcess, root } from './lib.mjs';

const READERS = 300;
/** Each reader takes one chunk this often: about 130 kB/s, far below what loopback carries. */
const READ_EVERY_MS = 500;
/** The server may hold this much more than it did at rest; the old page server took ~800 MB. */
const CEILING_MB = 64;

const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
const seconds = Math.min(Math.max(Number(arg('--seconds') ?? 10), 2), 60);
const modulePath = resolve(arg('--module') ?? join(root, 'dist/node/shell/static-server.js'));
const largest = largestScript();

let rss = 0;
let peak = 0;
const { child, port } = await pageServerProcess(modulePath, {
  extra: 'setInterval(() => process.send({ rss: process.memoryUsage().rss }), 50);',
  onMessage: (message) => {
    if (message.rss) {
      rss = message.rss;
      peak = Math.max(peak, rss);
    }
  },
});
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const mb = (bytes) => (bytes / 2 ** 20).toFixed(0);

await sleep(1000);
const atRest = rss;
peak = 0;

let refused = 0;
let answers = 0;
let received = 0;
const ask = `GET /${largest} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
const readers = Array.from({ length: READERS }, () => {
  const socket = connect(port, '127.0.0.1', () => socket.write(ask));
  socket.pause();
  // One chunk, then quiet again until the next turn; a finished answer is asked for again.
  const turn = setInterval(() => socket.resume(), READ_EVERY_MS);
  let head = '';
  let remaining = -1;
  let got = 0;
  socket.on('data', (chunk) => {
    socket.pause();
    got += chunk.length;
    received += chunk.length;
    let rest = chunk;
    while (rest.length > 0) {
      if (remaining < 0) {
        head += rest.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        remaining = Number(/\r\ncontent-length: *(\d+)/i.exec(head.slice(0, end))?.[1] ?? 0);
        rest = Buffer.from(head.slice(end + 4), 'latin1');
        head = '';
      }
      const taken = Math.min(remaining, rest.length);
      remaining -= taken;
      rest = rest.subarray(taken);
      if (remaining === 0) {
        remaining = -1;
        answers++;
        socket.write(ask);
      }
    }
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    clearInterval(turn);
    if (got === 0) refused++;
  });
  return { socket, turn };
});

await sleep(seconds * 1000);
const duringPeak = peak;
for (const { socket, turn } of readers) {
  clearInterval(turn);
  socket.destroy();
}
await sleep(3000);
const after = rss;
child.disconnect();

const grewBy = duringPeak - atRest;
console.log(
  [
    `largest script      /${largest} (${(statSync(join(PAGE_ROOT, largest)).size / 1024).toFixed(0)} kB)`,
    `slow readers        ${READERS} for ${seconds} s, one chunk every ${READ_EVERY_MS} ms`,
    `server at rest      ${mb(atRest)} MB`,
    `server peak         ${mb(duringPeak)} MB (+${mb(grewBy)} MB)`,
    `3 s after they left ${mb(after)} MB`,
    `delivered           ${mb(received)} MB in ${answers} whole answers`,
    `turned away         ${refused} readers (beyond the connection cap)`,
  ].join('\n'),
);
const ok = grewBy < CEILING_MB * 2 ** 20;
console.log(
  `\n${ok ? 'Within' : 'ABOVE'} the ceiling: the peak rose ${mb(grewBy)} MB over rest, the ceiling is ${CEILING_MB} MB.`,
);
process.exit(ok ? 0 : 1);
