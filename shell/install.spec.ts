import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopArg } from './autostart-xdg.js';
import type { InstallEnvironment } from './install-environment.js';
import { install, uninstall } from './install.js';

/**
 * Every file operation install makes is followed by a look at the state folder, so a moment in
 * which the deployment file (or a copy of it) is readable by others cannot pass unseen.
 */
const watched = vi.hoisted(() => ({ dir: undefined as string | undefined, seen: [] as string[] }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const { readdirSync, statSync } = await import('node:fs');
  const look = (): void => {
    const dir = watched.dir;
    if (dir === undefined) return;
    try {
      watched.seen.push(`folder ${(statSync(dir).mode & 0o777).toString(8)}`);
      for (const name of readdirSync(dir).filter((n) => n.startsWith('deployment')))
        watched.seen.push(`${name} ${(statSync(join(dir, name)).mode & 0o777).toString(8)}`);
    } catch {
      // not made yet
    }
  };
  const observed = <F extends (...args: never[]) => Promise<unknown>>(operation: F): F =>
    (async (...args: Parameters<F>) => {
      try {
        return await operation(...args);
      } finally {
        look();
      }
    }) as F;
  const wrapped = {
    ...real,
    chmod: observed(real.chmod),
    copyFile: observed(real.copyFile),
    mkdir: observed(real.mkdir),
    rename: observed(real.rename),
    rm: observed(real.rm),
    writeFile: observed(real.writeFile),
  };
  return { ...wrapped, default: wrapped };
});

const REPO = fileURLToPath(new URL('..', import.meta.url));
const DEMO = join(REPO, 'deployment/demo.json');
const CLI_FILE = join(REPO, 'shell/cli.ts');
const onPath = (program: string) =>
  (process.env['PATH'] ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, program)));

