/*
 * Runs the command line in-process by calling main with a fake CliIo and checks the exit code and
 * the printed lines. The fake collects output in arrays and carries a promise that a test resolves
 * to end a running server. The files the tests write go below one temporary folder, made before
 * the first test and removed after the last. Where a command would depend on the machine (root
 * rights, an elevated console, a taken port, a missing browser), the test supplies that condition
 * itself through the environment, the CliIo hooks or a real listening socket.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT, main, type CliIo } from './cli.js';
import { DEFAULT_DEPLOYMENT_FILE } from './deployment.js';
import { oneTimeAddressIn, visitOneTime } from './testing/one-time-visit.js';

/**
 * What a test holds of one call of main: the io to pass in, the lines it printed so far, and the
 * means to end it. The arrays are the ones io pushes to, so they can be read while main is still
 * running.
 */
interface Run {
  io: CliIo;
  out: string[];
  err: string[];
  stop(): void;
}

/**
 * The promise's executor runs at once, so stop is already the real resolver when the object is
 * returned; the empty function only gives the variable a value before that. The environment
 * defaults to an empty one, so no DISPLAY or CHROMIUM_PATH of the machine running the tests leaks
 * in.
 */
function run(env: NodeJS.ProcessEnv = {}): Run {
  const out: string[] = [];
  const err: string[] = [];
  let stop = (): void => {};
  const stopRequested = new Promise<void>((resolve) => (stop = resolve));
  return {
    io: { out: (l) => out.push(l), err: (l) => err.push(l), env, stopRequested },
    out,
    err,
    stop,
  };
}

let base: string;
let root: string;
let badDeployment: string;
/**
 * Has the letters-and-digits form of a client secret. The exclamation mark added to it in the
 * broken deployment file is what makes that value malformed, and the bare text is what the tests
 * search the output for.
 */
const SECRET = 'Leaked0Secret0Value000000000000000000000';

