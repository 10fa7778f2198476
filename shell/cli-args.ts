/*
 * Turns a raw argument list into one checked `CliOptions` record and writes the help text.
 * `parseCliArgs` lets Node's `parseArgs` split flags from positionals, settles the command,
 * refuses flags that command does not take, and only then converts ports and paths. Whatever it
 * refuses surfaces as a `UsageError`. A `--help` flag leaves early with plain defaults, so beyond
 * the parse itself nothing else on that command line is checked.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { AutostartKind } from './install.js';
import { DEFAULT_ROOT, HAS_DEMO } from './program-files.js';
import { FIXED_PORT } from './static-server.js';

/** The help text of this system: the install flags of Windows there, those of Linux elsewhere. */
export function usage(platform: NodeJS.Platform = process.platform): string {
  // Only the help text differs by system: `parseCliArgs` accepts `--autostart`, `--as-root` and
  // `--as-admin` for install on every platform.
  const windows = platform === 'win32';
  const launcher = windows ? '.\\fernlo-kiosk.cmd' : 'fernlo-kiosk';
  const installFlags = windows
    ? `  --as-admin          install: go ahead although elevated (the kiosk then starts for this account)`
    : `  --autostart KIND    install: systemd or xdg (default: systemd where it runs, else xdg)
  --as-root           install: go ahead although run as root (the kiosk then starts for root only)`;
  return `Usage: ${launcher} [command] [options]     (in a clone: node dist/node/shell/cli.js …)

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
  --metrics-dir DIR   kiosk: write fernlo_kiosk.prom there every 15 s (a textfile collector's folder)
  --metrics-port N    kiosk: also answer GET /metrics on 127.0.0.1:N
  --detach            supervise: run on in the background, without a console, and return at once
${installFlags}
  --help              this text`;
}

/** A command line that cannot run: told with the usage, exit 2. */
export class UsageError extends Error {}

/**
 * `COMMANDS` repeats these names for the check at run time. A name added only to this type still
 * compiles, but `parseCliArgs` refuses it as unknown.
 */
type CommandName = 'serve' | 'kiosk' | 'supervise' | 'install' | 'uninstall' | 'help';
const COMMANDS: readonly CommandName[] = [
  'serve',
  'kiosk',
  'supervise',
  'install',
  'uninstall',
  'help',
];
/**
 * Allowed for `supervise` as well as `kiosk`, because a supervisor hands them on in `rest`. The
 * refusal message in `parseCliArgs` spells the names out by hand, so the two lists have to change
 * together.
 */
const KIOSK_ONLY = ['state-dir', 'opener', 'reset', 'metrics-dir', 'metrics-port'] as const;

/**
 * `port` and `root` carry a default when not given. The fields typed with undefined keep "not
 * given" visible, so that later code can fall back to the deployment file or to a per-user
 * default.
 */
export interface CliOptions {
  command: CommandName;
  /**
   * From 1 to 65535, or 0 for `serve` alone.
   */
  port: number;
  deploymentFile: string | undefined;
  root: string;
  /**
   * Kept as typed, while `root` and `metricsDir` are made absolute against the working directory.
   */
  stateDir: string | undefined;
  opener: string | undefined;
  reset: boolean;
  /** Overrides the deployment file's `metrics.dir`. */
  metricsDir: string | undefined;
  /** Overrides the deployment file's `metrics.port`. */
  metricsPort: number | undefined;
  autostart: AutostartKind | undefined;
  asRoot: boolean;
  asAdmin: boolean;
  detach: boolean;
  /** Passed on unchanged to the kiosk a supervisor runs. */
  rest: string[];
}

/**
 * The digit pattern comes before `Number`, which by itself would also take "0x50" or "1e3". So
 * "8080" gives 8080, "123456" and "-1" give NaN, and "70000" passes the pattern but fails the
 * range.
 */
function parsePort(text: string | undefined, allowAny: boolean): number {
  if (text === undefined) return FIXED_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  const lowest = allowAny ? 0 : 1;
  // Phrased as a negated range so that NaN is refused too: both comparisons are false for it, and
  // a test for "too low or too high" would let it pass.
  if (!(port >= lowest && port <= 65535))
    throw new UsageError(`--port must be a number from ${lowest} to 65535.`);
  return port;
}

