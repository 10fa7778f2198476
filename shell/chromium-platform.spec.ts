import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { keepSandbox } from './chromium-flags.js';
import { startStaticServer } from './static-server.js';
import { KEYSYM, pressChord } from './testing/x11-keys.js';

/**
 * The real shell in a real window: the compiled CLI under xvfb-run, on a test port and a fresh
 * state folder, with a small fixture page that reports to this test over HTTP and takes commands.
 */

const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Used only by the plain-browser test at the end, where Playwright is given the path directly;
 * `kioskArgs` passes the shell no browser.
 */
const CHROMIUM = process.env['CHROMIUM_PATH'] || '/usr/bin/chromium';
/**
 * An empty PATH entry is skipped: joined with the program it would give a bare name, looked up in
 * the current folder.
 */
const onPath = (program: string) =>
  (process.env['PATH'] ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, program)));
const XVFB_RUN = onPath('xvfb-run');
const CAN_SHOW_WINDOWS = XVFB_RUN || Boolean(process.env['DISPLAY']);
if (!CAN_SHOW_WINDOWS) console.warn('Skipping the kiosk-window tests: no DISPLAY and no xvfb-run.');

/** A few seconds of probing; a window that takes no key by then never will. */
const KEYBOARD_ATTEMPTS = 20;
/**
 * Compared as text with the shell's output, first to be absent and later to be present. The second
 * check keeps the first one meaningful: if the shell's wording changes, it fails there.
 */
const SECOND_PAGE_LINE = 'A second page opened beside the kiosk window and was closed.';
const BANNER = 'https://example.invalid/banner?from=kiosk';

type Report = Record<string, unknown> & { event: string };

/** Where the fixture page reports and fetches its next command (long poll, CORS open). */
class Control {
  /**
   * Only ever appended to, so its length serves as a bookmark: whatever followed an action lies
   * from that index on.
   */
  readonly reports: Report[] = [];
  /**
   * Commands wait here while no poll is open, and polls wait below while there is no command.
   * `flush` pairs them, so after it at least one of the two lists is empty.
   */
  private commands: string[] = [];
  private polls: ServerResponse[] = [];
  private readonly server = createHttpServer((req, res) => {
    // The page is served from the shell's port, which makes this server another origin. Without
    // the header the page could not read the command in the answer to /next.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/report') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        this.reports.push(JSON.parse(body) as Report);
        res.end();
      });
    } else if (req.url === '/next') {
      // A page that went away (a quit, a restart) leaves its poll behind; it must not eat a command.
      res.on('close', () => (this.polls = this.polls.filter((poll) => poll !== res)));
      // Held open rather than answered: `flush` ends it at once if a command is waiting, otherwise
      // at the next call of `command`.
      this.polls.push(res);
      this.flush();
    } else {
      // Every other path gets this small page, /form-landing included, so the form aimed at a new
      // window has somewhere to land.
      res.setHeader('Content-Type', 'text/html');
      res.end('<title>landing</title>');
    }
  });
  /**
   * Zero until `start` has run. The fixture page has the number written into it, so it must be
   * built afterwards.
   */
  port = 0;

  async start(): Promise<void> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    this.port = (this.server.address() as AddressInfo).port;
  }

  command(name: string): void {
    this.commands.push(name);
    this.flush();
  }

  /**
   * Searches the stored reports every 100 ms instead of listening for new ones, so a report that
   * came in between the caller's bookmark and this call is still found. The first match from index
   * `since` on is returned; without one in time the call rejects.
   */
  async next(
    event: string,
    since: number,
    match: (r: Report) => boolean = () => true,
    timeout = 20_000,
  ): Promise<Report> {
    let found: Report | undefined;
    await expect
      .poll(() => (found = this.reports.slice(since).find((r) => r.event === event && match(r))), {
        timeout,
        interval: 100,
      })
      .toBeDefined();
    // Cannot be undefined here: the poll passes only once `found` has been set.
    return found!;
  }

  /**
   * The bookmark is taken before the command goes out, so an older report of the same event cannot
   * pass for the answer. With 5 reports stored, only those from index 5 on count.
   */
  async ask(command: string, event: string, match?: (r: Report) => boolean): Promise<Report> {
    const since = this.reports.length;
    this.command(command);
    return this.next(event, since, match);
  }

  /**
   * The server's close calls back only when its connections have ended, and a held poll would keep
   * it waiting for good. Polls and remaining connections are therefore cut first.
   */
  close(): Promise<void> {
    for (const poll of this.polls) poll.destroy();
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }

  private flush(): void {
    while (this.commands.length > 0 && this.polls.length > 0) {
      this.polls.shift()!.end(JSON.stringify({ do: this.commands.shift() }));
    }
  }
}

