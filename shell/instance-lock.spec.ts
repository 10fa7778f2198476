/*
 * Exercises the single-instance lock over live connections, with a fresh temporary folder for each
 * test. Locks are taken through `take`, which records each one it gets in `held`, so the cleanup
 * can release them before the folder is deleted. Launches and quit requests run in the test's own
 * process, so plain counters show which callback fired; only the crash case needs a child process.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import {
  acquireInstanceLock,
  askRunningKioskToQuit,
  lockPath,
  pipeKey,
  PIPE_KEY_FILE,
  type InstanceLock,
} from './instance-lock.js';

let dir: string;
const held: InstanceLock[] = [];

async function take(
  onSecond: () => void = () => {},
  onQuit?: () => void,
): Promise<InstanceLock | null> {
  const lock = await acquireInstanceLock(dir, onSecond, onQuit);
  if (lock) held.push(lock);
  return lock;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lock-'));
});

afterEach(async () => {
  // `splice(0)` empties `held` as it hands the locks over, so the next test starts with none. A
  // lock the test already released just returns its earlier promise.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  await rm(dir, { recursive: true, force: true });
});

const tick = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('single-instance lock', () => {
  it('refuses a second launch and tells the running instance once', async () => {
    let told = 0;
    expect(await take(() => told++)).not.toBeNull();
    expect(await take()).toBeNull();
    // The pause gives an unwanted second call time to show up in the count.
    await tick();
    expect(told).toBe(1);
  });

  it('is free again once released, and release is safe twice', async () => {
    const first = await take();
    await Promise.all([first!.release(), first!.release()]);
    expect(existsSync(lockPath(dir))).toBe(false);
    expect(await take()).not.toBeNull();
  });

  it('takes over a socket left behind by an instance that was killed', async () => {
    const path = lockPath(dir);
    // A separate process is needed because SIGKILL leaves it no chance to close its server, which
    // would remove the socket file. It prints only once it is listening, so the kill cannot come
    // before the file exists.
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    expect(await take()).not.toBeNull();
  });

  it('ignores a peer that says anything else, and keeps working', async () => {
    let told = 0;
    await take(() => told++);
    const stranger = connect(lockPath(dir));
    await new Promise((resolve) => stranger.once('connect', resolve));
    // No request starts with this text, so the instance drops the connection at once instead of
    // waiting for more input.
    stranger.write('hello\n');
    await new Promise((resolve) => stranger.once('close', resolve));
    expect(told).toBe(0);
    expect(await take()).toBeNull();
    await tick();
    expect(told).toBe(1);
  });

  it('asked to quit (by uninstall): the running instance is told, and the asker waits for its end', async () => {
    let quits = 0;
    let seconds = 0;
    const lock = await take(
      () => seconds++,
      () => {
        quits++;
        // The instance closes its browser before the lock goes.
        setTimeout(() => void lock!.release(), 300);
      },
    );
    const asked = performance.now();
    // The request is acknowledged at once, then the asker probes about every 100 ms; with the
    // release at 300 ms, it sees the end on roughly the third or fourth probe.
    expect(await askRunningKioskToQuit(dir)).toBe('ended');
    expect(performance.now() - asked).toBeGreaterThanOrEqual(250);
    expect([quits, seconds]).toEqual([1, 0]);
    expect(await askRunningKioskToQuit(dir)).toBe('not-running');
  });

  it('tells when the running instance does not end in time', async () => {
    // Without a quit callback the request is still acknowledged, but nothing releases the lock.
    await take();
    expect(await askRunningKioskToQuit(dir, 300)).toBe('still-running');
  });

  it('names a Windows pipe after a key only this user can read, not after the path alone', async () => {
    const path = 'C:\\Users\\ann\\AppData\\Local\\Fernlo';
    const pattern = /^\\\\\.\\pipe\\fernlo-queuing-[0-9a-f]{32}$/;
    const [a, b] = [
      lockPath(path, 'win32', 'a'.repeat(32)),
      lockPath(path, 'win32', 'b'.repeat(32)),
    ];
    expect(a).toMatch(pattern);
    // Another account knows the path (and the SID), never the key: it cannot make the name first.
    expect(a).not.toBe(b);
    expect(a).not.toBe(lockPath(path, 'win32'));

    // The key is made once, kept in the state folder and read back by every later start.
    const key = await pipeKey(dir, 'win32');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(await pipeKey(dir, 'win32')).toBe(key);
    await writeFile(join(dir, PIPE_KEY_FILE), 'not a key\n');
    // With `create` false, a malformed key yields an empty string and the file is left as it is.
    expect(await pipeKey(dir, 'win32', false)).toBe('');
    expect(await pipeKey(dir, 'linux')).toBe('');
  });

  it('refuses a socket path that is too long', () => {
    // 5 bytes of `/tmp/`, 120 of name and 14 of `/instance.sock` make 139, over the limit of 103.
    expect(() => lockPath(join('/tmp', 'x'.repeat(120)), 'linux')).toThrow(/too long/);
  });
});
