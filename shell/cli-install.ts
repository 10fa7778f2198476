import type { CliOptions } from './cli-args.js';
import { EXIT, homeOf, type CliIo } from './cli-io.js';
import {
  DeploymentError,
  loadDeployment,
  productName,
  type DeploymentSettings,
} from './deployment.js';
import { unitName } from './autostart-systemd.js';
import {
  currentInstallEnvironment,
  type Command,
  type InstallEnvironment,
} from './install-environment.js';
import { install, InstallError, uninstall } from './install.js';
import { metricsInstallLines } from './install-metrics.js';

/** `cliFile` is the shell's own entry file, which the autostart entries run. */
function installEnvironment(io: CliIo, cliFile: string): InstallEnvironment {
  const log = (line: string): void => io.out(line);
  if (io.installEnvironment !== undefined) return io.installEnvironment(log);
  const cli: Command = { program: process.execPath, args: [cliFile] };
  return currentInstallEnvironment(cli, log, io.env, homeOf(io.env));
}

/** `install`: the kiosk starts at this user's log-on. */
export async function installCommand(
  options: CliOptions,
  io: CliIo,
  cliFile: string,
): Promise<number> {
  if (io.isRoot?.() === true) {
    if (!options.asRoot) {
      io.err(
        "install runs as root here: the kiosk would start at root's log-on, not at the kiosk user's. Run it as the user the kiosk runs as (INSTALL.txt, step 5), or add --as-root if the kiosk really runs as root.",
      );
      return EXIT.usage;
    }
    io.out("Installing as root (--as-root): the kiosk starts at root's log-on only.");
  }
  const env = installEnvironment(io, cliFile);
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
    for (const line of await metricsInstallLines(loadDeployment(result.deploymentFile).metrics))
      io.out(line);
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

/** `uninstall`: removes what install made, for one variant or all of them. */
export async function uninstallCommand(
  options: CliOptions,
  io: CliIo,
  cliFile: string,
): Promise<number> {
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
  const done = await uninstall(installEnvironment(io, cliFile), stage);
  if (done.length === 0) io.out('Nothing to uninstall: no variant is installed for this user.');
  for (const { product, removed } of done) {
    io.out(`${product} is uninstalled; removed:`);
    for (const item of removed) io.out(`  ${item}`);
  }
  return EXIT.ok;
}
