/*
 * Turns the arguments into an exit code by choosing the command to run. Help, install and
 * uninstall are dealt with first, as they need no settings loaded here; serve, supervise and kiosk
 * get the loaded deployment. When started as a program it also exits with that code.
 */
import { realpathSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseCliArgs, usage, UsageError, type CliOptions } from './cli-args.js';
import { defaultDeployment } from './cli-deployment.js';
import { installCommand, uninstallCommand } from './cli-install.js';
import { EXIT, processIo, type CliIo } from './cli-io.js';
import { kiosk } from './cli-kiosk.js';
import { serve } from './cli-serve.js';
import { superviseCommand } from './cli-supervise.js';
import { DeploymentError, loadDeployment, type DeploymentSettings } from './deployment.js';
import { errorText } from './error-text.js';

export { EXIT, type CliIo };

/** This file: what the autostart entries and the supervisor run. */
const CLI_FILE = fileURLToPath(import.meta.url);

/**
 * Only UsageError and DeploymentError become codes here; any other error rejects the promise and
 * is left to the caller.
 */
export async function main(argv: string[], io: CliIo = processIo()): Promise<number> {
  let options: CliOptions;
  let deploymentFile: string;
  try {
    options = parseCliArgs(argv);
    if (options.command === 'help') {
      io.out(usage());
      return EXIT.ok;
    }
    // The await matters: without it a UsageError from the command would reject after this try
    // block was left, and no usage would be printed.
    if (options.command === 'install') return await installCommand(options, io, CLI_FILE);
    if (options.command === 'uninstall') return await uninstallCommand(options, io, CLI_FILE);
    deploymentFile = options.deploymentFile ?? defaultDeployment(io.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(usage());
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
    return superviseCommand(options, deployment, deploymentFile, io, CLI_FILE);
  return kiosk(options, deployment, deploymentFile, io);
}

const entry = process.argv[1];
// True only when run directly, not when imported. The real path is compared because Node resolves
// symbolic links in import.meta.url.
if (entry !== undefined && import.meta.url === pathToFileURL(realpathSync(entry)).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${errorText(error)}\n`);
      process.exit(EXIT.failure);
    },
  );
}
