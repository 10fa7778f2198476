/*
 * Packs the release once into a temporary folder and checks what came out, by reading the archives
 * and by running the Linux one as child processes. The folder, the archives' place and the
 * script's printed lines are set before the first test and shared by the tests, which read them
 * but do not change the archives. Tests that run the program unpack their own copy and give it a
 * home of its own, so they do not meet in files. The Windows archive is inspected without being
 * run. Within the long test the order matters: serve, install, kiosk and uninstall build on one
 * home folder.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { oneTimeAddressIn, visitOneTime } from '../shell/testing/one-time-visit.js';
import {
  REPO,
  RELEASE_KIOSK_PAGE,
  freePort,
  onPath,
  packRelease,
  readZip,
  run,
  tree,
} from './release-fixture.js';

/**
 * The release archive as a technician gets it: made by the packaging script from a freshly
 * compiled shell, unpacked into an empty folder far from the repository, and run from there.
 */

const CAN_SHOW_WINDOWS =
  (onPath('xvfb-run') || Boolean(process.env['DISPLAY'])) &&
  existsSync(process.env['CHROMIUM_PATH'] || '/usr/bin/chromium');

/** A home folder of its own with the demo deployment file in it, as a technician would copy it. */
async function homeWithDeployment(home: string): Promise<{ home: string; branch: string }> {
  // Fails if the folder exists, so each caller needs a name of its own; a home left by another
  // test would spoil the checks on what install made.
  await mkdir(home);
  const branch = join(home, 'branch.json');
  await writeFile(branch, readFileSync(join(REPO, 'deployment/demo.json')));
  return { home, branch };
}

/**
 * Asks again until the probe gives something other than undefined; false or an empty string would
 * count as an answer. A probe that throws ends the waiting at once, which is why the fetch probes
 * turn a refused connection into undefined.
 */
async function poll<T>(
  probe: () => Promise<T | undefined> | T | undefined,
  what: string,
): Promise<T> {
  // 150 rounds with a pause of 200 ms make the 30 s of the message; time spent in the probe itself
  // comes on top.
  for (let i = 0; i < 150; i++) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`${what} did not happen within 30 s`);
}

