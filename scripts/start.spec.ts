import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { stampLines } from '../sim/log-lines.js';
import { stamped } from './log-stamp.mjs';

/** The time at the head of a line, as the simulator writes it. */
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}/;
/** The output's lines without their times. */
const linesOf = (output: string) =>
  output
    .trimEnd()
    .split('\n')
    .map((line) => line.replace(STAMP, ''));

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
else if (how === 'quits') setTimeout(() => process.exit(0), 200);
// The kiosk takes longer to come up than the simulator, as a browser does.
if (how !== 'fails')
  setTimeout(() => { console.log(name + ' is up'); process.send({ ready: true }); }, name === 'kiosk' ? 300 : 0);
`;

/**
 * `JSON.stringify` turns the paths into valid string literals for the generated script,
 * backslashes and quotes included. The kiosk has two names: the starter's lines say `kiosk shell`,
 * while its own record lines begin with `kiosk`.
 */
const DRIVER = (child: string, file: string, simulator: string, kiosk: string) => `
import { runTogether } from ${JSON.stringify(RUN_TOGETHER)};
process.exit(await runTogether([
  { name: 'simulator', args: [${JSON.stringify(child)}, 'simulator', ${JSON.stringify(file)}, ${JSON.stringify(simulator)}] },
  { name: 'kiosk shell', args: [${JSON.stringify(child)}, 'kiosk', ${JSON.stringify(file)}, ${JSON.stringify(kiosk)}] },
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
  // Functions rather than pids, because the children's pids are known only once they have written
  // them to the record file.
  const started: Array<() => number[]> = [];
  // `splice(0)` empties the list as it is read, so a later test does not signal pids of an earlier
  // one, which may belong to other processes by then.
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

  /** Runs a driver script as a terminal's foreground job would: its own process group, output kept. */
  function runDriver(driver: string) {
    // Its own process group, as a terminal's foreground job is: a Ctrl+C goes to the whole group.
    const starter = spawn(process.execPath, [driver], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    starter.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    starter.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening from the moment of the spawn, so an early exit is not missed. The code is null
    // when a signal ended the starter.
    const exited = new Promise<number | null>((done) => starter.once('exit', (code) => done(code)));
    return { starter, exited, output: () => output };
  }

  // The counter is raised in the first name and reused in the second, so one run gets for example
  // `record-3.txt` and `driver-3.mjs`.
  async function start(simulator = 'runs', kiosk = 'runs') {
    const file = join(dir, `record-${++runs}.txt`);
    const driver = join(dir, `driver-${runs}.mjs`);
    await writeFile(driver, DRIVER(child, file, simulator, kiosk));
    const { starter, exited, output } = runDriver(driver);
    const record = () => (existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []);
    // Registered before the wait below, so a start that times out is still cleaned up. A line such
    // as `simulator ready 4242` yields the pid 4242.
    started.push(() => [
      starter.pid!,
      ...record()
        .filter((l) => l.includes(' ready '))
        .map((l) => Number(l.split(' ').at(-1))),
    ]);
    // Both children must have recorded their start before a test acts; the stop hint may still be
    // to come.
    await expect
      .poll(() => record().filter((l) => l.includes(' ready ')).length, { timeout: 10_000 })
      .toBe(2);
    return { starter, exited, record, output };
  }

  it('gives the stop hint once, after the last part is up', async () => {
    const run = await start();
    await expect.poll(() => run.output(), { timeout: 10_000 }).toContain('Press Ctrl+C');
    const lines = linesOf(run.output());
    expect(lines.filter((l) => l.includes('Press Ctrl+C'))).toEqual(['Press Ctrl+C to stop.']);
    expect(lines.at(-1)).toBe('Press Ctrl+C to stop.');
    expect(lines).toContain('kiosk is up');
    // A negative pid addresses the whole process group, as Ctrl+C in a terminal does. The parts
    // have groups of their own, so this reaches only the starter.
    process.kill(-run.starter.pid!, 'SIGINT');
    expect(await run.exited).toBe(0);
  });

  it('with the real simulator and page server, the hint follows both addresses', async () => {
    const state = join(dir, `state-${++runs}`);
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Port 0 lets the system pick a free port, so the test does not collide with a simulator
    // already running.
    const ports = ['backend', 'token', 'voice', 'console', 'agent', 'relay'].flatMap((p) => [
      `--${p}-port`,
      '0',
    ]);
    const driver = join(dir, `driver-${runs}.mjs`);
    await writeFile(
      driver,
      `import { runTogether } from ${JSON.stringify(RUN_TOGETHER)};
process.exit(await runTogether([
  { name: 'simulator', args: ['dist/node/sim/main.js', '--state', ${JSON.stringify(state)}, ...${JSON.stringify(ports)}] },
  { name: 'page server', args: ['dist/node/shell/cli.js', 'serve', '--port', '0'] },
], { cwd: ${JSON.stringify(root)} }));`,
    );
    const { starter, exited, output } = runDriver(driver);
    // Only the starter's pid is known here; its parts quit when their channel to it closes.
    started.push(() => [starter.pid!]);
    await expect.poll(() => output(), { timeout: 20_000 }).toContain('Press Ctrl+C');
    const lines = linesOf(output());
    // Every line has its time, the starter's own and those of the parts alike.
    expect(
      output()
        .trimEnd()
        .split('\n')
        .filter((l) => !STAMP.test(l)),
    ).toEqual([]);
    expect(lines.filter((l) => l.includes('Press Ctrl+C'))).toEqual(['Press Ctrl+C to stop.']);
    const serving = lines.findIndex((l) => l.startsWith('Serving '));
    const simulator = lines.findIndex((l) => l.startsWith('Branch simulator is running'));
    // `findIndex` gives -1 for a missing line, so a minimum of 0 or more proves that both were
    // printed.
    expect(Math.min(serving, simulator)).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('Press Ctrl+C to stop.')).toBeGreaterThan(Math.max(serving, simulator));
    process.kill(-starter.pid!, 'SIGINT');
    expect(await exited).toBe(0);
  });

  it('one Ctrl+C is one clean stop: each part gets one signal and the whole ends with 0', async () => {
    const run = await start();
    await expect.poll(() => run.output(), { timeout: 10_000 }).toContain('Press Ctrl+C');
    process.kill(-run.starter.pid!, 'SIGINT');
    expect(await run.exited).toBe(0);
    const signals = run.record().filter((l) => !l.includes(' ready '));
    // The test sent SIGINT, so a lone SIGTERM for each part shows that the signal was passed on by
    // the starter and did not come from the group. Sorted, as the two may write in either order.
    expect(signals.sort()).toEqual(['kiosk SIGTERM', 'simulator SIGTERM']);
    expect(run.output()).not.toContain('Stopping at once.');
    expect(run.output()).not.toContain('ended');
    expect(linesOf(run.output()).at(-1)).toBe('Everything has stopped.');
    expect(
      run
        .output()
        .trimEnd()
        .split('\n')
        .every((l) => STAMP.test(l)),
    ).toBe(true);
  });

  it.each([
    {
      how: 'the simulator fails',
      parts: ['fails', 'runs'],
      code: 1,
      said: [
        'The simulator ended (exit code 1); stopping the kiosk shell with it.',
        'Stopped the kiosk shell because the simulator ended.',
      ],
      stopped: 'kiosk SIGTERM',
    },
    {
      how: 'the kiosk quits (its quit chord)',
      parts: ['runs', 'quits'],
      code: 0,
      said: [
        'The kiosk shell ended (exit code 0); stopping the simulator with it.',
        'Stopped the simulator because the kiosk shell ended.',
      ],
      stopped: 'simulator SIGTERM',
    },
  ])(
    'when $how, it says which part ended and stops the others',
    async ({ parts, code, said, stopped }) => {
      const run = await start(parts[0], parts[1]);
      expect(await run.exited).toBe(code);
      const lines = linesOf(run.output());
      // Compared as a whole list, so an extra line about the other part's end would fail too: a
      // part that was asked to stop and exits with 0 gets none.
      expect(lines.filter((l) => /ended|Stopped/.test(l))).toEqual(said);
      expect(lines).not.toContain('Press Ctrl+C to stop.');
      expect(run.record()).toContain(stopped);
    },
  );

  it('a starter that is killed leaves no part behind', async () => {
    const run = await start();
    // SIGKILL cannot be handled, so the starter sends no signal on; the closing channel is all
    // that tells the children to quit.
    run.starter.kill('SIGKILL');
    await run.exited;
    await expect
      .poll(() => run.record().filter((l) => l.endsWith('disconnect')).length, { timeout: 10_000 })
      .toBe(2);
  });
});

describe("the starter's time stamp", () => {
  it('is the one the simulator puts on its event lines, and never doubled', () => {
    const at = new Date('2027-01-04T03:05:06.789Z');
    expect(stamped('Press Ctrl+C to stop.', at)).toBe(stampLines('Press Ctrl+C to stop.', at));
    const already = stampLines('agent: receipt 1 printed', at);
    // The second call gets a different time, so a stamp added or replaced would show in the
    // result.
    expect(stamped(already, new Date())).toBe(already);
  });
});
