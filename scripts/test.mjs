// `npm test`: install what is missing, build, then every unit, component and whole-flow test.
import { spawn } from 'node:child_process';
import { build, ensureModules, ensureSystemPackages, root } from './ensure.mjs';

ensureModules();
ensureSystemPackages();
build();

const suites = [
  ['page unit and component tests', 'npx', ['ng', 'test', '--watch=false']],
  ['shell and simulator tests', 'npx', ['vitest', 'run', '--config', 'vitest.node.config.ts']],
  ['whole-flow tests', 'npx', ['playwright', 'test']],
];

const strip = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

/** Reads the counts from the closing lines of vitest and Playwright. */
export function countResults(output) {
  const text = strip(output);
  let passed = 0;
  let failed = 0;
  const vitest = [...text.matchAll(/^\s*Tests\s+(.*)$/gm)].at(-1);
  if (vitest) {
    passed += Number(/(\d+) passed/.exec(vitest[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(vitest[1])?.[1] ?? 0);
    return { passed, failed };
  }
  for (const [, n, kind] of text.matchAll(/^\s*(\d+) (passed|failed|flaky|interrupted)\b/gm)) {
    if (kind === 'passed') passed += Number(n);
    else failed += Number(n);
  }
  return { passed, failed };
}

function runSuite(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

let passed = 0;
let failed = 0;
let broken = false;
for (const [name, command, args] of suites) {
  console.log(`\n=== ${name} ===`);
  const { code, output } = await runSuite(command, args);
  const counts = countResults(output);
  passed += counts.passed;
  failed += counts.failed;
  if (code !== 0 && counts.failed === 0) {
    // A runner that failed without a failing test (a crash, no tests found) must still fail the run.
    console.error(`${name}: the runner ended with exit code ${code}`);
    broken = true;
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
