import { existsSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import {
  BrowserMissingError,
  ChromiumPlatform,
  defaultBrowserPath,
  defaultOpener,
  NoDisplayError,
} from './chromium-platform.js';
import {
  DEFAULT_DEPLOYMENT_FILE,
  DeploymentError,
  loadDeployment,
  pageDeployment,
  productName,
  type DeploymentSettings,
} from './deployment.js';
import { startKioskShell, type StartResult } from './lifecycle.js';
import { prepareStateDir, defaultStateDir } from './state-dir.js';
import { FIXED_PORT, LISTEN_ADDRESS, startStaticServer } from './static-server.js';

export const EXIT = {
  ok: 0,
  failure: 1,
  usage: 2,
  deployment: 3,
  portInUse: 4,
  noDisplay: 5,
} as const;

/** Angular's output folder of the built screens. */
export const DEFAULT_ROOT = 'dist/page/browser';

const USAGE = [
  'Usage:',
  '  node dist/node/shell/cli.js serve [--port N] [--deployment FILE] [--root DIR]',
  '  node dist/node/shell/cli.js kiosk [--deployment FILE] [--port N] [--state-dir DIR] [--root DIR] [--opener CMD]',
].join('\n');

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  /** Resolves when the process is asked to stop. */
  stopRequested: Promise<void>;
}

class UsageError extends Error {}

interface Parsed {
  command: 'serve' | 'kiosk';
  port: number;
  deploymentFile: string;
  root: string;
  stateDir: string | undefined;
  opener: string | undefined;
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
  let values: Record<string, string | undefined>;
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
      },
    }) as { values: Record<string, string | undefined>; positionals: string[] });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [command, ...extra] = positionals;
  if (command !== 'serve' && command !== 'kiosk')
    throw new UsageError('Name a command: serve or kiosk.');
  if (extra.length > 0) throw new UsageError(`Unexpected argument: ${extra[0]}`);
  if (
    command === 'serve' &&
    (values['state-dir'] !== undefined || values['opener'] !== undefined)
  ) {
    throw new UsageError('--state-dir and --opener belong to the kiosk command.');
  }
  return {
    command,
    // Port 0 (any free port) suits a test of the page server alone, never the kiosk, whose
    // stored sign-in and settings belong to one fixed origin.
    port: parsePort(values['port'], command === 'serve'),
    deploymentFile: values['deployment'] ?? DEFAULT_DEPLOYMENT_FILE,
    root: resolve(values['root'] ?? DEFAULT_ROOT),
    stateDir: values['state-dir'],
    opener: values['opener'],
  };
}

function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

function portInUseLine(port: number): string {
  return `Port ${port} on ${LISTEN_ADDRESS} is taken by another program; the page server cannot start.`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    io.err(`The page server cannot start: ${describe(error)}`);
    return EXIT.failure;
  }
  io.out(`Serving ${options.root} at http://${LISTEN_ADDRESS}:${server.port}/`);
  await io.stopRequested;
  await server.close();
  return EXIT.ok;
}

async function kiosk(options: Parsed, deployment: DeploymentSettings, io: CliIo): Promise<number> {
  warnIfUnbuilt(options.root, io);
  const product = productName(deployment.stage);
  const stateDir = await prepareStateDir(options.stateDir ?? defaultStateDir(product));
  const log = (line: string): void => io.out(line);
  const platform = new ChromiumPlatform({
    executablePath: io.env['CHROMIUM_PATH'] || defaultBrowserPath(),
    stateDir,
    stage: deployment.stage,
    opener: options.opener === undefined ? defaultOpener() : [options.opener],
    log,
    env: io.env,
  });

  let result: StartResult;
  try {
    result = await startKioskShell({
      platform,
      startPageServer: () =>
        startStaticServer(options.root, {
          port: options.port,
          deployment: pageDeployment(deployment),
        }),
      exitKioskKey: deployment.exitKioskKey,
      quitAppKey: deployment.quitAppKey,
      log,
    });
  } catch (error) {
    if (isPortInUse(error)) {
      io.err(portInUseLine(options.port));
      return EXIT.portInUse;
    }
    if (error instanceof NoDisplayError) {
      io.err(error.message);
      return EXIT.noDisplay;
    }
    io.err(
      error instanceof BrowserMissingError
        ? error.message
        : `The kiosk cannot start: ${describe(error)}`,
    );
    return EXIT.failure;
  }

  if (result.kind === 'second-instance') {
    io.out(`${product} is already running; its window was brought to the front.`);
    return EXIT.ok;
  }
  const { shell } = result;
  io.out(
    `${product} is running on http://${LISTEN_ADDRESS}:${options.port}/ (state folder: ${stateDir}).`,
  );
  void io.stopRequested.then(() => shell.quit());
  await shell.ended;
  return EXIT.ok;
}

export async function main(argv: string[], io: CliIo = processIo()): Promise<number> {
  let options: Parsed;
  try {
    options = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(USAGE);
    return EXIT.usage;
  }

  let deployment: DeploymentSettings;
  try {
    deployment = loadDeployment(options.deploymentFile);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    io.err(error.message);
    return EXIT.deployment;
  }

  return options.command === 'serve'
    ? serve(options, deployment, io)
    : kiosk(options, deployment, io);
}

/** Signals ask for an orderly quit; a second one ends the process at once. */
function processIo(): CliIo {
  const stopRequested = new Promise<void>((resolve) => {
    let asked = false;
    const onSignal = (): void => {
      if (asked) process.exit(130);
      asked = true;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
  });
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    stopRequested,
  };
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${describe(error)}\n`);
      process.exit(EXIT.failure);
    },
  );
}
