import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  DEFAULT_DEPLOYMENT_FILE,
  DeploymentError,
  loadDeployment,
  pageDeployment,
  productName,
  type DeploymentSettings,
} from './deployment.js';
import {
  currentInstallEnvironment,
  install,
  InstallError,
  installedDeployments,
  uninstall,
  unitName,
  type AutostartKind,
  type Command,
  type InstallEnvironment,
} from './install.js';
import { startKioskShell, type StartResult } from './lifecycle.js';
import { RotatingLog } from './shell-log.js';
import { prepareStateDir, defaultStateDir } from './state-dir.js';
import { FIXED_PORT, LISTEN_ADDRESS, startStaticServer } from './static-server.js';
import { startKioskChild, supervise } from './supervise.js';
import { errorText } from './error-text.js';

export const EXIT = {
  ok: 0,
  failure: 1,
  usage: 2,
  deployment: 3,
  portInUse: 4,
  noDisplay: 5,
} as const;

const CLI_FILE = fileURLToPath(import.meta.url);
/** The program's own folder: the repository, or the unpacked release. */
const PROGRAM_DIR = resolve(CLI_FILE, '../../../..');

/** Angular's output folder of the built screens, beside the built shell. */
export const DEFAULT_ROOT = join(PROGRAM_DIR, 'dist/page/browser');

// A release made without the demo holds no demo deployment: the help names it only where it is.
const HAS_DEMO = existsSync(join(PROGRAM_DIR, DEFAULT_DEPLOYMENT_FILE));

const USAGE = `Usage: fernlo-kiosk [command] [options]     (in a clone: node dist/node/shell/cli.js …)

Commands:
  kiosk        the kiosk: page server and window (the default)
  serve        the page server alone
  install      start the kiosk at this user's log-on, and again when it ends abnormally
  uninstall    remove what install made
  supervise    run the kiosk and start it again when it ends abnormally (what autostart runs)

Options:
  --deployment FILE   deployment settings; default: the installed ones${HAS_DEMO ? ', else deployment/demo.json' : ''}
  --port N            page server port (default ${FIXED_PORT}; serve also takes 0 for any free port)
  --root DIR          folder of the built page (default: dist/page/browser beside the program)
  --state-dir DIR     kiosk state folder (default: per user, named after the product)
  --opener CMD        program that opens addresses in the system browser
  --reset             kiosk: forget the page's stored data (sign-in, settings copy, branch) first
  --autostart KIND    install: systemd or xdg (default: systemd where it runs, else xdg)
  --as-root           install: go ahead although run as root (the kiosk then starts for root only)
  --help              this text`;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  /** Resolves when the process is asked to stop. */
  stopRequested: Promise<void>;
  /** Tells a starter that waits (npm start) that this process is up. */
  ready?: () => void;
  /** True when the process runs as root; install asks for --as-root then. */
  isRoot?: () => boolean;
  /** Where install points the autostart entries and how it runs system tools; tests replace it. */
  installEnvironment?: (log: (line: string) => void) => InstallEnvironment;
}

class UsageError extends Error {}

type CommandName = 'serve' | 'kiosk' | 'supervise' | 'install' | 'uninstall' | 'help';
const COMMANDS: readonly CommandName[] = [
  'serve',
  'kiosk',
  'supervise',
  'install',
  'uninstall',
  'help',
];
const KIOSK_ONLY = ['state-dir', 'opener', 'reset'] as const;

interface Parsed {
  command: CommandName;
  port: number;
  deploymentFile: string | undefined;
  root: string;
  stateDir: string | undefined;
  opener: string | undefined;
  reset: boolean;
  autostart: AutostartKind | undefined;
  asRoot: boolean;
  /** Passed on unchanged to the kiosk a supervisor runs. */
  rest: string[];
}

function parsePort(text: string | undefined, allowAny: boolean): number {
  if (text === undefined) return FIXED_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  const lowest = allowAny ? 0 : 1;
  if (!(port >= lowest && port <= 65535))
    throw new UsageError(`--port must be a number from ${lowest} to 65535.`);
  return port;
}