function fixturePage(controlPort: number): string {
  return `<!doctype html><html><head><title>Fernlo Queuing Customer</title></head>
<body style="background:#16203a">
<a id="ext" href="${BANNER}" target="_blank">banner</a>
<form id="form" action="http://127.0.0.1:${controlPort}/form-landing" target="_blank" method="get">
  <input name="q" value="1">
</form>
<script>
const control = 'http://127.0.0.1:${controlPort}';
const report = (event, data) => fetch(control + '/report', { method: 'POST', body: JSON.stringify({ event, ...data }) }).catch(() => {});
const size = () => ({ fullscreen: matchMedia('(display-mode: fullscreen)').matches, focused: document.hasFocus(), width: innerWidth, height: innerHeight, screenWidth: screen.width, screenHeight: screen.height });
let hidden = false;
document.addEventListener('visibilitychange', () => { if (document.visibilityState !== 'visible') hidden = true; });
const bridge = window.fernloShell;
const stored = localStorage.getItem('probe');
localStorage.setItem('probe', 'kept');
// The deployment answers only a browser the shell gave its key to, before this page loaded.
fetch('/__deployment.json', { cache: 'no-store' }).then((r) => r.status, () => 0).then((deployment) => report('loaded', {
  bridge: typeof bridge,
  inShell: bridge ? bridge.inShell : null,
  frozen: Object.isFrozen(bridge),
  keys: bridge ? Object.keys(bridge).sort() : [],
  stored,
  deployment,
  ...size(),
}));
addEventListener('resize', () => report('resize', size()));
addEventListener('keydown', (e) => report('key', { key: e.key }));
(async () => {
  for (;;) {
    let command;
    try { command = (await (await fetch(control + '/next')).json()).do; }
    catch { await new Promise((r) => setTimeout(r, 200)); continue; }
    if (command === 'click-link') document.getElementById('ext').click();
    if (command === 'submit-form') document.getElementById('form').submit();
    if (command === 'status') report('status', { hidden, ...size() });
    if (command === 'quitApp') bridge.quitApp();
    if (command === 'hang') setTimeout(() => { for (;;) {} }, 0);
  }
})();
</script></body></html>`;
}

/** Compiles the shell into a folder of its own, so the test runs today's code, not an old dist/. */
async function buildShell(dir: string): Promise<string> {
  // Node looks for packages by walking up from the compiled file, so this link lets the output use
  // those of the repository.
  await symlink(join(REPO, 'node_modules'), join(dir, 'node_modules'));
  // Makes Node run the emitted .js files as ES modules.
  await writeFile(join(dir, 'package.json'), '{"type":"module"}');
  await writeFile(
    join(dir, 'tsconfig.json'),
    JSON.stringify({
      extends: join(REPO, 'tsconfig.node.json'),
      compilerOptions: {
        outDir: join(dir, 'out'),
        rootDir: REPO,
        typeRoots: [join(REPO, 'node_modules/@types')],
      },
      include: [join(REPO, 'shell/**/*.ts')],
      exclude: [join(REPO, 'shell/**/*.spec.ts')],
    }),
  );
  // A compile error makes tsc exit with a non-zero code, which rejects here and stops the suite
  // before any window is opened.
  await promisify(execFile)(process.execPath, [
    join(REPO, 'node_modules/typescript/bin/tsc'),
    '-p',
    dir,
  ]);
  // With the repository as `rootDir` the folders below it are kept, so shell/cli.ts comes out as
  // out/shell/cli.js.
  return join(dir, 'out', 'shell', 'cli.js');
}

/**
 * Port 0 lets the system choose. The server is closed before the number is handed out, because the
 * shell has to listen on that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/**
 * Finds out by listening: an error such as EADDRINUSE resolves false. On success the probe is
 * closed before true is given, so it does not hold the port itself.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(false));
    server.listen(port, '127.0.0.1', () => server.close(() => done(true)));
  });
}

interface Launched {
  child: ChildProcess;
  /**
   * A function because the text keeps growing: each call gives all of stdout and stderr received
   * so far.
   */
  output: () => string;
  /**
   * Null when a signal ended the process, so expecting 0 also rules out one that was killed.
   */
  exited: Promise<number | null>;
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv): Launched {
  // Its own process group, so a failed test can end the shell and its browser together.
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // Both streams go into one text. Reading them also keeps the child from blocking on a full pipe.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Subscribed right after the start, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, exited };
}