/** Every file and link under `dir`, relative to it. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else out.push(relative(dir, path));
    }
  };
  await walk(dir);
  return out.sort();
}

describe('install and uninstall on Linux (a temporary home)', () => {
  let home: string;
  let calls: string[][];
  let systemd: boolean;
  let where: InstallEnvironment;
  const lines: string[] = [];

  beforeEach(async () => {
    // A folder name with a blank, a percent sign and a dollar: each has a meaning in unit files
    // or desktop entries, and the commands must still name the right file.
    home = await mkdtemp(join(tmpdir(), 'install home %h $HOME-'));
    calls = [];
    systemd = false;
    where = {
      platform: 'linux',
      env: { HOME: home },
      home,
      cli: { program: process.execPath, args: [CLI_FILE] },
      log: (line) => lines.push(line),
      systemdRuns: () => systemd,
      run: async (program, args) => {
        calls.push([program, ...args]);
        return { ok: false, output: 'Failed to connect to bus: No medium found' };
      },
    };
  });
  afterEach(() => rm(home, { recursive: true, force: true }));

  const stateDir = () => join(home, '.config', 'Fernlo Queuing Customer (Local)');

  it('where systemd runs: a user unit that restarts the kiosk, started from the session autostart', async () => {
    systemd = true;
    const result = await install(DEMO, where);
    expect(result.kind).toBe('systemd');
    expect(await tree(home)).toEqual([
      '.config/Fernlo Queuing Customer (Local)/deployment.json',
      '.config/Fernlo Queuing Customer (Local)/install.json',
      '.config/autostart/fernlo-queuing-local.desktop',
      '.config/systemd/user/fernlo-queuing-local.service',
    ]);
    const copied = join(stateDir(), 'deployment.json');
    expect(readFileSync(copied, 'utf8')).toBe(readFileSync(DEMO, 'utf8'));
    expect(statSync(copied).mode & 0o777).toBe(0o600);

    const unit = readFileSync(
      join(home, '.config/systemd/user/fernlo-queuing-local.service'),
      'utf8',
    );
    const escapedCopy = copied.replace(/%/g, '%%').replace(/\$/g, '$$$$');
    expect(unit).toContain(
      `ExecStart="${process.execPath}" "${CLI_FILE}" "kiosk" "--deployment" "${escapedCopy}"\n`,
    );
    expect(unit).toContain('Restart=on-failure\n');
    expect(unit).toContain('RestartPreventExitStatus=2 3\n');

    const entry = readFileSync(
      join(home, '.config/autostart/fernlo-queuing-local.desktop'),
      'utf8',
    );
    expect(entry).toContain(
      'Exec=/bin/sh -c "systemctl --user import-environment DISPLAY XAUTHORITY WAYLAND_DISPLAY; exec systemctl --user start fernlo-queuing-local.service"\n',
    );
    expect(calls).toEqual([['systemctl', '--user', 'daemon-reload']]);
  });

  it('the copied deployment file and its folder are never open to others, not even for a moment', async () => {
    // A folder an older version (or a technician) made wide open; the file to install is 0644.
    await mkdir(stateDir(), { recursive: true });
    await chmod(stateDir(), 0o755);
    const source = join(home, 'branch.json');
    await writeFile(source, readFileSync(DEMO));
    await chmod(source, 0o644);
    watched.dir = stateDir();
    watched.seen = [];
    try {
      await install(source, where);
    } finally {
      watched.dir = undefined;
    }
    // Each look is the folder's mode, then each deployment file in it with its mode.
    const looks = watched.seen.join(' ').split('folder ').filter(Boolean);
    const withFile = looks.filter((look) => look.includes('deployment'));
    expect(withFile.length).toBeGreaterThan(0);
    for (const look of withFile) expect(look.trim()).toMatch(/^700( deployment\S* 600)+$/);
    expect(statSync(stateDir()).mode & 0o777).toBe(0o700);
    const installed = join(stateDir(), 'deployment.json');
    expect(statSync(installed).mode & 0o777).toBe(0o600);
    expect(readFileSync(installed, 'utf8')).toBe(readFileSync(DEMO, 'utf8'));
  });

  it.skipIf(!onPath('systemd-analyze'))('the unit passes systemd-analyze verify', async () => {
    systemd = true;
    await install(DEMO, where);
    const runtime = join(home, 'runtime');
    await mkdir(runtime, { mode: 0o700 });
    const unit = join(home, '.config/systemd/user/fernlo-queuing-local.service');
    const { stdout, stderr } = await promisify(execFile)(
      'systemd-analyze',
      ['--user', 'verify', unit],
      { env: { ...process.env, XDG_RUNTIME_DIR: runtime, HOME: home } },
    );
    // Unknown keys and bad quoting are only warnings, so nothing may be said at all.
    expect(`${stdout}${stderr}`).toBe('');
  });

  it('without systemd: an XDG autostart entry that runs the kiosk under its supervisor', async () => {
    const result = await install(DEMO, where);
    expect(result.kind).toBe('xdg');
    expect(await tree(home)).toEqual([
      '.config/Fernlo Queuing Customer (Local)/deployment.json',
      '.config/Fernlo Queuing Customer (Local)/install.json',
      '.config/autostart/fernlo-queuing-local.desktop',
    ]);
    const entry = readFileSync(
      join(home, '.config/autostart/fernlo-queuing-local.desktop'),
      'utf8',
    );
    const copied = join(stateDir(), 'deployment.json');
    expect(entry).toContain(
      `Exec=${desktopArg(process.execPath)} ${desktopArg(CLI_FILE)} supervise --deployment ${desktopArg(copied)}\n`,
    );
    // Blanks quote the argument; % is doubled and $ escaped inside the quotes.
    expect(desktopArg('/home/a b/%h $x')).toBe('"/home/a b/%%h \\\\$x"');
    expect(calls).toEqual([]);
  });

  it('uninstall removes exactly what install made, and leaves the page data and logs', async () => {
    systemd = true;
    const before = await tree(home);
    await install(DEMO, where);
    // What the kiosk itself writes there later is not install's to remove.
    await writeFile(join(stateDir(), 'shell.log'), 'kept\n');
    await mkdir(join(stateDir(), 'browser-profile'));
    await writeFile(join(stateDir(), 'browser-profile', 'x'), '');
    const done = await uninstall(where);
    expect(done.map((d) => d.product)).toEqual(['Fernlo Queuing Customer (Local)']);
    expect(await tree(home)).toEqual(
      [
        ...before,
        '.config/Fernlo Queuing Customer (Local)/shell.log',
        '.config/Fernlo Queuing Customer (Local)/browser-profile/x',
      ].sort(),
    );
    expect(calls.slice(1)).toEqual([
      ['systemctl', '--user', 'stop', 'fernlo-queuing-local.service'],
      ['systemctl', '--user', 'daemon-reload'],
    ]);
    expect(await uninstall(where)).toEqual([]);
  });

  it.each([
    { kind: 'systemd', made: ['.config/autostart', '.config/systemd/user', '.config/systemd'] },
    { kind: 'xdg', made: ['.config/autostart'] },
  ])(
    'uninstall removes the folders a $kind install made, and none it found',
    async ({ kind, made }) => {
      systemd = kind === 'systemd';
      await install(DEMO, where);
      for (const folder of made) expect(existsSync(join(home, folder))).toBe(true);
      await uninstall(where);
      for (const folder of made) expect(existsSync(join(home, folder))).toBe(false);
      expect(existsSync(stateDir())).toBe(true);

      // Folders that were there before install, empty or not, stay.
      await mkdir(join(home, '.config', 'autostart'), { recursive: true });
      await mkdir(join(home, '.config', 'systemd', 'user'), { recursive: true });
      await install(DEMO, where);
      await uninstall(where);
      expect(existsSync(join(home, '.config', 'autostart'))).toBe(true);
      expect(existsSync(join(home, '.config', 'systemd', 'user'))).toBe(true);
    },
  );

  it('installing again over an install leaves one set of files, of the new kind', async () => {
    systemd = true;
    await install(DEMO, where);
    systemd = false;
    await install(DEMO, where);
    expect(await tree(home)).not.toContain('.config/systemd/user/fernlo-queuing-local.service');
    await uninstall(where);
    expect(await tree(home)).toEqual([]);
  });

  it('a deployment file with a bad key installs nothing', async () => {
    const bad = join(home, 'bad.json');
    await writeFile(
      bad,
      JSON.stringify({ ...JSON.parse(readFileSync(DEMO, 'utf8')), quitAppKey: 'qq' }),
    );
    await expect(install(bad, where)).rejects.toThrow('key "quitAppKey"');
    expect(await tree(home)).toEqual(['bad.json']);
  });
});