function parse(argv: string[]): Parsed {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        port: { type: 'string' },
        deployment: { type: 'string' },
        root: { type: 'string' },
        'state-dir': { type: 'string' },
        opener: { type: 'string' },
        reset: { type: 'boolean' },
        autostart: { type: 'string' },
        'as-root': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }) as { values: Record<string, string | boolean | undefined>; positionals: string[] });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [first, ...extra] = positionals;
  if (values['help'] === true) return { ...empty(), command: 'help' };
  const command = (first ?? 'kiosk') as CommandName;
  if (!COMMANDS.includes(command))
    throw new UsageError(`Unknown command: ${first}. Name one of ${COMMANDS.join(', ')}.`);
  if (extra.length > 0) throw new UsageError(`Unexpected argument: ${extra[0]}`);
  const string = (name: string) => values[name] as string | undefined;
  const kioskLike = command === 'kiosk' || command === 'supervise';
  if (!kioskLike && KIOSK_ONLY.some((name) => values[name] !== undefined))
    throw new UsageError('--state-dir, --opener and --reset belong to the kiosk command.');
  if (command !== 'install' && values['autostart'] !== undefined)
    throw new UsageError('--autostart belongs to the install command.');
  if (command !== 'install' && values['as-root'] !== undefined)
    throw new UsageError('--as-root belongs to the install command.');
  const autostart = string('autostart');
  if (autostart !== undefined && autostart !== 'systemd' && autostart !== 'xdg')
    throw new UsageError('--autostart is systemd or xdg.');
  if (command === 'install' && string('deployment') === undefined)
    throw new UsageError('install needs --deployment FILE: the settings of this branch PC.');
  if (
    (command === 'install' || command === 'uninstall') &&
    (values['port'] !== undefined || values['root'] !== undefined)
  )
    throw new UsageError(`--port and --root do not belong to ${command}.`);
  return {
    command,
    // Port 0 (any free port) suits a test of the page server alone, never the kiosk, whose
    // stored sign-in and settings belong to one fixed origin.
    port: parsePort(string('port'), command === 'serve'),
    deploymentFile: string('deployment'),
    root: resolve(string('root') ?? DEFAULT_ROOT),
    stateDir: string('state-dir'),
    opener: string('opener'),
    reset: values['reset'] === true,
    autostart: autostart as AutostartKind | undefined,
    asRoot: values['as-root'] === true,
    rest: first === undefined ? argv : argv.filter((arg, i) => i !== argv.indexOf(first)),
  };
}

function empty(): Parsed {
  return {
    command: 'help',
    port: FIXED_PORT,
    deploymentFile: undefined,
    root: DEFAULT_ROOT,
    stateDir: undefined,
    opener: undefined,
    reset: false,
    autostart: undefined,
    asRoot: false,
    rest: [],
  };
}

function homeOf(env: NodeJS.ProcessEnv): string {
  return env['HOME'] || env['USERPROFILE'] || homedir();
}

/**
 * Without --deployment: the file install put in place, when exactly one variant is installed;
 * otherwise the demo settings of a clone or of a release made with the demo.
 */
function defaultDeployment(env: NodeJS.ProcessEnv): string {
  const installed = installedDeployments({ platform: process.platform, env, home: homeOf(env) });
  if (installed.length === 1) return installed[0]!;
  if (installed.length > 1)
    throw new UsageError(
      `More than one variant is installed (${installed.join(', ')}); name one with --deployment FILE.`,
    );
  for (const candidate of [
    resolve(DEFAULT_DEPLOYMENT_FILE),
    join(PROGRAM_DIR, DEFAULT_DEPLOYMENT_FILE),
  ])
    if (existsSync(candidate)) return candidate;
  throw new UsageError(
    'No deployment settings: run `fernlo-kiosk install --deployment FILE` first, or give --deployment FILE.',
  );
}

function shellVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(join(PROGRAM_DIR, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' ? parsed.version : 'unknown';
  } catch {
    return 'unknown';
  }
}

function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

function portInUseLine(port: number): string {
  return `Port ${port} on ${LISTEN_ADDRESS} is taken by another program; the page server cannot start.`;
}

function warnIfUnbuilt(root: string, io: CliIo): void {
  if (!existsSync(join(root, 'index.html'))) {
    io.err(
      `No index.html in ${root}: build the page first (npm run build); until then every screen answers "Not found".`,
    );
  }
}

async function serve(options: Parsed, deployment: DeploymentSettings, io: CliIo): Promise<number> {
  warnIfUnbuilt(options.root, io);
  let server;
  try {
    server = await startStaticServer(options.root, {
      port: options.port,
      deployment: pageDeployment(deployment),
    });
  } catch (error) {
    if (isPortInUse(error)) {
      io.err(portInUseLine(options.port));
      return EXIT.portInUse;
    }
    io.err(`The page server cannot start: ${errorText(error)}`);
    return EXIT.failure;
  }
  io.out(`Serving ${options.root} at http://${LISTEN_ADDRESS}:${server.port}/`);
  io.ready?.();
  await io.stopRequested;
  await server.close();
  return EXIT.ok;
}