/**
 * Unlike `parsePort`, a missing value stays undefined instead of becoming a default, since metrics
 * are optional and the deployment file may name the port. 0 is refused for each command.
 */
function parseMetricsPort(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535))
    throw new UsageError('--metrics-port must be a number from 1 to 65535.');
  return port;
}

/** The command and its options, each checked against the command it belongs to. */
export function parseCliArgs(argv: string[]): CliOptions {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    // `parseArgs` is strict by default: an unknown flag, a string flag without its value or a
    // boolean flag with one makes it throw. The outer parentheses are needed, as a statement that
    // starts with a brace would be read as a block.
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
        'metrics-dir': { type: 'string' },
        'metrics-port': { type: 'string' },
        autostart: { type: 'string' },
        'as-root': { type: 'boolean' },
        'as-admin': { type: 'boolean' },
        detach: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }) as { values: Record<string, string | boolean | undefined>; positionals: string[] });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const [first, ...extra] = positionals;
  // Comes before the command check, so `--help` answers even beside an unknown command or a
  // misplaced flag. The word `help` as a command does go through the checks below.
  if (values['help'] === true) return { ...empty(), command: 'help' };
  const command = (first ?? 'kiosk') as CommandName;
  if (!COMMANDS.includes(command))
    throw new UsageError(`Unknown command: ${first}. Name one of ${COMMANDS.join(', ')}.`);
  if (extra.length > 0) throw new UsageError(`Unexpected argument: ${extra[0]}`);
  const string = (name: string) => values[name] as string | undefined;
  const kioskLike = command === 'kiosk' || command === 'supervise';
  // This check and those after it ask whether a flag was given, not what it holds, so a misplaced
  // flag is refused whatever its value.
  if (!kioskLike && KIOSK_ONLY.some((name) => values[name] !== undefined))
    throw new UsageError(
      '--state-dir, --opener, --reset, --metrics-dir and --metrics-port belong to the kiosk command.',
    );
  if (command !== 'install' && values['autostart'] !== undefined)
    throw new UsageError('--autostart belongs to the install command.');
  if (command !== 'install' && values['as-root'] !== undefined)
    throw new UsageError('--as-root belongs to the install command.');
  if (command !== 'install' && values['as-admin'] !== undefined)
    throw new UsageError('--as-admin belongs to the install command.');
  if (command !== 'supervise' && values['detach'] !== undefined)
    throw new UsageError('--detach belongs to the supervise command.');
  const autostart = string('autostart');
  if (autostart !== undefined && autostart !== 'systemd' && autostart !== 'xdg')
    throw new UsageError('--autostart is systemd or xdg.');
  // `installCommand` relies on this when it uses `deploymentFile` without a check of its own.
  if (command === 'install' && string('deployment') === undefined)
    throw new UsageError('install needs --deployment FILE: the settings of this branch PC.');
  if (
    (command === 'install' || command === 'uninstall') &&
    (values['port'] !== undefined || values['root'] !== undefined)
  )
    throw new UsageError(`--port and --root do not belong to ${command}.`);
  // `rest` is the argument list without the command word and without `--detach`: `supervise
  // --detach --port 8080` leaves `--port 8080`. Were `--detach` passed on, the kiosk command would
  // refuse it. With no command word there is nothing else to take out.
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
    metricsDir: string('metrics-dir') === undefined ? undefined : resolve(string('metrics-dir')!),
    metricsPort: parseMetricsPort(string('metrics-port')),
    autostart: autostart as AutostartKind | undefined,
    asRoot: values['as-root'] === true,
    asAdmin: values['as-admin'] === true,
    detach: values['detach'] === true,
    rest: (first === undefined ? argv : argv.filter((arg, i) => i !== argv.indexOf(first))).filter(
      (arg) => arg !== '--detach',
    ),
  };
}

/**
 * Stands in for a parsed record when `--help` skips the checks, so its values come from no flag,
 * and `root` is the default as it stands, not passed through `resolve`.
 */
function empty(): CliOptions {
  return {
    command: 'help',
    port: FIXED_PORT,
    deploymentFile: undefined,
    root: DEFAULT_ROOT,
    stateDir: undefined,
    opener: undefined,
    reset: false,
    metricsDir: undefined,
    metricsPort: undefined,
    autostart: undefined,
    asRoot: false,
    asAdmin: false,
    detach: false,
    rest: [],
  };
}
