import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_DEPLOYMENT_FILE, DeploymentError } from '../contract/deployment-file.js';
import { CliError, parseArgs, USAGE, type CliOptions } from './cli-args.js';
import { DEMO_ACCOUNTS, seededTokens } from './seed.js';
import { DEFAULT_STATE_DIR, loadDeployment, startSimulator, type Simulator } from './simulator.js';
import { stampLines } from './log-lines.js';
import { openStateDir, StateDirError } from './state-file.js';

// Only the simulator's own subfolders go on --reset, never whatever else the folder holds.
const STATE_PARTS = ['agent', 'backend', 'token-service'];

/** What a demo token does now: a ticket marked on it since it was seeded makes it used. */
function tokenState(sim: Simulator, seeded: ReturnType<typeof seededTokens>[number]): string {
  const stored = sim.tokens.get(seeded.token);
  const held = stored?.ticketNumber;
  if (held === undefined || held === '' || held === 0 || held === seeded.record.ticketNumber)
    return seeded.expect;
  return `used: holds ticket ${held}${stored?.branchId === undefined ? '' : ` of branch ${stored.branchId}`}`;
}

function banner(sim: Simulator, stopHint: boolean): string {
  const a = sim.addresses;
  const lines = [
    `Branch simulator is running (state: ${sim.stateDir})`,
    `  Backend          ${a.api}`,
    `  Token service    ${a.tokens}`,
    `  Voice RSS        ${a.voice}`,
    `  Counter console  ${a.console}   (POST ${a.console}api/call | api/recall | api/end)`,
    `  Connector agent  ${a.agent}   (Socket.IO)`,
    `  Server relay     ${a.relay}   (Socket.IO)`,
    '',
    'Demo sign-in (demo credentials of this simulator only):',
    ...DEMO_ACCOUNTS.map(
      (u) =>
        `  ${u.email.padEnd(22)} password ${u.password.padEnd(16)} staff card ${u.cardCode}   (${u.note})`,
    ),
    '',
    'Service-request tokens:',
    ...seededTokens(new Date()).map((t) => `  ${t.token}   ${tokenState(sim, t)}`),
    ...(stopHint ? ['', 'Press Ctrl+C to stop.'] : []),
  ];
  return lines.join('\n');
}

async function main(options: CliOptions): Promise<void> {
  const deploymentFile = options.deploymentFile ?? DEFAULT_DEPLOYMENT_FILE;
  const deployment = loadDeployment(deploymentFile);
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  // Before --reset, which would otherwise fail on a file with a stack trace.
  openStateDir(stateDir);
  if (options.reset)
    for (const part of STATE_PARTS) rmSync(join(stateDir, part), { recursive: true, force: true });
  const log = options.quiet ? () => undefined : (line: string) => console.log(stampLines(line));
  const sim = await startSimulator({
    deployment,
    stateDir,
    ports: options.ports,
    refuseHandshake: options.refuseHandshake,
    printerError: options.printerError ?? null,
    failTokenMarks: options.failTokenMarks,
    dropTicketReplies: options.dropTicketReplies,
    log,
  });
  // Under `npm start` the starter gives the stop hint once every part is up.
  const started = process.channel !== undefined;
  console.log(banner(sim, !started));
  // With a callback: a starter killed a moment ago is seen through its channel's end, not a crash.
  if (started) process.send?.({ ready: true }, () => {});

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Stopping at once.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the simulator…`);
    sim.close().then(
      () => {
        console.log('Simulator stopped.');
        process.exit(0);
      },
      (err: Error) => {
        console.error(`Simulator did not stop cleanly: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` with a channel: when the starter is gone, so is the simulator.
  if (process.channel !== undefined) {
    process.channel.unref();
    process.once('disconnect', () => {
      if (!stopping) stop('The starter ended');
    });
  }
}

let options: CliOptions;
try {
  options = parseArgs(process.argv.slice(2));
} catch (err) {
  console.error(`sim: ${(err as Error).message}\n\n${USAGE}`);
  process.exit(2);
}
if (options.help) {
  console.log(USAGE);
} else {
  main(options).catch((err: Error) => {
    // Expected errors show just their message, others the stack. A port error is recognised by its
    // wording alone, so changing that text would change the exit code.
    const known =
      err instanceof DeploymentError ||
      err instanceof CliError ||
      err instanceof StateDirError ||
      /port \d+ on /.test(err.message);
    console.error(`sim: ${known ? err.message : (err.stack ?? err.message)}`);
    process.exit(known ? 2 : 1);
  });
}