async function kiosk(
  options: Parsed,
  deployment: DeploymentSettings,
  deploymentFile: string,
  io: CliIo,
): Promise<number> {
  warnIfUnbuilt(options.root, io);
  const product = productName(deployment.stage);
  const stateDir = await prepareStateDir(options.stateDir ?? defaultStateDir(product, where(io)));
  const file = new RotatingLog(stateDir);
  const log = (line: string): void => {
    io.out(line);
    file.write(line);
  };
  const fail = (line: string, code: number): number => {
    io.err(line);
    file.write(line);
    return code;
  };
  // Which file, never what is in it: it holds secrets.
  file.write(
    `${product} ${shellVersion()} starts: deployment file ${resolve(deploymentFile)}, port ${options.port}, node ${process.version}.`,
  );

  let result: StartResult;
  try {
    // The browser driver is loaded only once the page server runs; `serve` never loads it.
    const { ChromiumPlatform } = await import('./chromium-platform.js');
    const platform = new ChromiumPlatform({
      stateDir,
      stage: deployment.stage,
      opener: options.opener === undefined ? defaultOpener() : [options.opener],
      log,
      env: io.env,
      resetProfile: options.reset,
    });
    result = await startKioskShell({
      platform,
      startPageServer: async () => {
        const server = await startStaticServer(options.root, {
          port: options.port,
          deployment: pageDeployment(deployment),
        });
        file.write(`The page server listens on http://${LISTEN_ADDRESS}:${server.port}/.`);
        return server;
      },
      exitKioskKey: deployment.exitKioskKey,
      quitAppKey: deployment.quitAppKey,
      log,
    });
  } catch (error) {
    if (isPortInUse(error)) return fail(portInUseLine(options.port), EXIT.portInUse);
    const { NoDisplayError, BrowserMissingError, DriverMissingError } =
      await import('./chromium-platform.js').catch(
        () => ({}) as Partial<typeof import('./chromium-platform.js')>,
      );
    if (NoDisplayError !== undefined && error instanceof NoDisplayError)
      return fail(error.message, EXIT.noDisplay);
    const known =
      (BrowserMissingError !== undefined && error instanceof BrowserMissingError) ||
      (DriverMissingError !== undefined && error instanceof DriverMissingError);
    return fail(
      known ? errorText(error) : `The kiosk cannot start: ${errorText(error)}`,
      EXIT.failure,
    );
  }

  if (result.kind === 'second-instance') {
    io.out(`${product} is already running; its window was brought to the front.`);
    return EXIT.ok;
  }
  const { shell } = result;
  io.out(
    `${product} is running on http://${LISTEN_ADDRESS}:${options.port}/ (state folder: ${stateDir}).`,
  );
  io.ready?.();
  void io.stopRequested.then(() => {
    file.write('Asked to stop (signal).');
    return shell.quit();
  });
  await shell.ended;
  file.write(`${product} has quit.`);
  return EXIT.ok;
}

function defaultOpener(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  if (platform === 'darwin') return ['open'];
  return ['xdg-open'];
}

function where(io: CliIo) {
  return { platform: process.platform, env: io.env, home: homeOf(io.env) };
}

function installEnvironment(io: CliIo): InstallEnvironment {
  const log = (line: string): void => io.out(line);
  if (io.installEnvironment !== undefined) return io.installEnvironment(log);
  const cli: Command = { program: process.execPath, args: [CLI_FILE] };
  return currentInstallEnvironment(cli, log, io.env, homeOf(io.env));
}

