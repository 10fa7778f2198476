import type { CliOptions } from './cli-args.js';
import { userPlace, type CliIo } from './cli-io.js';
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
      return startKioskChild(cliFile, run, io.env);
    },
    log: (line) => {
      io.out(line);
      file.write(line);
    },
    stopRequested: io.stopRequested,
  });
}