describe('the release archive', () => {
  let work: string;
  let out: string;
  let printed: string;
  // Has to be built as package.mjs builds it, since both the archive names and the folder inside
  // them start with it.
  const top = `fernlo-kiosk-${(JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { version: string }).version}`;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'release-'));
    // Both variables are filled here, ahead of the tests. The hook has 120 s because compiling and
    // packing take far longer than a usual hook.
    ({ out, printed } = await packRelease(work));
  }, 120_000);

  afterAll(() => rm(work, { recursive: true, force: true }));

  // The pattern asks for MB with one decimal, so an archive under 1 MiB, which the script would
  // print in kB, fails here too.
  it('prints each archive with its size', () => {
    expect(printed).toMatch(new RegExp(`${top}-linux\\.tar\\.gz  \\d+\\.\\d MB  \\(\\d+ files\\)`));
    expect(printed).toMatch(new RegExp(`${top}-windows\\.zip  \\d+\\.\\d MB  \\(\\d+ files\\)`));
  });

  it('unpacked in an empty folder: installs under a temporary home, serves the page, opens the kiosk, uninstalls', async () => {
    const folder = join(work, 'unpacked');
    await mkdir(folder);
    await run('tar', ['-xzf', join(out, `${top}-linux.tar.gz`), '-C', folder]);
    const app = join(folder, top);
    const files = await tree(app);

    // What a branch PC needs, and nothing of the development tools, tests or the simulator.
    for (const needed of [
      'INSTALL.txt',
      'fernlo-kiosk',
      'package.json',
      'dist/page/browser/index.html',
      'dist/page/browser/kiosk.html',
      'dist/node/shell/cli.js',
      'deployment/production.example.json',
      'deployment/staging.example.json',
      'node_modules/playwright-core/package.json',
      'node_modules/prom-client/package.json',
    ])
      expect(files).toContain(needed);
    // Mode 0o755 leaves 0o111 after the mask. Zero would mean that tar gave back a launcher nobody
    // can execute.
    expect(statSync(join(app, 'fernlo-kiosk')).mode & 0o111).not.toBe(0);
    const modules = new Set(
      files.filter((f) => f.startsWith('node_modules/')).map((f) => f.split('/')[1]),
    );
    // Compared as a whole set: a new dependency of a shell package fails here until it is added,
    // which makes growth of the release a decision.
    expect([...modules].sort()).toEqual(
      ['@opentelemetry', 'bintrees', 'playwright-core', 'prom-client', 'tdigest'].sort(),
    );
    // Installed packages are set aside for this check, as their own files may bear such names.
    // Declarations are looked for in them as well, further down.
    const own = files.filter((f) => !f.startsWith('node_modules/'));
    expect(own.filter((f) => /\.spec\.|\/sim\/|testing\/|demo\.json|\.ts$|\.map$/.test(f))).toEqual(
      [],
    );
    expect(files.filter((f) => f.endsWith('.d.ts'))).toEqual([]);

    // Nothing of the repository around it: a home of its own and the deployment file in it.
    const { home, branch } = await homeWithDeployment(join(work, 'home'));
    // Replaces the test's environment instead of adding to it. HOME sends what install writes into
    // the temporary folder, and PATH is needed for the launcher to find node.
    const env = {
      PATH: process.env['PATH'],
      HOME: home,
      CHROMIUM_PATH: process.env['CHROMIUM_PATH'],
    };
    const launcher = join(app, 'fernlo-kiosk');
    const inApp = { cwd: app, env };

    const port = await freePort();
    // Not awaited, because serve runs until it is stopped. Its output is piped since the one-time
    // address is read from there.
    const server = spawn(launcher, ['serve', '--port', String(port), '--deployment', branch], {
      ...inApp,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Hides the outer variable of this name: here it is the server's output, not the packaging
    // script's.
    let printed = '';
    server.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    try {
      // The connection is refused until the server listens; that becomes undefined and is tried
      // again.
      const page = await poll(
        () =>
          fetch(`http://127.0.0.1:${port}/tv/queuing`).then(
            (r) => r.text(),
            () => undefined,
          ),
        'the page server',
      );
      expect(page).toBe('<title>release page</title>');
      // This path is answered with a page of its own, unlike /tv/queuing above, which gets the
      // main page.
      const kiosk = await fetch(`http://127.0.0.1:${port}/tv/customer`).then((r) => r.text());
      expect(kiosk).toBe(RELEASE_KIOSK_PAGE);
      // Output comes in chunks, and the server may answer before the address has been read here,
      // so this waits for it too.
      const once = await poll(async () => oneTimeAddressIn(printed), 'the one-time address');
      // The visit must come before the settings are asked for: it yields the cookie that the next
      // request carries.
      const { header } = await visitOneTime(once);
      const settings = (await (
        await fetch(`http://127.0.0.1:${port}/__deployment.json`, { headers: { cookie: header } })
      ).json()) as { stage: string };
      expect(settings.stage).toBe('local');
    } finally {
      // Runs after a failed check too, so no server is left behind. The signal reaches Node itself
      // because the launcher ends in exec.
      server.kill('SIGTERM');
    }

    // Its help names only the defaults this archive has: no demo deployment in it.
    const help = (await run(launcher, ['--help'], inApp)).stdout;
    // The line break is part of the check: nothing may follow these words on their line.
    expect(help).toContain('default: the installed ones\n');
    expect(help).not.toContain('demo.json');

    // As root, install would register the kiosk for root: refused unless asked for.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // A failing command rejects, and the second handler turns that into a value to look at. Had
      // install gone through, `refused` would be undefined and the check of the code would fail.
      const refused = await run(launcher, ['install', '--deployment', branch], inApp).then(
        () => undefined,
        (error: { code: number; stderr: string }) => error,
      );
      expect(refused?.code).toBe(2);
      expect(refused?.stderr).toContain('--as-root');
      // The refusal has to come before anything is written: the home still holds just the file put
      // there above.
      expect(await tree(home)).toEqual(['branch.json']);
    }
    const installArgs = ['install', '--deployment', branch, ...(asRoot ? ['--as-root'] : [])];
    const installed = await run(launcher, installArgs, inApp);
    expect(installed.stdout).toContain('is installed for this user');
    const state = join(home, '.config', 'Fernlo Queuing Customer (Local)');
    // Taken now, before a kiosk has run, so that it lists what install made and not what the
    // browser and the shell write later. The checks after uninstall rely on it.
    const made = (await tree(home)).filter((f) => f !== 'branch.json');
    expect(made).toContain('.config/Fernlo Queuing Customer (Local)/deployment.json');
    const entry = join(home, '.config/autostart/fernlo-queuing-local.desktop');
    const unit = join(home, '.config/systemd/user/fernlo-queuing-local.service');
    // xdg where systemd does not run (as here), the unit and its starter where it does.
    expect(existsSync(entry)).toBe(true);
    const registered = readFileSync(existsSync(unit) ? unit : entry, 'utf8');
    // The entry must point into the unpacked folder and at the installed copy of the deployment
    // file, so branch.json is not needed at log-on.
    expect(registered).toContain(join(app, 'dist/node/shell/cli.js'));
    expect(registered).toContain(join(state, 'deployment.json'));

    if (CAN_SHOW_WINDOWS) {
      // No arguments: the installed deployment, the window and its page server.
      const kioskPort = await freePort();
      // With its health metrics on: the archive's prom-client is loaded and writes the file.
      const metricsDir = join(work, 'metrics');
      const args = [launcher, '--port', String(kioskPort), '--metrics-dir', metricsDir];
      // xvfb-run -a looks for a free display number by itself. In both cases `detached` makes the
      // child the leader of a new process group, which the kill at the end depends on.
      const kiosk = onPath('xvfb-run')
        ? spawn('xvfb-run', ['-a', ...args], {
            ...inApp,
            detached: true,
            stdio: ['ignore', 'pipe', 'pipe'],
          })
        : spawn(args[0]!, args.slice(1), {
            ...inApp,
            detached: true,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
      let output = '';
      kiosk.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      kiosk.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Listening starts before the first wait, so an early exit is not missed and the wait at the
      // end cannot hang on it.
      const exited = new Promise<number | null>((done) => kiosk.once('exit', (code) => done(code)));
      try {
        await poll(
          () => (output.includes('is running on') ? true : undefined),
          `the kiosk window (${output})`,
        );
        expect(output).toContain('The browser started:');
        expect(await (await fetch(`http://127.0.0.1:${kioskPort}/`)).text()).toBe(
          '<title>release page</title>',
        );
        expect(readFileSync(join(state, 'shell.log'), 'utf8')).toContain(
          `starts: deployment file ${join(state, 'deployment.json')}`,
        );
        // The file may appear some time after the window, so its absence counts as not yet.
        const metrics = await poll(() => {
          const file = join(metricsDir, 'fernlo_kiosk.prom');
          return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
        }, 'the metrics file');
        // Exactly 1: the browser started once and was not started again in the meantime.
        expect(metrics).toMatch(/^fernlo_kiosk_browser_starts_total\{[^}]*\} 1$/m);
      } finally {
        // A negative number addresses the whole process group, so the signal goes to xvfb-run and
        // what it started, not to the first process alone.
        process.kill(-kiosk.pid!, 'SIGTERM');
        // Waiting for the end keeps uninstall from meeting a kiosk that is still closing.
        await exited;
      }
    }

    const removed = await run(launcher, ['uninstall'], inApp);
    expect(removed.stdout).toContain('is uninstalled');
    // Everything install made is gone; what the browser wrote since is the kiosk's, not install's.
    expect(made.filter((f) => existsSync(join(home, f)))).toEqual([]);
    // Guards the check above, which an empty list would pass: if install had made nothing, nothing
    // could be left over.
    expect(made.length).toBeGreaterThanOrEqual(3);
    // So are the folders it made for them; the state folder keeps the kiosk's logs.
    expect(existsSync(join(home, '.config/autostart'))).toBe(false);
    expect(existsSync(join(home, '.config/systemd'))).toBe(false);
    // The counterpart of the two checks before: uninstall must not sweep away the whole of
    // .config.
    expect(existsSync(state)).toBe(true);
  }, 120_000);

  it('a light shell: serve runs without the browser driver, and kiosk starts the page server before loading it', async () => {
    const folder = join(work, 'no-driver');
    await mkdir(folder);
    await run('tar', ['-xzf', join(out, `${top}-linux.tar.gz`), '-C', folder]);
    const app = join(folder, top);
    // Without `force` this fails if the folder is absent, so the test cannot pass on an archive
    // that never had the modules.
    await rm(join(app, 'node_modules'), { recursive: true });
    const { home, branch } = await homeWithDeployment(join(work, 'home-no-driver'));
    // Node's own binary serves as a browser path that exists. No window is meant to open: the
    // kiosk run below has to end while loading the driver.
    const env = {
      PATH: process.env['PATH'],
      HOME: home,
      DISPLAY: ':99',
      CHROMIUM_PATH: process.execPath,
    };
    const launcher = join(app, 'fernlo-kiosk');

    // With a channel to its starter, as npm start runs it: the shell ends when the starter does.
    const port = await freePort();
    const cli = join(app, 'dist/node/shell/cli.js');
    // Starts cli.js with Node directly, with 'ipc' as the fourth stream: that opens the channel
    // which disconnect() closes below.
    const server = spawn(
      process.execPath,
      [cli, 'serve', '--port', String(port), '--deployment', branch],
      { cwd: app, env, stdio: ['ignore', 'ignore', 'ignore', 'ipc'] },
    );
    const ended = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    try {
      await poll(
        () =>
          fetch(`http://127.0.0.1:${port}/`).then(
            (r) => r.text(),
            () => undefined,
          ),
        'the page server',
      );
      server.disconnect();
      // Code 0 and not null: the shell ended by itself, not through a signal.
      expect(await ended).toBe(0);
    } finally {
      // Matters when a check above failed and the server still runs; on a process that has ended,
      // kill() just returns false.
      server.kill('SIGKILL');
    }

    const kioskPort = await freePort();
    // The same turn as for the refused install: the rejection becomes a value, and a run that
    // succeeds leaves undefined, which fails the check of the code.
    const failed = await run(
      launcher,
      ['kiosk', '--port', String(kioskPort), '--deployment', branch],
      { cwd: app, env },
    ).then(
      () => undefined,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('The browser driver (playwright-core) cannot be loaded');
    const log = readFileSync(
      join(home, '.config/Fernlo Queuing Customer (Local)/shell.log'),
      'utf8',
    );
    // indexOf gives -1 for a missing text, which the first check rules out. The second then proves
    // both that the driver's message is there and that it comes later: with the server at 120, a
    // position of 300 passes and -1 does not.
    const served = log.indexOf('The page server listens');
    expect(served).toBeGreaterThan(0);
    expect(log.indexOf('The browser driver')).toBeGreaterThan(served);
  }, 60_000);

  it('the Windows archive holds the same program with the .cmd launcher', () => {
    const zip = readZip(join(out, `${top}-windows.zip`));
    expect(zip.names).toContain(`${top}/fernlo-kiosk.cmd`);
    expect(zip.names).not.toContain(`${top}/fernlo-kiosk`);
    expect(zip.names).toContain(`${top}/node_modules/playwright-core/package.json`);
    expect(zip.read(`${top}/dist/page/browser/index.html`).toString()).toBe(
      '<title>release page</title>',
    );
    const cmd = zip.read(`${top}/fernlo-kiosk.cmd`).toString();
    expect(cmd).toContain('"%NODE%" "%~dp0dist\\node\\shell\\cli.js" %*');
    expect(cmd).toContain('needs Node.js 20 or later');
    // Splits at CR LF, so a launcher written with bare line feeds would come out as a single piece
    // and fail.
    expect(cmd.split('\r\n').length).toBeGreaterThan(5);
    expect(zip.read(`${top}/INSTALL.txt`).toString()).toContain(
      'fernlo-kiosk.cmd install --deployment',
    );
    const cli = zip.read(`${top}/dist/node/shell/cli.js`);
    expect(cli.toString()).toContain('supervise');
  });

  it("INSTALL.txt speaks each system's own syntax, and step 5 reads as whole sentences", async () => {
    const windows = readZip(join(out, `${top}-windows.zip`))
      .read(`${top}/INSTALL.txt`)
      .toString();
    // -O writes the one named file to standard output, so nothing needs unpacking.
    const linux = (
      await run('tar', ['-xzf', join(out, `${top}-linux.tar.gz`), '-O', `${top}/INSTALL.txt`])
    ).stdout;
    for (const form of [
      '.\\fernlo-kiosk.cmd install --deployment C:\\Fernlo\\branch.json',
      'In cmd:         set FERNLO_NODE=C:\\Program Files\\nodejs\\node.exe',
      "In PowerShell:  $env:FERNLO_NODE = 'C:\\Program Files\\nodejs\\node.exe'",
      'In cmd:         set CHROMIUM_PATH=',
      '$env:CHROMIUM_PATH = ',
      '%LOCALAPPDATA%\\Fernlo Queuing Customer',
      '--as-admin',
    ])
      expect(windows).toContain(form);
    // The other direction: no path or option of the Linux text may turn up in the Windows one, and
    // the reverse two lines on.
    expect(windows).not.toMatch(/FERNLO_NODE=\/|CHROMIUM_PATH=\/|--as-root|%APPDATA%/);
    expect(linux).toContain('FERNLO_NODE=/path/to/node ./fernlo-kiosk');
    expect(linux).not.toMatch(/\$env:|\.cmd/);
    // The root line once stood in the middle of the sentence about what install registers.
    const step5 = (text: string) =>
      /\n5\. ([\s\S]*?)\n\r?\n6\./.exec(text)![1]!.replace(/\s+/g, ' ');
    // step5 cuts out the text between the headings 5 and 6 and turns each run of blanks and line
    // breaks into one blank, so a sentence spread over lines can be matched whole. The first
    // alternative is the Linux wording, the second the Windows one.
    for (const text of [windows, linux])
      expect(step5(text)).toMatch(
        /This copies the file into the kiosk's state folder, readable by this user only, and registers the kiosk to start at log-on \([^)]*\) and to start again when it ends abnormally\.|registers the kiosk to start at log-on \(a Task Scheduler entry and a Startup-folder shortcut, both running the supervisor, which starts the kiosk again when it ends abnormally\)\./,
      );
    expect(step5(linux)).toContain(
      "Run as root, install stops and says so: the kiosk would start at root's log-on (--as-root goes ahead).",
    );
  });

  // A second opinion beside the readZip helper: unzip -t unpacks the entries in memory and
  // compares their checksums. Skipped where the tool is not installed.
  it.skipIf(!onPath('unzip'))('the Windows archive passes unzip -t', async () => {
    const { stdout } = await run('unzip', ['-tq', join(out, `${top}-windows.zip`)]);
    expect(stdout).toContain('No errors detected');
  });
});
