/*
 * Runs endBrowserProcess against a fake kill and execFile, so no real process is touched. The fake
 * is told which pids exist and records the signals that reach them and the commands run. Each
 * platform case compares that record, and the boolean it resolves to, with what should have
 * happened.
 */
import type { ExecFileException } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { endBrowserProcess } from './browser-process.js';
import type { ProcessIo } from './process-io.js';

function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

/** Processes that exist for the fake `kill`: group leaders are named by their negative number. */
function fakeIo(alive: number[]) {
  const signalled: Array<[number, string]> = [];
  const commands: string[][] = [];
  const io = {
    kill: (pid: number, signal: NodeJS.Signals) => {
      // The throw comes before the push, so only delivered signals are recorded: with [4242]
      // alive, the try at -4242 leaves no trace.
      if (!alive.includes(pid)) throw errno('ESRCH');
      signalled.push([pid, signal]);
    },
    execFile: ((
      file: string,
      args: string[],
      _options: unknown,
      done: (e: ExecFileException | null) => void,
    ) => {
      commands.push([file, ...args]);
      done(null);
    }) as unknown as ProcessIo['execFile'],
  };
  return { io, signalled, commands };
}

describe('ending the browser', () => {
  it.each([
    ['the whole group of a group leader', [-4242, 4242], [[-4242, 'SIGKILL']], true],
    ['the process alone when it leads no group', [4242], [[4242, 'SIGKILL']], true],
    ['nothing when it is already gone', [], [], false],
  ] as const)('signals %s', async (_, alive, expected, ended) => {
    const { io, signalled } = fakeIo([...alive]);
    expect(await endBrowserProcess(4242, io, 'linux')).toBe(ended);
    expect(signalled).toEqual(expected);
  });

  it('ends the whole process tree on Windows', async () => {
    const { io, signalled, commands } = fakeIo([]);
    // No pid is alive in this fake, so true can come only from taskkill's callback.
    expect(await endBrowserProcess(4242, io, 'win32')).toBe(true);
    expect(commands).toEqual([['taskkill', '/PID', '4242', '/T', '/F']]);
    expect(signalled).toEqual([]);
  });

  it('passes on a failure other than a missing process', async () => {
    const io = {
      kill: () => {
        // EPERM means the process exists but may not be signalled; resolving false would report it
        // as gone.
        throw errno('EPERM');
      },
      execFile: (() => {}) as unknown as ProcessIo['execFile'],
    };
    await expect(endBrowserProcess(4242, io, 'linux')).rejects.toThrow('EPERM');
  });
});
