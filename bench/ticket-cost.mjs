// Cost per ticket at the backend stand-in: POST queuing/addticket answered, one at a time and
// several at once, with the state folder on disk. `--against DIR` runs another build's
// `dist/node` beside this one, in alternating rounds, so the two are compared in one run.
//   npm run bench -- ticket-cost [--tickets N] [--parallel N] [--against DIR] [--state-root DIR]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { median, numberArg, printTable, quantile, requireBuild, root } from './lib.mjs';

const TICKETS = numberArg('--tickets', 1000, 20_000);
const PARALLEL = numberArg('--parallel', 8, 64);
const ROUNDS = 5;
const argAfter = (name) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
};
// Inside the repository by default: the disk the simulator's own `.sim-state` lives on.
const stateRoot = resolve(argAfter('--state-root') ?? join(root, 'tmp'));
const against = argAfter('--against');

requireBuild();
mkdirSync(stateRoot, { recursive: true });

async function startOn(label, dir) {
  const { startSimulator, loadDeployment } = await import(join(dir, 'sim/simulator.js'));
  const stateDir = mkdtempSync(join(stateRoot, 'ticket-cost-'));
  const sim = await startSimulator({
    deployment: loadDeployment(join(root, 'deployment/demo.json')),
    stateDir,
    ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
    log: () => {},
  });
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'store-id': sim.deployment.defaultStoreId,
    schema: 'recharge',
  };
  const post = async (path, body, token) => {
    const res = await fetch(new URL(path, sim.addresses.api), {
      method: 'POST',
      headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const signIn = await post('authenticateexternal', {
    email: 'operator@demo.test',
    password: 'operator-demo-1',
    client_id: sim.deployment.client_id,
    client_secret: sim.deployment.client_secret,
    app: 'fernlokiosk',
  });
  const token = signIn.body.response.access_token;
  let last = 0;
  const ticket = async () => {
    const answer = await post('queuing/addticket', { branch_id: '1', service_type: '2' }, token);
    if (answer.status !== 200) throw new Error(`${label}: ticket answered ${answer.status}`);
    const number = answer.body.response.data.ticket.ticket_no;
    if (number <= last) throw new Error(`${label}: ticket ${number} after ${last}`);
    last = number;
  };
  return {
    label,
    sequential: [],
    parallelMs: [],
    ticket,
    async close() {
      await sim.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

const builds = [await startOn('this build', join(root, 'dist/node'))];
if (against) builds.push(await startOn(`against ${against}`, resolve(against)));

try {
  for (const b of builds) for (let i = 0; i < 20; i++) await b.ticket();
  const perRound = Math.ceil(TICKETS / ROUNDS);
  for (let round = 0; round < ROUNDS; round++) {
    for (const b of builds) {
      for (let i = 0; i < perRound; i++) {
        const t0 = performance.now();
        await b.ticket();
        b.sequential.push(performance.now() - t0);
      }
      // The same number again, PARALLEL requests in flight at a time: what a ticket costs the
      // stand-in when requests queue behind each other.
      const t0 = performance.now();
      let left = perRound;
      await Promise.all(
        Array.from({ length: PARALLEL }, async () => {
          while (left-- > 0) await b.ticket();
        }),
      );
      b.parallelMs.push((performance.now() - t0) / perRound);
    }
  }
  printTable(
    builds.map((b) => ({
      build: b.label,
      tickets: b.sequential.length,
      'one at a time, median ms': median(b.sequential).toFixed(2),
      'p95 ms': quantile(b.sequential, 0.95).toFixed(2),
      'max ms': Math.max(...b.sequential).toFixed(1),
      [`${PARALLEL} at once, ms a ticket`]: median(b.parallelMs).toFixed(2),
    })),
  );
  const [mine, other] = builds;
  console.log(
    `\nCost per ticket (one at a time, median): ${median(mine.sequential).toFixed(2)} ms` +
      (other ? ` against ${median(other.sequential).toFixed(2)} ms` : '') +
      `; state folders under ${stateRoot}`,
  );
} finally {
  for (const b of builds) await b.close();
}
