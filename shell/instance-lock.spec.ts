/*
 * Runs the lock against real sockets in a temporary folder made afresh for each test. Locks
 * granted through the shared helper are collected in one list, and the after-hook releases them
 * before it deletes the folder that holds their sockets.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockPath, type InstanceLock } from './instance-lock.js';

let dir: string;
const held: InstanceLock[] = [];

async function take(onSecond: () => void = () => {}): Promise<InstanceLock | null> {
  const lock = await acquireInstanceLock(dir, onSecond);
  if (lock) held.push(lock);
  return lock;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lock-'));
});

afterEach(async () => {
  // Emptying the list here leaves the next test with none; a lock already released just hands back
  // its first promise.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  await rm(dir, { recursive: true, force: true });
});

const tick = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

describe('single-instance lock', () => {
  it('refuses a second launch and tells the running instance once', async () => {
    let told = 0;
    expect(await take(() => told++)).not.toBeNull();
    expect(await take()).toBeNull();
    // The pause gives a surplus callback time to show up.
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
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL leaves the child no chance to close its server, so the socket file stays with nobody
    // listening.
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
    // These bytes are no prefix of the expected message, so the server destroys the connection
    // without calling back.
    stranger.write('quit\n');
    await new Promise((resolve) => stranger.once('close', resolve));
    expect(told).toBe(0);
    expect(await take()).toBeNull();
    await tick();
    expect(told).toBe(1);
  });

  it('names a pipe on Windows and refuses a socket path that is too long', () => {
    expect(lockPath('C:\\Users\\ann\\AppData\\Roaming\\Fernlo', 'win32')).toMatch(
      /^\\\\\.\\pipe\\fernlo-queuing-[0-9a-f]{24}$/,
    );
    // The path comes to 5 + 120 + 14 = 139 bytes, above the limit of 103.
    expect(() => lockPath(join('/tmp', 'x'.repeat(120)), 'linux')).toThrow(/too long/);
  });
});
