/*
 * Runs the `install` and `uninstall` commands and turns their outcome into printed lines and an
 * exit code. For install, the privilege check comes before any change, so a refused run leaves the
 * system as it was; after the work, the settings are read back from the installed file to word the
 * report. Uninstall may read a deployment file first, only to learn which variant to remove.
 * Expected kinds of error become one line and a code, while others are rethrown to the caller.
 */
import type { CliOptions } from './cli-args.js';
import { EXIT, homeOf, type CliIo } from './cli-io.js';
import {
  DeploymentError,
  loadDeployment,
  productName,
  type DeploymentSettings,
} from './deployment.js';
import { unitName } from './autostart-systemd.js';
import { systemTool } from './autostart-windows.js';
import {
  currentInstallEnvironment,
  type Command,
  type InstallEnvironment,
} from './install-environment.js';
import { install, InstallError, uninstall } from './install.js';
import { metricsInstallLines } from './install-metrics.js';
import { LinkRefusedError } from './no-link.js';
import { parseElevated, WHOAMI_GROUPS_ARGS } from './windows-account.js';

/** `cliFile` is the shell's own entry file, which the autostart entries run. */
function installEnvironment(io: CliIo, cliFile: string): InstallEnvironment {
  const log = (line: string): void => io.out(line);
  // An environment supplied through `io` replaces the real one entirely, and `cliFile` is then not
  // used.
  if (io.installEnvironment !== undefined) return io.installEnvironment(log);
  // Names the Node binary that is running now by its full path, so the command does not depend on
  // a PATH lookup.
  const cli: Command = { program: process.execPath, args: [cliFile] };
  return currentInstallEnvironment(cli, log, io.env, homeOf(io.env));
}

/** An elevated console on Windows: the kiosk would be registered for the administrator's account. */
async function elevated(env: InstallEnvironment): Promise<boolean> {
  const groups = await env.run(systemTool(env.env, 'whoami.exe'), WHOAMI_GROUPS_ARGS);
  // Without an answer nothing can be told, and a plain user's install must not be refused.
  return groups.ok && parseElevated(groups.output) === true;
}

/** The one line for a refused privileged install, or undefined to go ahead. */
async function privilegeCheck(
  options: CliOptions,
  io: CliIo,
  env: InstallEnvironment,
): Promise<string | undefined> {
  // Each path through this block returns, so the root check below concerns the other systems only.
  // `--as-admin` in a console that is not elevated changes nothing and prints nothing.
  if (env.platform === 'win32') {
    if (!(await elevated(env))) return undefined;
    if (!options.asAdmin)
      return "install runs elevated (as administrator) here: the kiosk would start at this account's log-on, not at the kiosk user's. Run it in a plain console of the user the kiosk runs as (INSTALL.txt, step 5), or add --as-admin if the kiosk really runs as this account.";
    io.out("Installing elevated (--as-admin): the kiosk starts at this account's log-on only.");
    return undefined;
  }
  // An `io` without `isRoot` counts as not root, and `--as-root` has no effect for a plain user.
  if (io.isRoot?.() !== true) return undefined;
  if (!options.asRoot)
    return "install runs as root here: the kiosk would start at root's log-on, not at the kiosk user's. Run it as the user the kiosk runs as (INSTALL.txt, step 5), or add --as-root if the kiosk really runs as root.";
  io.out("Installing as root (--as-root): the kiosk starts at root's log-on only.");
  return undefined;
}

/** `install`: the kiosk starts at this user's log-on. */
export async function installCommand(
  options: CliOptions,
  io: CliIo,
  cliFile: string,
): Promise<number> {
  const env = installEnvironment(io, cliFile);
  const refused = await privilegeCheck(options, io, env);
  if (refused !== undefined) {
    io.err(refused);
    return EXIT.usage;
  }
  try {
    // The assertion holds because `parseCliArgs` refuses `install` without `--deployment`. An
    // undefined `autostart` leaves the choice of kind to `install`.
    const result = await install(options.deploymentFile!, env, options.autostart);
    const stage = loadDeployment(result.deploymentFile).stage;
    const product = productName(stage);
    // Problems do not undo the install: they go to the error output, change the summary line and
    // turn the exit code into `failure`, while the rest of the report is still printed.
    for (const problem of result.problems) io.err(problem);
    io.out(
      result.problems.length === 0
        ? `${product} is installed for this user.`
        : `${product} is installed for this user, short of what is said above.`,
    );
    io.out(`  deployment file  ${result.deploymentFile}`);
    // The first entry is left out of this list; the deployment file already has its own line
    // above.
    for (const made of result.files.slice(1)) io.out(`  made             ${made}`);
    // Neither `systemd` nor `xdg` means the Windows way, which the last branch describes.
    const how =
      result.kind === 'systemd'
        ? `the systemd user unit ${unitName(stage)}, which the desktop session's autostart entry starts`
        : result.kind === 'xdg'
          ? "the desktop session's autostart entry, under `fernlo-kiosk supervise`"
          : 'the Task Scheduler and the Startup folder, under `fernlo-kiosk.cmd supervise`';
    io.out(
      `It starts at each log-on through ${how}; run ${env.platform === 'win32' ? 'fernlo-kiosk.cmd' : 'fernlo-kiosk'} to start it now.`,
    );
    const { metrics } = loadDeployment(result.deploymentFile);
    for (const line of await metricsInstallLines(metrics, env.platform)) io.out(line);
    return result.problems.length === 0 ? EXIT.ok : EXIT.failure;
  } catch (error) {
    // Bad settings get their own exit code, 3, so a calling script can tell them from an install
    // that failed, which gives 1.
    if (error instanceof DeploymentError) {
      io.err(error.message);
      return EXIT.deployment;
    }
    if (error instanceof InstallError || error instanceof LinkRefusedError) {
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
  // Stays undefined without `--deployment`, which asks `uninstall` for all variants.
  let stage: DeploymentSettings['stage'] | undefined;
  if (options.deploymentFile !== undefined) {
    // Happens before anything is removed: a deployment file that cannot be loaded ends the command
    // with nothing uninstalled.
    try {
      stage = loadDeployment(options.deploymentFile).stage;
    } catch (error) {
      if (!(error instanceof DeploymentError)) throw error;
      io.err(error.message);
      return EXIT.deployment;
    }
  }
  let done: Awaited<ReturnType<typeof uninstall>>;
  try {
    done = await uninstall(installEnvironment(io, cliFile), stage);
  } catch (error) {
    if (!(error instanceof LinkRefusedError)) throw error;
    io.err(error.message);
    return EXIT.failure;
  }
  // Still ends with `ok`, so running uninstall a second time is no failure.
  if (done.length === 0) io.out('Nothing to uninstall: no variant is installed for this user.');
  for (const { product, removed, kept, notes } of done) {
    for (const note of notes) io.out(note);
    io.out(`${product} is uninstalled; removed:`);
    for (const item of removed) io.out(`  ${item}`);
    // What was kept is listed but does not affect the exit code.
    if (kept.length > 0) {
      io.out('Left in place (changed since install, a link, or not made by install):');
      for (const item of kept) io.out(`  ${item}`);
    }
  }
  return EXIT.ok;
}
