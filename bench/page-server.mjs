// Page server throughput on loopback: the main page on a screen path and one asset, with a
// bounded number of requests from a few concurrent clients.
//   node bench/page-server.mjs [--requests N] [--clients N]
import { join } from 'node:path';
import http from 'node:http';

const root = new URL('..', import.meta.url).pathname;
const { startStaticServer } = await import(join(root, 'dist/node/shell/static-server.js'));
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const REQUESTS = Math.min(arg('--requests', 5000), 100_000);
const CLIENTS = Math.min(arg('--clients', 8), 64);

const server = await startStaticServer(join(root, 'dist/page/browser'), { port: 0 });
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
const get = (path) =>
  new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });

for (const path of ['/tv/queuing', '/assets/sound/queue_sound.wav']) {
  let sent = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (sent < REQUESTS) {
        sent++;
        const status = await get(path);
        if (status !== 200) throw new Error(`${path}: status ${status}`);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  console.log(
    `${path}: ${REQUESTS} requests, ${CLIENTS} clients, ${(REQUESTS / seconds).toFixed(0)} requests/s`,
  );
}
agent.destroy();
await server.close();
