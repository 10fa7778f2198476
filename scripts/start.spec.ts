import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

/**
 * `npm start` runs the simulator and the shell together. Each of them takes a second stop signal as
 * "stop at once"; these stand-ins do the same, and record every signal they get.
 */

const RUN_TOGETHER = fileURLToPath(new URL('./run-together.mjs', import.meta.url));

const CHILD = `
import { appendFileSync } from 'node:fs';
const [name, file, how] = process.argv.slice(2);
const record = (what) => appendFileSync(file, name + ' ' + what + '\\n');
let signals = 0;
const stop = (signal) => {
  record(signal);
  if (++signals > 1) { console.log('Stopping at once.'); process.exit(1); }
  setTimeout(() => process.exit(0), 100);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.channel?.unref();
process.once('disconnect', () => { record('disconnect'); process.exit(0); });
setInterval(() => {}, 1000);
record('ready ' + process.pid);
if (how === 'fails') setTimeout(() => process.exit(1), 200);
`;

const DRIVER = (child: string, file: string, how: string) => `
import { runTogether } from ${JSON.stringify(RUN_TOGETHER)};
process.exit(await runTogether([
  { name: 'simulator', args: [${JSON.stringify(child)}, 'simulator', ${JSON.stringify(file)}, ${JSON.stringify(how)}] },
  { name: 'kiosk shell', args: [${JSON.stringify(child)}, 'kiosk', ${JSON.stringify(file)}] },
], { cwd: process.cwd() }));
`;

describe('npm start runs the simulator and the shell together', () => {
  let dir: string;
  let child: string;
  let runs = 0;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'start-'));
    child = join(dir, 'child.mjs');
    await writeFile(child, CHILD);
  });
  const started: Array<() => number[]> = [];
  afterEach(() => {
    // A failed run must not leave its parts running.
    for (const pids of started.splice(0))
      for (const pid of pids()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function start(how = 'runs') {
    const file = join(dir, `record-${++runs}.txt`);
    const driver = join(dir, `driver-${runs}.mjs`);
    await writeFile(driver, DRIVER(child, file, how));
    // Its own process group, as a terminal's foreground job is: a Ctrl+C goes to the whole group.
    const starter = spawn(process.execPath, [driver], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    starter.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    starter.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((done) => starter.once('exit', (code) => done(code)));
    const record = () => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []);
    started.push(() => [
      starter.pid!,
      ...record()
        .filter((l) => l.includes(' ready '))
        .map((l) => Number(l.split(' ').at(-1))),
    ]);
    await expect
      .poll(() => record().filter((l) => l.includes(' ready ')).length, { timeout: 10_000 })
      .toBe(2);
    return { starter, exited, record, output: () => output };
  }

  it('one Ctrl+C is one clean stop: each part gets one signal and the whole ends with 0', async () => {
    const run = await start();
    process.kill(-run.starter.pid!, 'SIGINT');
    expect(await run.exited).toBe(0);
    const signals = run.record().filter((l) => !l.includes(' ready '));
    expect(signals.sort()).toEqual(['kiosk SIGTERM', 'simulator SIGTERM']);
    expect(run.output()).not.toContain('Stopping at once.');
    expect(run.output()).not.toContain('ended (');
    expect(run.output().trimEnd().split('\n').at(-1)).toBe('Everything has stopped.');
  });

  it('a part that ends by itself takes the others along, and the whole reports the failure', async () => {
    const run = await start('fails');
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('simulator ended (exit code 1).');
    expect(run.record()).toContain('kiosk SIGTERM');
  });

  it('a starter that is killed leaves no part behind', async () => {
    const run = await start();
    run.starter.kill('SIGKILL');
    await run.exited;
    await expect
      .poll(() => run.record().filter((l) => l.endsWith('disconnect')).length, { timeout: 10_000 })
      .toBe(2);
  });
});
