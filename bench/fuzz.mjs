// The page server against generated request targets: percent and double encodings, "..",
// backslashes, NUL, overlong UTF-8, very long paths, and symbolic links planted in a copy of the
// build. The server runs in a process of its own, so that a crash is counted, not suffered.
//   npm run bench -- fuzz [--targets N] [--parallel N] [--seed N]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { PAGE_ROOT, numberArg, printTable, requireBuild, root } from './lib.mjs';

const TARGETS = numberArg('--targets', 10_000, 1_000_000);
/**
 * A request for 500 runs as 200, and a value that is not a number falls back to 32.
 */
const PARALLEL = numberArg('--parallel', 32, 200);
const SEED = numberArg('--seed', 16);

// Must come before the import below, which loads a compiled module from dist.
requireBuild();
const fuzzModule = join(root, 'dist/node/shell/testing/page-server-fuzz.js');
const { plantFuzzRoot, fuzzTargets, runFuzz, askRaw } = await import(fuzzModule);
const fuzz = plantFuzzRoot(PAGE_ROOT);
let deploymentBody;

let crashes = 0;
let port;
let child;
/**
 * Resolves with the port once the child reports it over IPC. Each call replaces `child`, so the
 * cleanup at the end disconnects the latest process.
 */
const start = () =>
  new Promise((resolvePort) => {
    // The child listens on port 0, so the system picks a free port and only the child's message
    // can tell which.
    child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { readFileSync } = await import('node:fs');
         const { startStaticServer } = await import(${JSON.stringify(join(root, 'dist/node/shell/static-server.js'))});
         const { pageDeployment, validateDeployment } = await import(${JSON.stringify(join(root, 'dist/node/shell/deployment.js'))});
         const file = ${JSON.stringify(join(root, 'deployment/demo.json'))};
         const deployment = pageDeployment(validateDeployment(JSON.parse(readFileSync(file, 'utf8')), file));
         const server = await startStaticServer(${JSON.stringify(fuzz.root)}, { port: 0, deployment });
         process.send({ port: server.port, deployment: JSON.stringify(deployment) });
         process.on('disconnect', () => process.exit(0));`,
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // Separates a server that never came up, which ends the whole run, from one that died after
    // reporting its port, which counts as a crash.
    let up = false;
    child.on('message', (message) => {
      up = true;
      // Set before the promise resolves, because `runFuzz` is handed this value right after the
      // first start.
      deploymentBody = Buffer.from(message.deployment);
      resolvePort(message.port);
    });
    child.once('exit', (code, signal) => {
      // A process killed by a signal has a null exit code, so the signal's name is printed
      // instead.
      if (!up) {
        console.error(`page server did not start (${code ?? signal})`);
        process.exit(1);
      }
      if (!stopping) {
        crashes++;
        console.error(`page server exited (${code ?? signal}); started again`);
        void start().then((p) => (port = p));
      }
    });
  });
/**
 * The exit handler reads this, so it has to be initialised before the first `start()` call.
 */
let stopping = false;
try {
  port = await start();
  const targets = fuzzTargets(TARGETS, fuzz.plantedNames, SEED);
  // Taken after the targets are generated, so the reported seconds cover only the requests.
  const started = Date.now();
  const counts = await runFuzz(port, fuzz, targets, {
    parallel: PARALLEL,
    deploymentBody,
  });
  const seconds = (Date.now() - started) / 1000;
  const alive = (await askRaw(port, '/')).status === 200;
  printTable(
    Object.entries(counts.statuses)
      .sort()
      .map(([status, n]) => ({ status, answers: n })),
  );
  console.log('');
  printTable([
    { figure: 'requests', count: counts.requests, target: TARGETS },
    { figure: 'served from outside the root', count: counts.outside, target: 0 },
    { figure: 'connections with no answer', count: counts.unanswered, target: 0 },
    { figure: 'crashes', count: crashes, target: 0 },
  ]);
  for (const example of counts.examples) console.log(`  ${example}`);
  console.log(
    `\nfuzz: ${counts.requests} targets in ${seconds.toFixed(1)} s; ${counts.outside} served from outside the root, ${counts.unanswered} unanswered, ${crashes} crashes; server ${alive ? 'still answering' : 'NOT answering'} at the end`,
  );
} finally {
  // Set before the disconnect, which makes the child exit; otherwise that exit would count as a
  // crash and start another server.
  stopping = true;
  child?.disconnect();
  fuzz.remove();
}
