import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopArg } from './autostart-xdg.js';
import type { InstallEnvironment } from './install-environment.js';
import { install, uninstall } from './install.js';
import { acquireInstanceLock } from './instance-lock.js';
import { LinkRefusedError } from './no-link.js';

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

  it('installing again from the installed deployment file keeps it', async () => {
    await install(DEMO, where);
    const installed = join(stateDir(), 'deployment.json');
    await install(installed, where);
    expect(readFileSync(installed, 'utf8')).toBe(readFileSync(DEMO, 'utf8'));
    expect(statSync(installed).mode & 0o777).toBe(0o600);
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

  it('uninstall with the kiosk running: asks it to quit through its lock, waits, then removes', async () => {
    await install(DEMO, where);
    const events: string[] = [];
    const lock = await acquireInstanceLock(
      stateDir(),
      () => {},
      () => {
        events.push('asked to quit');
        setTimeout(() => {
          events.push('ended');
          void lock!.release();
        }, 200);
      },
    );
    const done = await uninstall(where);
    expect(events).toEqual(['asked to quit', 'ended']);
    expect(done[0]!.notes).toEqual(['The running kiosk was asked to quit, and it has.']);
    expect(await tree(home)).toEqual([]);
  });
});

describe('install and uninstall never go through a link', () => {
  let home: string;
  let outside: string;
  let where: InstallEnvironment;

  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'link-home-'));
    // What root owns and the kiosk user can name but not write.
    outside = await mkdtemp(join(tmpdir(), 'root-owned-'));
    await chmod(outside, 0o755);
    await writeFile(join(outside, 'passwd'), 'root:x:0:0\n');
    where = {
      platform: 'linux',
      env: { HOME: home },
      home,
      cli: { program: process.execPath, args: [CLI_FILE] },
      log: () => {},
      systemdRuns: () => false,
      run: async () => ({ ok: false, output: 'no bus' }),
    };
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  const state = () => join(home, '.config', 'Fernlo Queuing Customer (Local)');
  const entry = () => join(home, '.config', 'autostart', 'fernlo-queuing-local.desktop');

  it.each([
    [
      'the autostart entry',
      async () => {
        await mkdir(dirname(entry()), { recursive: true });
        await symlink(join(outside, 'passwd'), entry());
        return entry();
      },
    ],
    [
      'the autostart folder',
      async () => {
        await mkdir(join(home, '.config'), { recursive: true });
        await symlink(outside, join(home, '.config', 'autostart'));
        return join(home, '.config', 'autostart');
      },
    ],
    [
      'the state folder',
      async () => {
        await mkdir(join(home, '.config'), { recursive: true });
        await symlink(outside, state());
        return state();
      },
    ],
    [
      'install.json',
      async () => {
        await mkdir(state(), { recursive: true });
        await symlink(join(outside, 'passwd'), join(state(), 'install.json'));
        return join(state(), 'install.json');
      },
    ],
    [
      'the deployment file',
      async () => {
        await mkdir(state(), { recursive: true });
        await symlink(join(outside, 'passwd'), join(state(), 'deployment.json'));
        return join(state(), 'deployment.json');
      },
    ],
  ])(
    'a link planted at %s: refused in one line, nothing written through it',
    async (_at, plant) => {
      const link = await plant();
      const error = await install(DEMO, where).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LinkRefusedError);
      expect((error as Error).message).toBe(
        `${link} is a link; install and uninstall write and remove nothing through a link. Remove it and run the command again.`,
      );
      expect(await tree(outside)).toEqual(['passwd']);
      expect(readFileSync(join(outside, 'passwd'), 'utf8')).toBe('root:x:0:0\n');
      expect(statSync(outside).mode & 0o777).toBe(0o755);
    },
  );

  it('uninstall removes only what it can tell it wrote, whatever a changed record names', async () => {
    await install(DEMO, where);
    const manifestFile = join(state(), 'install.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as {
      files: Array<{ path: string; sha256: string } | string>;
      folders: string[];
    };
    // A record rewritten to name a file outside (with its true digest) and a folder outside;
    // and the autostart entry changed since install.
    const sha = (await import('node:crypto'))
      .createHash('sha256')
      .update(readFileSync(join(outside, 'passwd')))
      .digest('hex');
    manifest.files.push({ path: join(outside, 'passwd'), sha256: sha }, join(outside, 'passwd'));
    await mkdir(join(outside, 'empty'));
    manifest.folders.push(join(outside, 'empty'));
    await writeFile(manifestFile, JSON.stringify(manifest));
    await writeFile(entry(), '[Desktop Entry]\nExec=edited by hand\n');

    const [done] = await uninstall(where);
    expect(await tree(outside)).toEqual(['passwd']);
    expect(existsSync(join(outside, 'empty'))).toBe(true);
    expect(done!.kept).toEqual([entry(), join(outside, 'passwd'), join(outside, 'passwd')]);
    expect(existsSync(join(state(), 'deployment.json'))).toBe(false);
    expect(readFileSync(entry(), 'utf8')).toContain('edited by hand');
  });
});
