/*
 * Checks where the per-user folder lands on each platform and which permissions it gets on disk.
 * The path tests hand defaultStateDir a made-up platform, environment and home, so Linux, macOS
 * and Windows answers are all computed on one machine without looking at its real profile. The
 * mode tests run prepareStateDir on real temporary folders, since permission bits need a real file
 * system, and remove them in a finally block even when an expectation fails.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { productName } from './deployment.js';
import { defaultStateDir, prepareStateDir } from './state-dir.js';

const WIN_ROAMING = 'C:\\Users\\ann\\AppData\\Roaming';
const WIN_LOCAL = 'C:\\Users\\ann\\AppData\\Local';
const ROAMED = `${WIN_ROAMING}\\Fernlo Queuing Customer (Local)`;
const LOCAL = `${WIN_LOCAL}\\Fernlo Queuing Customer (Local)`;

describe('defaultStateDir', () => {
  it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['Linux', 'linux', {}, '/home/ann/.config/Fernlo Queuing Customer (Local)'],
    [
      'Linux with XDG_CONFIG_HOME',
      'linux',
      { XDG_CONFIG_HOME: '/cfg' },
      '/cfg/Fernlo Queuing Customer (Local)',
    ],
    [
      'Linux with a relative XDG_CONFIG_HOME',
      'linux',
      { XDG_CONFIG_HOME: 'cfg' },
      '/home/ann/.config/Fernlo Queuing Customer (Local)',
    ],
    [
      'macOS',
      'darwin',
      {},
      '/home/ann/Library/Application Support/Fernlo Queuing Customer (Local)',
    ],
    [
      // The local profile: a roaming one is copied to the server at every log-off.
      'Windows',
      'win32',
      { APPDATA: WIN_ROAMING, LOCALAPPDATA: WIN_LOCAL },
      `${WIN_LOCAL}\\Fernlo Queuing Customer (Local)`,
    ],
  ])('%s', (_name, platform, env, expected) => {
    const where = { platform, env, home: '/home/ann', exists: () => false };
    expect(defaultStateDir(productName('local'), where)).toBe(expected);
  });

  it.each([
    ['only the roaming folder of an older install is there: it is read in place', [ROAMED], ROAMED],
    ['both are there: the local one', [ROAMED, LOCAL], LOCAL],
    ['neither is there yet: the local one', [], LOCAL],
  ])('Windows, %s', (_name, present, expected) => {
    const where = {
      platform: 'win32' as const,
      env: { APPDATA: WIN_ROAMING, LOCALAPPDATA: WIN_LOCAL },
      home: 'C:\\Users\\ann',
      // Stands in for the disk. With just ROAMED present, the local folder is missing and the
      // roaming one exists, so the roaming path wins; any other combination gives the local path.
      exists: (path: string) => present.includes(path),
    };
    expect(defaultStateDir(productName('local'), where)).toBe(expected);
  });

  it('gives each variant its own folder', () => {
    // No exists is needed here: the Linux branch never asks whether a folder is there.
    const where = { platform: 'linux' as const, env: {}, home: '/home/ann' };
    const dirs = (['local', 'staging', 'production'] as const).map((stage) =>
      defaultStateDir(productName(stage), where),
    );
    // A Set drops equal paths, so three entries mean that no two variants share a folder.
    expect(new Set(dirs).size).toBe(3);
  });
});

describe('prepareStateDir', () => {
  it('narrows a folder that is already there and open to others', async () => {
    const base = await mkdtemp(join(tmpdir(), 'state-'));
    try {
      const dir = join(base, 'wide');
      await mkdir(dir);
      // The mode given to mkdir is cut by the umask, so chmod sets it exactly. 0o755 & 0o077 is
      // 0o055, not zero, which is what makes prepareStateDir narrow the folder.
      await chmod(dir, 0o755);
      await prepareStateDir(dir);
      // The mask drops the file type bits that stat reports along with the permissions.
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it('creates nested folders readable by this user only', async () => {
    const base = await mkdtemp(join(tmpdir(), 'state-'));
    try {
      const dir = await prepareStateDir(join(base, 'a', 'b'));
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