/**
 * Limits the wait, not the work: when time runs out the promise rejects with `what` in the
 * message, but the process behind it runs on until `afterEach` ends it. The timer is cleared
 * either way, so a finished wait leaves none behind.
 */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  );
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe.skipIf(!CAN_SHOW_WINDOWS)('kiosk window (real Chromium under Xvfb)', () => {
  let work: string;
  let cli: string;
  let root: string;
  let opener: string;
  let openedFile: string;
  let deploymentFile: string;
  const control = new Control();
  // Every started process belongs in this list, second launches included; `afterEach` ends only
  // what it finds here.
  const running: Launched[] = [];

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'kiosk-window-'));
    await mkdir(join(work, 'build'));
    cli = await buildShell(join(work, 'build'));
    await control.start();
    root = join(work, 'root');
    await mkdir(root);
    // The page server runs no inline script, and the page may only reach the deployment's
    // services: the fixture's script becomes a file, and the control server stands in as backend.
    const [head, rest] = fixturePage(control.port).split('<script>');
    // The template's single script element makes both splits give two parts, which is why the
    // non-null assertions hold.
    const [script, tail] = rest!.split('</script>');
    await writeFile(join(root, 'fixture.js'), script!);
    await writeFile(join(root, 'index.html'), `${head}<script src="fixture.js"></script>${tail}`);
    const demo = JSON.parse(await readFile(join(REPO, 'deployment/demo.json'), 'utf8')) as object;
    deploymentFile = join(work, 'deployment.json');
    // `domain` comes after the spread and so replaces the demo's own value, while its other
    // settings stay.
    await writeFile(
      deploymentFile,
      JSON.stringify({ ...demo, domain: `http://127.0.0.1:${control.port}/` }),
    );
    openedFile = join(work, 'opened.txt');
    opener = join(work, 'opener.sh');
    // Stands in for the system browser: it appends its first argument as a line, so the file lists
    // the opened addresses in order.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
    await chmod(opener, 0o755);
  }, 120_000);

  afterEach(() => {
    for (const { child } of running.splice(0)) {
      // Both codes are null only until the child's end is known. After that its group may be gone,
      // and the kill would throw. The negative number addresses the whole group, which the child
      // leads because it was spawned detached.
      if (child.exitCode === null && child.signalCode === null)
        process.kill(-child.pid!, 'SIGKILL');
    }
  });

  afterAll(async () => {
    await control.close();
    // The retries ride out files still in use, or a folder still being written to, while the last
    // processes end.
    await rm(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  // Empty before the first opening, when the file does not exist yet. The filter drops the empty
  // string after the last newline.
  const opened = (): string[] =>
    existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [];

  function kioskArgs(port: number, stateDir: string, deployment = deploymentFile): string[] {
    return [
      cli,
      'kiosk',
      '--port',
      String(port),
      '--state-dir',
      stateDir,
      '--root',
      root,
      '--deployment',
      deployment,
      '--opener',
      opener,
    ];
  }

  /** Starts the shell in a window; resolves with the display it got, once the page has loaded. */
  async function startShell(
    port: number,
    stateDir: string,
    env: NodeJS.ProcessEnv = process.env,
    extra: string[] = [],
    deployment = deploymentFile,
  ) {
    const displayFile = join(work, `display-${port}`);
    const script = `printf '%s\\n%s\\n' "$DISPLAY" "$XAUTHORITY" > '${displayFile}'; exec "$@"`;
    const args = [
      'sh',
      '-c',
      script,
      'sh',
      process.execPath,
      ...kioskArgs(port, stateDir, deployment),
      ...extra,
    ];
    const shell = XVFB_RUN
      ? launch('xvfb-run', ['-a', ...args], env)
      : launch(args[0]!, args.slice(1), env);
    running.push(shell);
    const since = control.reports.length;
    const loaded = await control.next('loaded', since).catch((error: unknown) => {
      throw new Error(`${String(error)}\n--- shell output ---\n${shell.output()}`);
    });
    const [display, xauthority] = readFileSync(displayFile, 'utf8').split('\n');
    const keys = (keysyms: number[]) => pressChord(display!, xauthority || undefined, keysyms);
    // Chromium drops keys that arrive in the first moments after a page loads (the first one, or
    // one loaded again after a crash or a new browser): probe with a lone Shift until the page
    // sees one, then send the real chord.
    const keyboardReady = async (): Promise<void> => {
      for (let attempt = 0; attempt < KEYBOARD_ATTEMPTS; attempt++) {
        const before = control.reports.length;
        await keys([KEYSYM.Shift_L]);
        await new Promise((done) => setTimeout(done, 250));
        if (control.reports.slice(before).some((r) => r.event === 'key')) return;
      }
      throw new Error('The kiosk window never took a key from the X display.');
    };
    await keyboardReady();
    const press = async (letter: string) => {
      await keyboardReady();
      await keys([KEYSYM.Control_L, KEYSYM.Alt_L, KEYSYM.Shift_L, KEYSYM.letter(letter)]);
    };
    return { shell, loaded, press, keys };
  }

  it('runs the page with the bridge, hands new windows to the system browser, and quits on the chord', async () => {
    const port = await freePort();
    const stateDir = join(work, 'state');
    const { shell, loaded, press } = await startShell(port, stateDir);

    expect(loaded).toMatchObject({
      bridge: 'object',
      inShell: true,
      frozen: true,
      keys: ['exitKioskMode', 'inShell', 'quitApp', 'report'],
      stored: null,
      deployment: 200,
    });
    // Any other program on the PC is refused.
    expect((await fetch(`http://127.0.0.1:${port}/__deployment.json`)).status).toBe(403);

    // A second launch (without any display: it must end before it needs one) hands over and ends.
    const env = { ...process.env };
    delete env['DISPLAY'];
    const second = launch(process.execPath, kioskArgs(port, stateDir), env);
    running.push(second);
    expect(await within(second.exited, 10_000, 'the second launch')).toBe(0);
    expect(second.output()).toContain('is already running; its window was brought to the front.');
    expect(await control.ask('status', 'status')).toMatchObject({ hidden: false });

    // A target=_blank link: refused in the page, so no second page ever exists.
    control.command('click-link');
    await expect.poll(() => opened(), { timeout: 10_000 }).toEqual([BANNER]);
    expect(await control.ask('status', 'status')).toMatchObject({ hidden: false });
    expect(shell.output()).not.toContain(SECOND_PAGE_LINE);

    // A form aimed at a new window gets past the page script; the shell closes that page at once.
    control.command('submit-form');
    const landing = `http://127.0.0.1:${control.port}/form-landing?q=1`;
    await expect
      .poll(() => opened(), { timeout: 10_000 })
      .toEqual([BANNER, landing])
      .catch((error: unknown) => {
        throw new Error(`${String(error)}\n--- shell output ---\n${shell.output()}`);
      });
    await expect.poll(() => shell.output(), { timeout: 10_000 }).toContain(SECOND_PAGE_LINE);
    await control.ask('status', 'status');

    await press('q');
    expect(await within(shell.exited, 15_000, 'quitting on the chord')).toBe(0);
    expect(await portIsFree(port)).toBe(true);
    expect(existsSync(join(stateDir, 'instance.sock'))).toBe(false);
    expect((await readFile(join(stateDir, 'browser.log'), 'utf8')).length).toBeGreaterThan(0);
    const prefs = JSON.parse(
      await readFile(join(stateDir, 'browser-profile/Default/Preferences'), 'utf8'),
    );
    expect(prefs.browser.enable_spellchecking).toBe(false);
    // No "Save password?", "Translate?" or address-saving bubbles over the kiosk.
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile.password_manager_enabled).toBe(false);
    expect(prefs.translate.enabled).toBe(false);
    expect(prefs.autofill.profile_enabled).toBe(false);
  }, 120_000);

  it('keeps the page storage across restarts, leaves fullscreen on the exit chord, and quits on quitApp', async () => {
    const port = await freePort();
    const stateDir = join(work, 'state-restart');
    // A stand-in wmctrl on the PATH records how the shell asks to pin the window.
    const tools = join(work, 'tools');
    const pins = join(work, 'pins.txt');
    await mkdir(tools, { recursive: true });
    await writeFile(join(tools, 'wmctrl'), `#!/bin/sh\necho "$*" >> '${pins}'\n`);
    await chmod(join(tools, 'wmctrl'), 0o755);
    const withTools = { ...process.env, PATH: `${tools}${delimiter}${process.env['PATH'] ?? ''}` };
    const pinned = () =>
      existsSync(pins) ? readFileSync(pins, 'utf8').split('\n').filter(Boolean) : [];

    const first = await startShell(port, stateDir);
    await first.press('q');
    expect(await within(first.shell.exited, 15_000, 'quitting on the chord')).toBe(0);

    const { shell, loaded, press } = await startShell(port, stateDir, withTools);
    expect(loaded).toMatchObject({ stored: 'kept' });
    // The name after -r is `windowClass('local')`, the same text Chromium gets through --class.
    expect(pinned()).toContain('-x -r fernlo-queuing-local -b add,above');
    // Chromium's own window state, as the page sees it; without a window manager (plain Xvfb)
    // the window's size on the screen would not show it.
    const fullscreen = (r: Report) => r['fullscreen'] === true;
    expect(fullscreen(loaded)).toBe(true);

    // The Shift probes within `press` add 'key' reports after this bookmark; waiting for a
    // 'resize' that is no longer fullscreen passes over them.
    let since = control.reports.length;
    await press('e');
    await control.next('resize', since, (r) => !fullscreen(r));
    // Still null: leaving kiosk mode must not end the shell.
    expect(shell.child.exitCode).toBeNull();
    expect(pinned().at(-1)).toBe('-x -r fernlo-queuing-local -b remove,above');

    // After exit kiosk a second launch brings fullscreen back.
    since = control.reports.length;
    const env = { ...process.env };
    delete env['DISPLAY'];
    const second = launch(process.execPath, kioskArgs(port, stateDir), env);
    running.push(second);
    expect(await within(second.exited, 10_000, 'the second launch')).toBe(0);
    await control.next('resize', since, fullscreen);

    control.command('quitApp');
    expect(await within(shell.exited, 15_000, 'quitting on quitApp')).toBe(0);
    expect(await portIsFree(port)).toBe(true);
  }, 120_000);

  it('survives its browser: a crashed renderer, a hung page and a killed browser each bring the page back', async () => {
    const port = await freePort();
    const stateDir = join(work, 'state-crash');
    const { shell, loaded, press } = await startShell(port, stateDir);
    // Plain Xvfb has no window manager: the shell itself sizes the window to the screen.
    expect(loaded['width']).toBeGreaterThanOrEqual(loaded['screenWidth'] as number);
    expect(loaded['height']).toBeGreaterThanOrEqual(loaded['screenHeight'] as number);
    expect(shell.output()).toContain('No window manager made the kiosk window fullscreen');
    const browserPid = () =>
      Number(
        [...shell.output().matchAll(/The browser started: .* \(process (\d+)\)\./g)].at(-1)?.[1],
      );
    const firstBrowser = browserPid();
    expect(firstBrowser).toBeGreaterThan(0);

    // The renderer dies (as it would on running out of memory): the page is loaded again.
    let since = control.reports.length;
    const renderers = descendants(firstBrowser, '--type=renderer');
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    expect(await control.next('loaded', since)).toMatchObject({
      inShell: true,
      stored: 'kept',
      deployment: 200,
    });
    expect(shell.output()).toContain('The page crashed; it is loaded again in 1 s.');

    // The page stops answering: after 15 s the shell ends its renderer (DevTools Page.crash).
    since = control.reports.length;
    control.command('hang');
    const back = await control.next('loaded', since, () => true, 45_000);
    expect(back).toMatchObject({ inShell: true, stored: 'kept', deployment: 200 });
    expect(shell.output()).toMatch(/The page has not answered for 1\d s; its renderer is ended\./);
    expect(browserPid()).toBe(firstBrowser);

    // The browser is killed: a new one starts on the same profile, port and lock.
    since = control.reports.length;
    process.kill(firstBrowser, 'SIGKILL');
    const again = await control.next('loaded', since);
    // A new browser is given the key again before it loads the page.
    expect(again).toMatchObject({
      inShell: true,
      stored: 'kept',
      fullscreen: true,
      deployment: 200,
    });
    expect(again['width']).toBeGreaterThanOrEqual(again['screenWidth'] as number);
    expect(shell.output()).toContain('The browser ended without being asked to.');
    expect(shell.output()).toContain('The browser is started again in 1 s.');
    expect(browserPid()).not.toBe(firstBrowser);
    const log = readFileSync(join(stateDir, 'shell.log'), 'utf8');
    expect(log).toContain('The browser ended without being asked to.');
    expect(log).toContain('The page crashed');

    // The lock was kept: a second launch hands over and ends.
    const env = { ...process.env };
    delete env['DISPLAY'];
    const second = launch(process.execPath, kioskArgs(port, stateDir), env);
    running.push(second);
    expect(await within(second.exited, 10_000, 'the second launch')).toBe(0);
    expect(second.output()).toContain('is already running');

    // And the chords still work on the new window.
    await press('q');
    expect(await within(shell.exited, 15_000, 'quitting on the chord')).toBe(0);
    expect(shell.output()).not.toContain('is started again in 2 s');
    expect(await portIsFree(port)).toBe(true);
    expect(
      readdirSync(stateDir)
        .filter((f) => f.startsWith('browser'))
        .sort(),
    ).toEqual(['browser-profile', 'browser.1.log', 'browser.log']);

    // --reset starts the page from empty storage.
    const fresh = await startShell(port, stateDir, process.env, ['--reset']);
    expect(fresh.loaded).toMatchObject({ stored: null });
    await fresh.press('q');
    expect(await within(fresh.shell.exited, 15_000, 'quitting on the chord')).toBe(0);
  }, 180_000);

  it("keeps recognisable secrets in the deployment file alone, and the window key out of the shell's files", async () => {
    const home = join(work, 'home-secrets');
    await mkdir(home);
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    delete env['XDG_CONFIG_HOME'];
    const demo = JSON.parse(await readFile(deploymentFile, 'utf8')) as Record<string, unknown>;
    const secrets = {
      client_secret: 'RECOGNISABLEclientSECRET0123456789abcdef',
      apiKey: 'a11ce5ec'.repeat(8),
      voiceRssKey: 'b0bb1e5e'.repeat(4),
    };
    const given = join(work, 'secret-branch.json');
    await writeFile(
      given,
      JSON.stringify({
        ...demo,
        client_secret: secrets.client_secret,
        fernloApi: { url: `http://127.0.0.1:${control.port}/`, apiKey: secrets.apiKey },
        voiceRssKey: secrets.voiceRssKey,
      }),
    );
    const asRoot = process.getuid?.() === 0 ? ['--as-root'] : [];
    await promisify(execFile)(
      process.execPath,
      [cli, 'install', '--deployment', given, '--autostart', 'xdg', ...asRoot],
      { env },
    );
    const stateDir = join(home, '.config', 'Fernlo Queuing Customer (Local)');
    const installed = join(stateDir, 'deployment.json');
    const port = await freePort();
    const { shell, loaded } = await startShell(port, stateDir, env, [], installed);
    expect(loaded).toMatchObject({ inShell: true, deployment: 200 });
    // A crash and a reload write more to the logs, and give the browser a reason to store state.
    const browser = Number(/The browser started: .* \(process (\d+)\)\./.exec(shell.output())?.[1]);
    const since = control.reports.length;
    for (const pid of descendants(browser, '--type=renderer')) process.kill(pid, 'SIGKILL');
    expect(await control.next('loaded', since)).toMatchObject({ deployment: 200 });
    control.command('quitApp');
    expect(await within(shell.exited, 15_000, 'quitting on quitApp')).toBe(0);

    const files = await everyFile(home);
    expect(files.map((f) => f.slice(home.length + 1))).toEqual(
      expect.arrayContaining([
        '.config/autostart/fernlo-queuing-local.desktop',
        '.config/Fernlo Queuing Customer (Local)/install.json',
        '.config/Fernlo Queuing Customer (Local)/shell.log',
        '.config/Fernlo Queuing Customer (Local)/browser.log',
        '.config/Fernlo Queuing Customer (Local)/browser-profile/Default/Preferences',
      ]),
    );
    const holding = (text: string) =>
      files
        .filter((file) => readFileSync(file).includes(text))
        .map((f) => f.slice(home.length + 1));
    for (const secret of Object.values(secrets))
      expect(holding(secret)).toEqual(['.config/Fernlo Queuing Customer (Local)/deployment.json']);
    // The key's cookie is in no log or file of the shell; Chromium keeps even a cookie without
    // expiry in its profile's cookie store, which only this user reads (as the deployment file).
    for (const file of holding(`fernlo-window-${port}`))
      expect(file).toMatch(
        /^\.config\/Fernlo Queuing Customer \(Local\)\/browser-profile\/Default\/Cookies(-journal)?$/,
      );
    expect(shell.output()).not.toContain(secrets.client_secret);
    expect(statSync(stateDir).mode & 0o777).toBe(0o700);
    expect(statSync(installed).mode & 0o777).toBe(0o600);
  }, 120_000);

  it('leaves no process of a browser it had to end: stopped renderers go with it', async () => {
    const port = await freePort();
    const stateDir = join(work, 'state-stopped');
    const { shell } = await startShell(port, stateDir);
    const browser = Number(/The browser started: .* \(process (\d+)\)\./.exec(shell.output())?.[1]);
    expect(browser).toBeGreaterThan(0);
    // Every command line contains the empty marker, so this is the whole tree. It must be listed
    // while the browser lives: once a parent has ended, its children get another one and can no
    // longer be traced back to it.
    const old = [browser, ...descendants(browser, '')];
    const renderers = descendants(browser, '--type=renderer');
    expect(renderers.length).toBeGreaterThan(0);
    try {
      // Stopped renderers cannot be crashed: only ending the browser brings the page back.
      for (const pid of renderers) process.kill(pid, 'SIGSTOP');
      const since = control.reports.length;
      // 90 s leave room for the shell to wait for the page first and only then give up on the
      // browser.
      expect(await control.next('loaded', since, () => true, 90_000)).toMatchObject({
        inShell: true,
      });
      expect(shell.output()).toContain(
        'The browser does not answer; it is ended and started again.',
      );
      // Polled because killed processes take a moment to disappear. `old` holds the numbers from
      // before the restart, so the new browser's processes are not counted.
      await expect.poll(() => old.filter(isAlive), { timeout: 5_000 }).toEqual([]);
    } finally {
      // After a failure the stopped renderers would stay, as they cannot end by themselves.
      // `afterEach` signals the shell's group, whereas the browser leads a group of its own.
      for (const pid of old.filter(isAlive)) process.kill(pid, 'SIGKILL');
    }
    control.command('quitApp');
    expect(await within(shell.exited, 15_000, 'quitting on quitApp')).toBe(0);
  }, 180_000);
});

