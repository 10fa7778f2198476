import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { CliOptions } from './cli-args.js';
import { EXIT, userPlace, type CliIo } from './cli-io.js';
import { productName, type DeploymentSettings } from './deployment.js';
import { RotatingLog } from './shell-log.js';
import { defaultStateDir, prepareStateDir } from './state-dir.js';
import { startKioskChild, supervise } from './supervise.js';

/** `supervise`: runs the kiosk from `cliFile` and starts it again when it ends abnormally. */
export async function superviseCommand(
  options: CliOptions,
  deployment: DeploymentSettings,
  deploymentFile: string,
  io: CliIo,
  cliFile: string,
): Promise<number> {
  const product = productName(deployment.stage);
  const stateDir = await prepareStateDir(
    options.stateDir ?? defaultStateDir(product, userPlace(io)),
  );
  const args = options.rest.includes('--deployment')
    ? options.rest
    : [...options.rest, '--deployment', deploymentFile];
  if (options.detach) return detach(cliFile, args, io, stateDir);
  const file = new RotatingLog(stateDir);
  let first = true;
  return supervise({
    // The stored data is forgotten once, not again at every restart.
    start: () => {
      const run = first ? args : args.filter((arg) => arg !== '--reset');
      first = false;
      return startKioskChild(cliFile, run, io.env);
    },
    log: (line) => {
      io.out(line);
      file.write(line);
    },
    stopRequested: io.stopRequested,
  });
}

/**
 * The Windows autostart runs node.exe, a console program, so Windows opens a console window for
 * it, and closing that window would end the supervisor, the kiosk and the browser. Detached, the
 * supervisor has no console at all; the window closes as this process returns.
 */
function detach(cliFile: string, args: string[], io: CliIo, stateDir: string): number {
  const child = spawn(process.execPath, [cliFile, 'supervise', ...args], {
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
    env: io.env,
  });
  child.unref();
  io.out(
    `The supervisor runs on in the background (process ${child.pid}); its lines go to ${join(stateDir, 'shell.log')}.`,
  );
  return EXIT.ok;
}