/**
 * Takes a loopback port and keeps it. Port 0 lets the system pick one, and the promise resolves
 * from the listening callback, so the port is really held when the caller gets its number. The
 * caller has to close the server. The fallback to 0 serves the types, as address() may also give a
 * string or null.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'cli-'));
  root = join(base, 'root');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), '<title>main</title>');
  // The broken file is the demo with one key replaced, so that key is the only thing validation
  // can complain about.
  const demo = JSON.parse(readFileSync(DEFAULT_DEPLOYMENT_FILE, 'utf8')) as Record<string, unknown>;
  badDeployment = join(base, 'bad.json');
  await writeFile(badDeployment, JSON.stringify({ ...demo, client_secret: `${SECRET}!` }));
});

afterAll(() => rm(base, { recursive: true, force: true }));

describe('command line', () => {
  it.each([
    ['an unknown command', ['start']],
    ['an unknown option', ['serve', '--verbose']],
    ['a port that is not a number', ['serve', '--port', '80a']],
    ['a port out of range', ['kiosk', '--port', '70000']],
    ['port 0 for the kiosk, whose origin must stay fixed', ['kiosk', '--port', '0']],
    ['a kiosk option given to serve', ['serve', '--state-dir', '/tmp/x']],
    ['--reset given to serve', ['serve', '--reset']],
    ['--metrics-dir given to serve', ['serve', '--metrics-dir', '/tmp/m']],
    ['a metrics port that is not one', ['kiosk', '--metrics-port', '9x']],
    ['metrics port 0', ['kiosk', '--metrics-port', '0']],
    ['install without a deployment file', ['install']],
    ['--as-root given to the kiosk', ['kiosk', '--as-root']],
    [
      'an autostart kind that does not exist',
      ['install', '--deployment', 'x.json', '--autostart', 'cron'],
    ],
  ])('%s: usage, exit 2', async (_name, argv) => {
    // The complaint and the usage both go to err; out stays empty, so a script reading the output
    // never takes a usage text for a result.
    const r = run();
    expect(await main(argv, r.io)).toBe(EXIT.usage);
    expect(r.err.join('\n')).toContain('Usage:');
    expect(r.out).toEqual([]);
  });

  // Each argument list sits in an array of its own because it.each spreads an array row over the
  // parameters; without the extra brackets argv would be the string "--help".
  it.each([[['--help']], [['-h']], [['help']], [['kiosk', '--help']]])(
    '%j prints the usage and nothing else, exit 0',
    async (argv) => {
      const r = run();
      expect(await main(argv, r.io)).toBe(EXIT.ok);
      expect(r.err).toEqual([]);
      expect(r.out.join('\n')).toMatch(/^Usage: fernlo-kiosk/);
      expect(r.out.join('\n')).toContain('install');
    },
  );

  it.each(['serve', 'kiosk'])(
    '%s with a malformed deployment key: one line naming key and file, no secret',
    async (command) => {
      // DISPLAY is set so that a missing display cannot be what stops the kiosk command here.
      const r = run({ DISPLAY: ':0' });
      expect(await main([command, '--deployment', badDeployment, '--root', root], r.io)).toBe(
        EXIT.deployment,
      );
      // Comparing the whole array also proves that nothing else was printed, such as the usage or
      // a stack trace.
      expect(r.err).toEqual([
        `${badDeployment}: key "client_secret" is malformed (expected 40 letters and digits)`,
      ]);
      expect(r.err.join('')).not.toContain(SECRET);
    },
  );

  it('names a deployment file that is not there', async () => {
    const r = run();
    expect(await main(['serve', '--deployment', join(base, 'none.json')], r.io)).toBe(
      EXIT.deployment,
    );
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toContain('none.json');
  });
});

describe('serve', () => {
  it('prints where it serves and its one-time address, answers there, and stops on request', async () => {
    const r = run();
    // Not awaited yet: the promise stays pending while the server runs, and awaiting it here would
    // hang the test. Port 0 leaves the choice to the system, so the real address has to be read
    // from the first printed line.
    const done = main(['serve', '--port', '0', '--root', root], r.io);
    await expect.poll(() => r.out.length).toBe(2);
    const address = /^Serving .* at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(r.out[0]!)?.[1];
    expect(address).toBeDefined();
    // No such file exists below the root; a path of the page's own routes is answered with
    // index.html.
    expect(await (await fetch(`${address}tv/queuing`)).text()).toBe('<title>main</title>');
    // The settings are refused to a caller without the cookie that the one-time address hands out.
    expect((await fetch(`${address}__deployment.json`)).status).toBe(403);
    const once = oneTimeAddressIn(r.out[1]!);
    expect(once?.startsWith(`${address}?key=`)).toBe(true);
    // The visit leads back to the plain address, without the key, and yields the cookie header
    // that opens the settings in the next request.
    const admitted = await visitOneTime(once!);
    expect(admitted.location).toBe(address);
    const settings = (await (
      await fetch(`${address}__deployment.json`, { headers: { cookie: admitted.header } })
    ).json()) as Record<string, unknown>;
    expect(settings['stage']).toBe('local');
    // Printed once, good once.
    expect((await fetch(once!, { redirect: 'manual' })).status).toBe(403);
    // The order matters: only after the stop can done resolve, and only after done has resolved
    // must the port be closed, which the failing fetch proves.
    r.stop();
    expect(await done).toBe(EXIT.ok);
    await expect(fetch(address!)).rejects.toThrow();
  });

  it('says so when the page is not built', async () => {
    const r = run();
    const done = main(['serve', '--port', '0', '--root', join(base, 'nothing')], r.io);
    // A missing page does not keep the server from starting, so both lines still appear, and the
    // run has to be stopped before done is awaited.
    await expect.poll(() => r.out.length).toBe(2);
    r.stop();
    await done;
    expect(r.err).toEqual([expect.stringContaining('No index.html in')]);
  });

  it('reports a port held by another program in one line', async () => {
    // The socket is real, so the server under test meets a genuine address-in-use error; the
    // finally block frees the port even when an expectation fails.
    const held = await holdPort();
    try {
      const r = run();
      expect(await main(['serve', '--port', String(held.port), '--root', root], r.io)).toBe(
        EXIT.portInUse,
      );
      expect(r.err).toEqual([
        `Port ${held.port} on 127.0.0.1 is taken by another program; the page server cannot start.`,
      ]);
    } finally {
      held.server.close();
    }
  });
});

describe('kiosk start-up failures', () => {
  // Any executable passes the browser check; these runs end before a browser would start.
  const env = { CHROMIUM_PATH: process.execPath };

  it('a port held by another program: one line, exit 4, no window, lock released', async () => {
    const held = await holdPort();
    const stateDir = join(base, 'state-port');
    try {
      // With a display and an executable in place, the held port is the one obstacle left.
      const r = run({ ...env, DISPLAY: ':99' });
      const argv = ['kiosk', '--port', String(held.port), '--root', root, '--state-dir', stateDir];
      expect(await main(argv, r.io)).toBe(EXIT.portInUse);
      expect(r.err).toEqual([
        `Port ${held.port} on 127.0.0.1 is taken by another program; the page server cannot start.`,
      ]);
      // The lock is gone; only the shell's log, with the reason, stays.
      expect(await readdir(stateDir)).toEqual(['shell.log']);
      expect(readFileSync(join(stateDir, 'shell.log'), 'utf8')).toContain(
        'is taken by another program',
      );
    } finally {
      held.server.close();
    }
  });

  it('no display: one line saying so, exit 5, no browser started', async () => {
    const stateDir = join(base, 'state-display');
    // The kiosk refuses port 0, so a real number is needed: the port is taken to learn a number
    // the system considers free, then let go again before the run.
    const free = await holdPort();
    free.server.close();
    const r = run(env);
    const argv = ['kiosk', '--port', String(free.port), '--root', root, '--state-dir', stateDir];
    expect(await main(argv, r.io)).toBe(EXIT.noDisplay);
    expect(r.err).toEqual([
      'No display: DISPLAY (or WAYLAND_DISPLAY) is not set, so the kiosk window cannot open.',
    ]);
    // No profile folder means the run ended before it prepared a browser.
    expect(existsSync(join(stateDir, 'browser-profile'))).toBe(false);
  });

  it('no browser anywhere: one line naming what was tried, written to the shell log too', async () => {
    const stateDir = join(base, 'state-browser');
    const r = run({ DISPLAY: ':99', CHROMIUM_PATH: join(base, 'no-chromium'), PATH: '' });
    const argv = [
      'kiosk',
      '--port',
      '47999',
      '--root',
      root,
      '--state-dir',
      stateDir,
      '--deployment',
      badDeployment.replace('bad', 'good'),
    ];
    // The last argument is the deployment path. A valid copy is written there, so the run gets
    // past the settings, and the log can be checked for this very path.
    await writeFile(argv.at(-1)!, readFileSync(DEFAULT_DEPLOYMENT_FILE));
    expect(await main(argv, r.io)).toBe(EXIT.failure);
    // The same text is expected twice, as the only line on err and inside the shell log, so both
    // name every place that was tried.
    const line = `No Chromium, Chrome or Edge was found (tried CHROMIUM_PATH=${join(base, 'no-chromium')}, chromium, chromium-browser, google-chrome, microsoft-edge on the PATH); install one or set CHROMIUM_PATH to its program file.`;
    expect(r.err).toEqual([line]);
    const log = readFileSync(join(stateDir, 'shell.log'), 'utf8');
    expect(log).toContain(line);
    // The start line names the deployment file, never a value from it.
    expect(log).toContain(`starts: deployment file ${argv.at(-1)}`);
    expect(log).not.toContain('DemoSecret');
  });
});

describe('install run as root', () => {
  // Runs install as if by root, without needing root: isRoot is overridden and home is a fresh
  // folder. The names found in that folder afterwards tell what the install made.
  async function asRoot(argv: string[]) {
    const home = await mkdtemp(join(base, 'root-home-'));
    const r = run({ HOME: home });
    r.io.isRoot = () => true;
    r.io.installEnvironment = (log) => ({
      platform: 'linux',
      env: { HOME: home },
      home,
      cli: { program: process.execPath, args: ['cli.js'] },
      log,
      // No systemd, and every program it runs fails, so the install has to succeed with the files
      // it writes alone.
      systemdRuns: () => false,
      run: () => Promise.resolve({ ok: false, output: 'no bus' }),
    });
    const code = await main(['install', '--deployment', DEFAULT_DEPLOYMENT_FILE, ...argv], r.io);
    return { code, r, made: await readdir(home) };
  }

  it('is refused without --as-root, before anything is made', async () => {
    const { code, r, made } = await asRoot([]);
    expect(code).toBe(EXIT.usage);
    expect(r.err).toEqual([expect.stringContaining('install runs as root here')]);
    expect(r.err[0]).toContain('--as-root');
    expect(made).toEqual([]);
  });

  it('goes ahead with --as-root, and says whom the kiosk starts for', async () => {
    const { code, r, made } = await asRoot(['--as-root']);
    expect(code).toBe(EXIT.ok);
    // The notice has to be the first line, ahead of any report of what was installed.
    expect(r.out[0]).toBe(
      "Installing as root (--as-root): the kiosk starts at root's log-on only.",
    );
    expect(r.out).toContainEqual(expect.stringContaining('is installed for this user'));
    expect(made).toEqual(['.config']);
  });
});

describe('install from an elevated Windows console', () => {
  // A row of the CSV that whoami prints for the groups of a process. S-1-16-12288 is the Windows
  // identifier of the high integrity level, which an elevated console has; a plain one has
  // S-1-16-8192, the medium level.
  const HIGH = '"Mandatory Label\\High Mandatory Level","Label","S-1-16-12288",""';
  // Plays an install on Windows on any system. Each program run is recorded in calls and answered
  // with the given groups text, but only whoami.exe is reported as having succeeded.
  async function elevated(argv: string[], groups = HIGH, deployment = DEFAULT_DEPLOYMENT_FILE) {
    const home = await mkdtemp(join(base, 'admin-home-'));
    const r = run({ HOME: home });
    const calls: string[][] = [];
    r.io.installEnvironment = (log) => ({
      platform: 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      home,
      cli: { program: 'node.exe', args: ['cli.js'] },
      log,
      systemdRuns: () => false,
      run: (program, args) => {
        calls.push([program, ...args]);
        return Promise.resolve({ ok: program.endsWith('whoami.exe'), output: groups });
      },
    });
    const code = await main(['install', '--deployment', deployment, ...argv], r.io);
    return { code, r, calls, made: await readdir(home) };
  }

  it('is refused without --as-admin in one line, before anything is made', async () => {
    const { code, r, calls, made } = await elevated([]);
    expect(code).toBe(EXIT.usage);
    expect(r.err).toEqual([
      expect.stringContaining('install runs elevated (as administrator) here'),
    ]);
    expect(r.err[0]).toContain('--as-admin');
    // One call in all: the check of the level comes before any other program is run. The path is
    // built from SystemRoot, C:\Windows here, and so does not depend on the PATH.
    expect(calls).toEqual([['C:\\Windows\\System32\\whoami.exe', '/groups', '/fo', 'csv', '/nh']]);
    expect(made).toEqual([]);
  });

  // Output that names no level counts as not elevated, so an unreadable answer does not block the
  // install.
  it.each([
    ['a plain console', '"Mandatory Label\\Medium Mandatory Level","Label","S-1-16-8192",""', []],
    ['one whoami cannot tell', 'VM\\root', []],
    ['an elevated one with --as-admin', HIGH, ['--as-admin']],
  ])('%s goes on to the install', async (_name, groups, argv) => {
    // A deployment file that is not there: the install itself stops at once, touching nothing.
    const missing = join(base, 'no-such-branch.json');
    // Ending with the deployment code is the proof: the run can only reach the missing file once
    // the check for elevation has let it through.
    const { code, r } = await elevated(argv, groups, missing);
    expect(r.err.join('\n')).not.toContain('install runs elevated');
    expect(code).toBe(EXIT.deployment);
  });
});

describe('--help', () => {
  it.each([
    ['win32', ['--as-admin', '.\\fernlo-kiosk.cmd'], ['--autostart', '--as-root']],
    ['linux', ['--autostart KIND', '--as-root'], ['--as-admin']],
  ] as const)(
    'on %s names the install flags of that system only',
    async (platform, has, hasNot) => {
      // The platform is a parameter of usage, so both texts can be checked on whichever system
      // runs the tests.
      const { usage } = await import('./cli-args.js');
      for (const flag of has) expect(usage(platform)).toContain(flag);
      for (const flag of hasNot) expect(usage(platform)).not.toContain(flag);
    },
  );
});