/** Every regular file below `dir`, links not followed. */
async function everyFile(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await everyFile(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** A process that still exists and is not a zombie waiting to be reaped. */
function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The program name stands in parentheses and may contain spaces or a ')' itself, so the
    // position is counted from the last one. In "4242 (chrome) Z 1" the single character two
    // places after it is the state, Z for a zombie.
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // No stat file means that the process is gone.
    return false;
  }
}

/** The process ids whose parent chain leads to `ancestor` and whose command line has `marker`. */
function descendants(ancestor: number, marker: string): number[] {
  // Maps each process to its parent, read once from /proc; the search below works on this
  // snapshot.
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the last ")" and its space the text goes on like "S 4241 ...", so the second field
      // is the parent's number.
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const under = (pid: number): boolean => {
    // Starts at the parent, so `ancestor` itself is not among the results. The climb ends at
    // process 1 or at a parent the snapshot does not have: with 30 under 20 under 10, looking for
    // 10 from 30 visits 20, then 10.
    for (let at = parent.get(pid); at !== undefined && at > 1; at = parent.get(at))
      if (at === ancestor) return true;
    return false;
  };
  return [...parent.keys()].filter((pid) => {
    try {
      // The parent chain is checked first, so command lines are read only for processes below
      // `ancestor`. One that has ended since the snapshot is left out.
      return under(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker);
    } catch {
      return false;
    }
  });
}

describe('the screens in an ordinary browser', () => {
  it('find no bridge', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'plain-browser-'));
    await writeFile(join(dir, 'index.html'), '<title>plain</title><p>plain</p>');
    // Served by the page server but opened without `launchBrowser`, so this shows that the bridge
    // comes with the browser start and not with the served files.
    const server = await startStaticServer(dir, { port: 0 });
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      chromiumSandbox: keepSandbox(process.getuid?.()),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${server.port}/tv/queuing`);
      // The folder has no file of that path. The title proves that index.html was served for it,
      // so the check below looks at a real page and not at an error page.
      expect(await page.title()).toBe('plain');
      expect(
        await page.evaluate(() => typeof (window as { fernloShell?: unknown }).fernloShell),
      ).toBe('undefined');
    } finally {
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
