// The kiosk's own requests while readers that stopped reading hold every connection of the page
// server. The server runs in a process of its own with a cap of 32 connections (the same rules
// as the default 256, at a size that keeps the socket buffers of the stopped readers small);
// 32 readers each ask for the largest script 40 times over and never read; then the "kiosk"
// asks for its main page 20 times, each on a fresh connection.
//   npm run bench -- lockout [--module PATH]
// --module runs another build of shell/static-server.js (to compare with an older one).
import http from 'node:http';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';

import { largestScript, median, pageServerProcess, root } from './lib.mjs';

const CAP = 32;
const ASKS = 40;
const KIOSK_REQUESTS = 20;
const KIOSK_TIMEOUT_MS = 2_000;

const at = process.argv.indexOf('--module');
const modulePath = resolve(
  at < 0 ? join(root, 'dist/node/shell/static-server.js') : process.argv[at + 1],
);
const largest = largestScript();
const { child, port } = await pageServerProcess(modulePath, {
  options: { limits: { maxConnections: CAP } },
});
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

const ask = `GET /${largest} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
const readers = [];
for (let i = 0; i < CAP; i++) {
  const socket = connect(port, '127.0.0.1', () => socket.write(ask.repeat(ASKS)));
  socket.pause();
  socket.on('error', () => undefined);
  readers.push(socket);
}
await sleep(2_000);

const kiosk = () =>
  new Promise((done) => {
    const t0 = performance.now();
    const req = http.get(
      { host: '127.0.0.1', port, path: '/tv/customer', agent: false, timeout: KIOSK_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode === 200 ? performance.now() - t0 : undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(undefined));
  });
const times = [];
let failed = 0;
for (let i = 0; i < KIOSK_REQUESTS; i++) {
  const ms = await kiosk();
  if (ms === undefined) failed++;
  else times.push(ms);
  await sleep(100);
}
for (const socket of readers) socket.destroy();
child.disconnect();

console.log(
  [
    `stopped readers     ${CAP} (the cap), each asking for /${largest} ${ASKS} times`,
    `kiosk requests      ${KIOSK_REQUESTS}, each on a fresh connection`,
    `answered            ${times.length}${times.length ? `, median ${median(times).toFixed(1)} ms` : ''}`,
    `turned away         ${failed}`,
  ].join('\n'),
);
process.exit(failed === 0 ? 0 : 1);
