/*
 * Turns the command line into an options object, reading the arguments from left to right and
 * throwing a `CliError` at the first one it cannot accept. A flag that takes a value finds it
 * after an equals sign or in the next argument, and a repeated flag overwrites the earlier value.
 */
import type { SimulatorPorts } from './simulator.js';

export interface CliOptions {
  stateDir?: string;
  deploymentFile?: string;
  /**
   * Holds just the ports named on the command line, so an unset port differs from 0, which asks
   * for a free one.
   */
  ports: Partial<SimulatorPorts>;
  refuseHandshake: boolean;
  printerError?: string;
  failTokenMarks: boolean;
  dropTicketReplies: boolean;
  reset: boolean;
  quiet: boolean;
  help: boolean;
}

export class CliError extends Error {}

const PORT_FLAGS: Record<string, keyof SimulatorPorts> = {
  '--backend-port': 'backend',
  '--token-port': 'tokens',
  '--voice-port': 'voice',
  '--console-port': 'console',
  '--agent-port': 'agent',
  '--relay-port': 'relay',
};

/**
 * The defaults named here are text only: `parseArgs` leaves an option that was not given unset, so
 * a default changed elsewhere has to be changed here as well.
 */
export const USAGE = `Usage: node dist/node/sim/main.js [options]

  --state DIR            folder for what survives a restart (default .sim-state)
  --deployment FILE      deployment settings (default deployment/demo.json)
  --backend-port N       backend stand-in (default: the port of "domain", 47900)
  --token-port N         token service (default: the port of "fernloApi.url", 47901)
  --voice-port N         Voice RSS stand-in (default: the port of "voiceRssUrl", 47902)
  --console-port N       counter console (default 47903)
  --agent-port N         connector agent, Socket.IO (default 10534)
  --relay-port N         server relay, Socket.IO (default 10535)
                         0 takes any free port; the ports taken are printed
  --refuse-handshake     the agent refuses this machine ("checkHandshake" answers status false)
  --printer-error TEXT   every print fails with this error text
  --fail-token-marks     the token service fails every marking of a token (503)
  --drop-ticket-replies  the backend breaks the connection mid-answer after making a ticket
  --reset                forget the stored settings document, sign-ins, queue, tokens and files
  --quiet                print the addresses only, not every event
  --help                 this text
`;

export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = {
    ports: {},
    refuseHandshake: false,
    failTokenMarks: false,
    dropTicketReplies: false,
    reset: false,
    quiet: false,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first equals sign, so `--printer-error=a=b` gives the value `a=b`.
    const [flag, inline] =
      argv[i].startsWith('--') && argv[i].includes('=')
        ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)]
        : [argv[i], undefined];
    // Moves `i` past the argument it takes, so it may be called once per flag and only for flags
    // with a value. An inline value may start with `--`; a separate one may not.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || (inline === undefined && v.startsWith('--')))
        throw new CliError(`${flag} needs a value`);
      return v;
    };
    if (flag in PORT_FLAGS) {
      const text = value();
      const port = Number(text);
      // The digit test comes on top of `Number`, which would also accept an empty text as 0, `1e3`
      // or `0x10`.
      if (!/^\d+$/.test(text) || port > 65535)
        throw new CliError(`${flag} must be a port number from 0 to 65535`);
      options.ports[PORT_FLAGS[flag]] = port;
    } else if (flag === '--state') options.stateDir = value();
    else if (flag === '--deployment') options.deploymentFile = value();
    else if (flag === '--printer-error') options.printerError = value();
    else if (flag === '--refuse-handshake') options.refuseHandshake = true;
    else if (flag === '--fail-token-marks') options.failTokenMarks = true;
    else if (flag === '--drop-ticket-replies') options.dropTicketReplies = true;
    else if (flag === '--reset') options.reset = true;
    else if (flag === '--quiet') options.quiet = true;
    else if (flag === '--help' || flag === '-h') options.help = true;
    else throw new CliError(`unknown option ${flag}`);
  }
  return options;
}
