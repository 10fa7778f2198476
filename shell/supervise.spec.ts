import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RestartPolicy } from './restart-policy.js';
import { supervise } from './supervise.js';

/** Waits of a few milliseconds, so the test sees the decisions, not the clock. */
class QuickPolicy extends RestartPolicy {
  /**
   * Everything but the delay still comes from the real policy.
   */
  override next() {
    return { ...super.next(), delayMs: 5 };
  }
}

/** Each start runs a real Node child that ends the next way on the list. */
function children(ends: string[]) {
  const started: string[] = [];
  return {
    started,
    start: () => {
      // Read before the push, so the length is the index of this start. Past the end of the list
      // the child quits with 0, which ends the loop instead of letting an unexpected restart go
      // on.
      const how = ends[started.length] ?? 'process.exit(0)';
      started.push(how);
      return spawn(process.execPath, ['-e', how], { stdio: 'ignore' });
    },
  };
}

describe('the supervisor', () => {
  it.each<[string, string[], number, number]>([
    ['a quit (exit 0) ends it', ['process.exit(0)'], 1, 0],
    [
      'crashes are started again until a quit',
      [
        'process.exit(1)',
        'process.kill(process.pid, "SIGKILL")',
        'process.exit(4)',
        'process.exit(0)',
      ],
      4,
      0,
    ],
    ['a bad deployment file is not started again', ['process.exit(1)', 'process.exit(3)'], 2, 3],
    ['a bad command line is not started again', ['process.exit(2)'], 1, 2],
  ])('%s', async (_name, ends, starts, code) => {
    const kids = children(ends);
    const lines: string[] = [];
    const result = await supervise({
      start: kids.start,
      log: (line) => lines.push(line),
      stopRequested: new Promise(() => {}),
      policy: new QuickPolicy(),
    });
    expect(result).toBe(code);
    expect(kids.started).toHaveLength(starts);
    // Only ends other than exit 0, 2 or 3 announce a restart: the crash case has four starts and
    // three such lines.
    expect(lines.filter((l) => l.includes('started again in'))).toHaveLength(
      ends.slice(0, starts).filter((e) => !/exit\([023]\)/.test(e)).length,
    );
  });

  it('stops its child when asked, and starts no other', async () => {
    let stop = (): void => {};
    const stopRequested = new Promise<void>((resolve) => (stop = resolve));
    const started: number[] = [];
    const done = supervise({
      start: () => {
        const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
          stdio: 'ignore',
        });
        started.push(child.pid!);
        return child;
      },
      log: () => {},
      stopRequested,
      policy: new QuickPolicy(),
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    // The child dies on a signal, yet the result is 0, because a requested stop is checked before
    // the exit code.
    expect(await done).toBe(0);
    expect(started).toHaveLength(1);
    // Signal 0 delivers nothing and only asks whether the process exists, so a throw means the
    // child is gone.
    expect(() => process.kill(started[0]!, 0)).toThrow();
  });
});

describe('supervise --detach', () => {
  it('returns at once and leaves the supervisor running without the console, its lines in shell.log', async () => {
    const { mkdtemp, readFile, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { execFile } = await import('node:child_process');
    const { promisify } = await import('node:util');
    const repo = new URL('..', import.meta.url).pathname;
    const stateDir = await mkdtemp(join(tmpdir(), 'detach-'));
    let pid: number | undefined;
    try {
      // No display: each kiosk ends at once with exit code 5, and the supervisor waits longer each time.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          // The built shell: npm test builds before it runs the suites.
          join(repo, 'dist/node/shell/cli.js'),
          'supervise',
          '--detach',
          '--state-dir',
          stateDir,
          '--deployment',
          join(repo, 'deployment/demo.json'),
        ],
        { cwd: repo, env: { PATH: process.env['PATH'], HOME: stateDir } },
      );
      pid = Number(/process (\d+)/.exec(stdout)?.[1]);
      expect(stdout).toContain(`its lines go to ${join(stateDir, 'shell.log')}`);
      let log = '';
      for (let i = 0; i < 100 && !log.includes('started again in 2 s'); i++) {
        await new Promise((done) => setTimeout(done, 200));
        log = await readFile(join(stateDir, 'shell.log'), 'utf8').catch(() => '');
      }
      expect(log).toContain('The kiosk ended with exit code 5; it is started again in 1 s.');
      expect(log).toContain('The kiosk ended with exit code 5; it is started again in 2 s.');
    } finally {
      if (pid) process.kill(pid, 'SIGTERM');
      await rm(stateDir, { recursive: true, force: true });
    }
  }, 40_000);
});