async function installCommand(options: Parsed, io: CliIo): Promise<number> {
  if (io.isRoot?.() === true) {
    if (!options.asRoot) {
      io.err(
        "install runs as root here: the kiosk would start at root's log-on, not at the kiosk user's. Run it as the user the kiosk runs as (INSTALL.txt, step 5), or add --as-root if the kiosk really runs as root.",
      );
      return EXIT.usage;
    }
    io.out("Installing as root (--as-root): the kiosk starts at root's log-on only.");
  }
  const env = installEnvironment(io);
  try {
    const result = await install(options.deploymentFile!, env, options.autostart);
    const product = productName(loadDeployment(result.deploymentFile).stage);
    io.out(`${product} is installed for this user.`);
    io.out(`  deployment file  ${result.deploymentFile}`);
    for (const made of result.files.slice(1)) io.out(`  made             ${made}`);
    const stage = loadDeployment(result.deploymentFile).stage;
    const how =
      result.kind === 'systemd'
        ? `the systemd user unit ${unitName(stage)}, which the desktop session's autostart entry starts`
        : result.kind === 'xdg'
          ? "the desktop session's autostart entry, under `fernlo-kiosk supervise`"
          : 'the Startup folder and the Task Scheduler, under `fernlo-kiosk supervise`';
    io.out(`It starts at each log-on through ${how}; run fernlo-kiosk to start it now.`);
    return EXIT.ok;
  } catch (error) {
    if (error instanceof DeploymentError) {
      io.err(error.message);
      return EXIT.deployment;
    }
    if (error instanceof InstallError) {
      io.err(error.message);
      return EXIT.failure;
    }
    throw error;
  }
}

async function uninstallCommand(options: Parsed, io: CliIo): Promise<number> {
  let stage: DeploymentSettings['stage'] | undefined;
  if (options.deploymentFile !== undefined) {
    try {
      stage = loadDeployment(options.deploymentFile).stage;
    } catch (error) {
      if (!(error instanceof DeploymentError)) throw error;
      io.err(error.message);
      return EXIT.deployment;
    }
  }
  const done = await uninstall(installEnvironment(io), stage);
  if (done.length === 0) io.out('Nothing to uninstall: no variant is installed for this user.');
  for (const { product, removed } of done) {
    io.out(`${product} is uninstalled; removed:`);
    for (const item of removed) io.out(`  ${item}`);
  }
  return EXIT.ok;
}

async function superviseCommand(
  options: Parsed,
  deployment: DeploymentSettings,
  deploymentFile: string,
  io: CliIo,
): Promise<number> {
  const product = productName(deployment.stage);
  const stateDir = await prepareStateDir(options.stateDir ?? defaultStateDir(product, where(io)));
  const file = new RotatingLog(stateDir);
  const args = options.rest.includes('--deployment')
    ? options.rest
    : [...options.rest, '--deployment', deploymentFile];
  let first = true;
  return supervise({
    // The stored data is forgotten once, not again at every restart.
    start: () => {
      const run = first ? args : args.filter((arg) => arg !== '--reset');
      first = false;
      return startKioskChild(CLI_FILE, run, io.env);
    },
    log: (line) => {
      io.out(line);
      file.write(line);
    },
    stopRequested: io.stopRequested,
  });
}

export async function main(argv: string[], io: CliIo = processIo()): Promise<number> {
  let options: Parsed;
  let deploymentFile: string;
  try {
    options = parse(argv);
    if (options.command === 'help') {
      io.out(USAGE);
      return EXIT.ok;
    }
    if (options.command === 'install') return await installCommand(options, io);
    if (options.command === 'uninstall') return await uninstallCommand(options, io);
    deploymentFile = options.deploymentFile ?? defaultDeployment(io.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(USAGE);
    return EXIT.usage;
  }

  let deployment: DeploymentSettings;
  try {
    deployment = loadDeployment(deploymentFile);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    io.err(error.message);
    return EXIT.deployment;
  }

  if (options.command === 'serve') return serve(options, deployment, io);
  if (options.command === 'supervise')
    return superviseCommand(options, deployment, deploymentFile, io);
  return kiosk(options, deployment, deploymentFile, io);
}

/**
 * Signals ask for an orderly quit; a second one ends the process at once. A process started with
 * a channel by its starter (npm start, the supervisor) also quits when that channel closes, so it
 * never outlives a starter that was killed.
 */
function processIo(): CliIo {
  const stopRequested = new Promise<void>((resolve) => {
    let asked = false;
    const onSignal = (): void => {
      if (asked) process.exit(130);
      asked = true;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
    if (process.channel !== undefined) {
      process.channel.unref();
      process.once('disconnect', () => {
        if (!asked) onSignal();
      });
    }
  });
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    stopRequested,
    isRoot: () => process.getuid?.() === 0,
    ready: () => {
      if (process.channel !== undefined) process.send?.({ ready: true });
    },
  };
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${errorText(error)}\n`);
      process.exit(EXIT.failure);
    },
  );
}
