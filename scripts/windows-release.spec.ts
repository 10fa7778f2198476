import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneTimeAddressIn, visitOneTime } from '../shell/testing/one-time-visit.js';
import { REPO, freePort, onPath, packRelease, readZip, run, tree } from './release-fixture.js';

/**
 * The Windows release as a technician gets it, run under Wine with Node for Windows from the npm
 * registry: unpacked into a fresh Wine prefix, its launcher, `serve`, `install`, `uninstall`,
 * `supervise` and the kiosk's no-browser line.
 *
 * What Wine cannot show, and where it is pinned instead:
 * - its powershell.exe does nothing and says nothing: the Startup shortcut is never made here, so
 *   install's check of it is what shows (the script is in autostart-windows.spec.ts);
 * - schtasks registers an XML task as an empty task (no trigger, no action): the XML install
 *   wrote is read here, what it means is in autostart-windows.spec.ts;
 * - whoami names no SID and icacls prints nothing: the access list cannot be set, and install says
 *   so (the icacls runs and the check of their result are in windows-account.spec.ts);
 * - its taskkill has no /T: browser-process.spec.ts pins the command that ends a browser's tree.
 */

const WINE = onPath('wine');
const TOP = `fernlo-kiosk-${(JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version}`;
const PRODUCT = 'Fernlo Queuing Customer (Local)';

/** A Linux path as the Windows side sees it: Wine maps / to drive Z:. */
const windowsPath = (path: string) => `Z:${path.replace(/\//g, '\\')}`;

async function unzip(file: string, into: string): Promise<void> {
  const zip = readZip(file);
  for (const name of zip.names) {
    const target = join(into, name);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, zip.read(name));
  }
}

describe.skipIf(!WINE)('the Windows release under Wine', () => {
  let work: string;
  let app: string;
  let prefix: string;
  let node20: string;
  let node18: string;
  let branch: string;
  let wineEnv: NodeJS.ProcessEnv;
  const started = performance.now();

  let runs = 0;
  /**
   * The launcher in cmd, as a technician types it, its output sent to files: Node for Windows
   * cannot open a Linux pipe that Wine hands it as its standard output (EBADF), a file it can.
   */
  function cmdLine(args: string[]): { argv: string[]; out: string; err: string } {
    runs++;
    const out = join(work, `out-${runs}.txt`);
    const err = join(work, `err-${runs}.txt`);
    return {
      argv: [
        'cmd',
        '/c',
        'fernlo-kiosk.cmd',
        ...args,
        '>',
        windowsPath(out),
        '2>',
        windowsPath(err),
      ],
      out,
      err,
    };
  }
  const readText = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  async function launcher(args: string[], extra: NodeJS.ProcessEnv = {}, timeout = 60_000) {
    const { argv, out, err } = cmdLine(args);
    // Its end, not the end of its output: a detached supervisor keeps what it inherited open.
    const child = spawn('wine', argv, { cwd: app, env: { ...wineEnv, ...extra }, stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
    clearTimeout(timer);
    return { code, stdout: readText(out), stderr: readText(err) };
  }
  const withNode = () => ({ FERNLO_NODE: windowsPath(node20) });
  /** Ends every Windows process of the prefix: Wine has no Ctrl+C to send them. */
  const endAll = () => run('wineserver', ['-k'], { env: wineEnv }).catch(() => undefined);
  const profile = () => join(prefix, 'drive_c', 'users', userInfo().username, 'AppData');

  beforeAll(async () => {
    const nodes = (await run(process.execPath, [join(REPO, 'scripts/node-windows.mjs')])).stdout
      .trim()
      .split('\n');
    node18 = nodes.find((path) => path.includes('/18.'))!;
    node20 = nodes.find((path) => path.includes('/20.'))!;
    work = await mkdtemp(join(tmpdir(), 'wine-release-'));
    const { out } = await packRelease(work, ['--platform', 'windows']);
    await unzip(join(out, `${TOP}-windows.zip`), join(work, 'unpacked'));
    app = join(work, 'unpacked', TOP);
    branch = join(work, 'branch.json');
    await writeFile(branch, readFileSync(join(REPO, 'deployment/demo.json')));

    prefix = join(work, 'prefix');
    wineEnv = {
      PATH: process.env['PATH'],
      HOME: process.env['HOME'],
      WINEPREFIX: prefix,
      WINEARCH: 'win64',
      WINEDEBUG: '-all',
      // No .NET or HTML engine to install into the new prefix, and no window to show.
      WINEDLLOVERRIDES: 'mscoree,mshtml=',
      DISPLAY: '',
    };
    await run('wine', ['wineboot', '-i'], { env: wineEnv, timeout: 120_000 });
    // A new prefix reports Windows 7, on which Node 20 refuses to start.
    await run(
      'wine',
      ['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f'],
      {
        env: wineEnv,
      },
    );
  }, 240_000);

  afterAll(async () => {
    if (prefix !== undefined) await endAll();
    console.log(
      `The Windows release under Wine: ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  it('the launcher finds Node by FERNLO_NODE or on the PATH, and refuses none or Node 18 in one line', async () => {
    const named = await launcher(['--help'], withNode());
    expect(named.code).toBe(0);
    expect(named.stdout).toContain('Usage: .\\fernlo-kiosk.cmd [command] [options]');
    // Windows' own install flag, not the Linux ones.
    expect(named.stdout).toContain('--as-admin');
    expect(named.stdout).not.toContain('--autostart');
    expect(named.stdout).not.toContain('--as-root');

    const onThePath = await launcher(['--help'], { WINEPATH: windowsPath(dirname(node20)) });
    expect(onThePath.code).toBe(0);
    expect(onThePath.stdout).toContain('Usage:');

    const none = await launcher(['--help']);
    expect(none.code).toBe(127);
    expect(none.stdout).toBe('');
    expect(none.stderr.trim()).toBe(
      'fernlo-kiosk needs Node.js 20 or later, and there is no node on this PC (see INSTALL.txt).',
    );

    const old = await launcher(['--help'], { FERNLO_NODE: windowsPath(node18) });
    expect(old.code).toBe(127);
    expect(old.stderr.trim()).toBe(
      `fernlo-kiosk needs Node.js 20 or later; the ${windowsPath(node18)} on this PC is older (see INSTALL.txt).`,
    );
  }, 120_000);

  it('serve answers the page, and the deployment settings to the one-time address it prints', async () => {
    const port = await freePort();
    const line = cmdLine(['serve', '--port', String(port), '--deployment', windowsPath(branch)]);
    const server: ChildProcess = spawn('wine', line.argv, {
      cwd: app,
      env: { ...wineEnv, ...withNode() },
      stdio: 'ignore',
    });
    try {
      let page: string | undefined;
      for (let i = 0; i < 200 && page === undefined; i++) {
        page = await fetch(`http://127.0.0.1:${port}/tv/queuing`).then(
          (r) => r.text(),
          () => undefined,
        );
        if (page === undefined) await new Promise((done) => setTimeout(done, 200));
      }
      expect(page).toBe('<title>release page</title>');
      let once: string | undefined;
      for (let i = 0; i < 100 && once === undefined; i++) {
        once = oneTimeAddressIn(readText(line.out));
        if (once === undefined) await new Promise((done) => setTimeout(done, 100));
      }
      const { header } = await visitOneTime(once!);
      const settings = (await (
        await fetch(`http://127.0.0.1:${port}/__deployment.json`, { headers: { cookie: header } })
      ).json()) as { stage: string };
      expect(settings.stage).toBe('local');
    } finally {
      server.kill();
      await endAll();
    }
  }, 90_000);

  it('the kiosk without a browser stops with one line naming where it looked', async () => {
    const kiosk = await launcher(['--deployment', windowsPath(branch)], withNode());
    expect(kiosk.code).toBe(1);
    const lines = kiosk.stderr.trim().split(/\r?\n/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^No Chromium, Chrome or Edge was found \(tried C:\\Program Files \(x86\)\\Microsoft\\Edge\\Application\\msedge\.exe, .*\); install one or set CHROMIUM_PATH to its program file\.$/,
    );
    await endAll();
  }, 90_000);

  it('supervise starts a kiosk that ends again with a growing wait', async () => {
    const line = cmdLine(['supervise', '--deployment', windowsPath(branch)]);
    const supervisor = spawn('wine', line.argv, {
      cwd: app,
      env: { ...wineEnv, ...withNode() },
      stdio: 'ignore',
    });
    let out = '';
    try {
      for (let i = 0; i < 300 && !out.includes('started again in 2 s'); i++) {
        await new Promise((done) => setTimeout(done, 200));
        out = readText(line.out) + readText(line.err);
      }
      expect(out).toContain('The kiosk ended with exit code 1; it is started again in 1 s.');
      expect(out).toContain('The kiosk ended with exit code 1; it is started again in 2 s.');
      expect(out).toContain('No Chromium, Chrome or Edge was found');
    } finally {
      supervisor.kill();
      await endAll();
    }
  }, 90_000);

  it('supervise --detach, as the autostart runs it, returns at once and the supervisor runs on', async () => {
    const detached = await launcher(
      ['supervise', '--detach', '--deployment', windowsPath(branch)],
      withNode(),
    );
    expect(detached.code).toBe(0);
    expect(detached.stdout).toMatch(
      /^The supervisor runs on in the background \(process \d+\); its lines go to /,
    );
    const log = join(profile(), 'Local', PRODUCT, 'shell.log');
    let text = '';
    for (let i = 0; i < 150 && !text.includes('started again in 2 s'); i++) {
      await new Promise((done) => setTimeout(done, 200));
      text = readText(log);
    }
    expect(text).toContain('The kiosk ended with exit code 1; it is started again in 2 s.');
    await endAll();
  }, 90_000);

  it('install moves an older roaming state folder, makes its files, and uninstall leaves nothing of them', async () => {
    const roaming = join(profile(), 'Roaming', PRODUCT);
    const local = join(profile(), 'Local', PRODUCT);
    // What an older version left in the roaming profile (the page's storage and a log), on a PC
    // where nothing of this version ran yet.
    await rm(local, { recursive: true, force: true });
    await mkdir(join(roaming, 'browser-profile'), { recursive: true });
    await writeFile(join(roaming, 'browser-profile', 'Local State'), '{}');
    await writeFile(join(roaming, 'shell.log'), 'an older log\n');

    const installed = await launcher(['install', '--deployment', windowsPath(branch)], withNode());
    // Wine's whoami names no SID: the access list cannot be set, and install does not call that a success.
    expect(installed.code).toBe(1);
    expect(installed.stderr).toContain(
      `could not be limited to this user and SYSTEM (whoami named no SID for this account)`,
    );
    expect(installed.stdout).toContain('The state folder was moved from the roaming profile');
    // Wine's powershell.exe exits 0 and makes nothing: the shortcut is not reported as made.
    expect(installed.stdout).toContain(
      'The Startup shortcut was not made (PowerShell made no shortcut); the scheduled task alone starts the kiosk at log-on.',
    );
    expect(installed.stdout).not.toMatch(/made\s+.*\.lnk/);
    expect(existsSync(roaming)).toBe(false);
    expect(await tree(local)).toEqual([
      'autostart-shortcut.ps1',
      'autostart-task.xml',
      'browser-profile/Local State',
      'deployment.json',
      'install.json',
      'shell.log',
    ]);
    expect(readFileSync(join(local, 'deployment.json'), 'utf8')).toBe(readFileSync(branch, 'utf8'));
    const xml = readFileSync(join(local, 'autostart-task.xml')).subarray(2).toString('utf16le');
    expect(xml).toContain('<Priority>4</Priority>');
    expect(xml).toContain(
      `supervise --deployment &quot;C:\\users\\${userInfo().username}\\AppData\\Local\\${PRODUCT}\\deployment.json&quot; --detach</Arguments>`,
    );
    // The script Wine's PowerShell ignored, as a technician would run it by hand.
    const script = readFileSync(join(local, 'autostart-shortcut.ps1'));
    expect([...script.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(script.toString('utf8')).toContain("[Environment]::GetFolderPath('Startup')");
    expect(installed.stdout).toContain(
      `To make it, run: powershell -ExecutionPolicy Bypass -File "C:\\users\\${userInfo().username}\\AppData\\Local\\${PRODUCT}\\autostart-shortcut.ps1"`,
    );
    // Registered, though Wine keeps it empty.
    const tasks = join(prefix, 'drive_c', 'windows', 'system32', 'tasks');
    expect(existsSync(join(tasks, PRODUCT))).toBe(true);
    const manifest = JSON.parse(readFileSync(join(local, 'install.json'), 'utf8')) as {
      kind: string;
      windowsTask: string;
      files: Array<{ path: string; sha256: string }>;
    };
    expect(manifest.kind).toBe('windows');
    expect(manifest.windowsTask).toBe(PRODUCT);
    expect(manifest.files.map((file) => file.path.split('\\').at(-1))).toEqual([
      'deployment.json',
      'autostart-task.xml',
      'autostart-shortcut.ps1',
    ]);

    const removed = await launcher(['uninstall'], withNode());
    expect(removed.code).toBe(0);
    expect(removed.stdout).toContain(`${PRODUCT} is uninstalled; removed:`);
    expect(removed.stdout).toContain(`scheduled task "${PRODUCT}"`);
    expect(existsSync(join(tasks, PRODUCT))).toBe(false);
    // The page's storage and the logs stay until the folder is deleted.
    expect(await tree(local)).toEqual(['browser-profile/Local State', 'shell.log']);
    await endAll();
  }, 120_000);
});
