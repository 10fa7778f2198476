import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { encodedPowerShell, windowsAutostart } from './autostart-windows.js';
import { systemdUnit, unitName } from './autostart-systemd.js';
import { desktopEntry } from './autostart-xdg.js';
import { windowClass } from './chromium-flags.js';
import { loadDeployment, productName, type DeploymentSettings } from './deployment.js';
import type { Command, InstallEnvironment } from './install-environment.js';
import { writePrivate } from './private-copy.js';
import { defaultStateDir, prepareStateDir } from './state-dir.js';

/**
 * `install` and `uninstall`: the kiosk starts at the user's log-on and comes back when it ends
 * abnormally. Everything install makes is written down in the state folder, so uninstall removes
 * exactly that and nothing else (the page's storage and the logs stay).
 */

export const INSTALLED_DEPLOYMENT = 'deployment.json';
export const MANIFEST = 'install.json';
const STAGES: ReadonlyArray<DeploymentSettings['stage']> = ['production', 'staging', 'local'];

export type AutostartKind = 'systemd' | 'xdg' | 'windows';

interface Manifest {
  kind: AutostartKind;
  stage: DeploymentSettings['stage'];
  /** Files install wrote, removed by uninstall. */
  files: string[];
  /** Folders install made for them, outermost first; uninstall removes those left empty. */
  folders?: string[];
  systemdUnit?: string;
  windowsTask?: string;
}

export class InstallError extends Error {}

function stateDirOf(stage: DeploymentSettings['stage'], where: InstallEnvironment): string {
  return defaultStateDir(productName(stage), where);
}

function configHome(where: InstallEnvironment): string {
  const value = where.env['XDG_CONFIG_HOME'];
  return value?.startsWith('/') ? value : join(where.home, '.config');
}

function refuseNewlines(values: readonly string[]): void {
  for (const value of values)
    if (/[\r\n]/.test(value))
      throw new InstallError(
        `A path with a line break cannot be registered: ${JSON.stringify(value)}`,
      );
}

/** The shell's own command line for a deployment file, run by the autostart entry or the unit. */
function kioskCommand(
  where: InstallEnvironment,
  command: 'kiosk' | 'supervise',
  deploymentFile: string,
): Command {
  return {
    program: where.cli.program,
    args: [...where.cli.args, command, '--deployment', deploymentFile],
  };
}

async function writeOwned(
  file: string,
  text: string | Buffer,
  files: string[],
  folders: string[],
): Promise<void> {
  const first = await mkdir(dirname(file), { recursive: true });
  // Every folder from the first one made down to the file's own.
  const made: string[] = [];
  if (first !== undefined)
    for (let dir = dirname(file); dir.length >= first.length; dir = dirname(dir)) {
      made.unshift(dir);
      if (dirname(dir) === dir) break;
    }
  folders.push(...made.filter((dir) => !folders.includes(dir)));
  await writeFile(file, text);
  files.push(file);
}

export interface InstallResult {
  stateDir: string;
  deploymentFile: string;
  kind: AutostartKind;
  files: string[];
}

export async function install(
  sourceFile: string,
  where: InstallEnvironment,
  requested?: AutostartKind,
): Promise<InstallResult> {
  const deployment = loadDeployment(sourceFile);
  const stateDir = await prepareStateDir(stateDirOf(deployment.stage, where));
  if (existsSync(join(stateDir, MANIFEST))) await uninstallOne(stateDir, where);

  const kind: AutostartKind =
    requested ?? (where.platform === 'win32' ? 'windows' : where.systemdRuns() ? 'systemd' : 'xdg');
  if (where.platform === 'darwin')
    throw new InstallError('install registers the kiosk on Linux and Windows only.');
  if ((kind === 'windows') !== (where.platform === 'win32'))
    throw new InstallError(`The ${kind} autostart does not belong on this system.`);

  const deploymentFile = join(stateDir, INSTALLED_DEPLOYMENT);
  refuseNewlines([deploymentFile, where.cli.program, ...where.cli.args]);
  const files: string[] = [];
  // It holds the client secret and the token service's key: never readable by others, not even
  // between a copy and a chmod.
  if (resolve(sourceFile) !== deploymentFile) await writePrivate(sourceFile, deploymentFile);
  else await chmod(deploymentFile, 0o600);
  files.push(deploymentFile);
  const folders: string[] = [];
  const manifest: Manifest = { kind, stage: deployment.stage, files, folders };

  try {
    if (kind === 'systemd') {
      const unit = unitName(deployment.stage);
      const unitFile = join(configHome(where), 'systemd', 'user', unit);
      await writeOwned(
        unitFile,
        systemdUnit(deployment.stage, kioskCommand(where, 'kiosk', deploymentFile)),
        files,
        folders,
      );
      manifest.systemdUnit = unit;
      // Every desktop session runs its autostart entries; this one hands the display to the
      // user's systemd and starts the unit, which restarts the kiosk when it ends abnormally.
      const starter: Command = {
        program: '/bin/sh',
        args: [
          '-c',
          `systemctl --user import-environment DISPLAY XAUTHORITY WAYLAND_DISPLAY; exec systemctl --user start ${unit}`,
        ],
      };
      await writeOwned(
        join(configHome(where), 'autostart', `${windowClass(deployment.stage)}.desktop`),
        desktopEntry(deployment.stage, starter),
        files,
        folders,
      );
      const reload = await where.run('systemctl', ['--user', 'daemon-reload']);
      if (!reload.ok)
        where.log(
          `systemctl --user daemon-reload did not run (${reload.output.split('\n')[0]}); the unit is read at the next log-on.`,
        );
    } else if (kind === 'xdg') {
      await writeOwned(
        join(configHome(where), 'autostart', `${windowClass(deployment.stage)}.desktop`),
        desktopEntry(deployment.stage, kioskCommand(where, 'supervise', deploymentFile)),
        files,
        folders,
      );
    } else {
      const windows = windowsAutostart(
        deployment.stage,
        kioskCommand(where, 'supervise', deploymentFile),
        where,
      );
      const made = await where.run('powershell.exe', encodedPowerShell(windows.shortcutScript));
      if (!made.ok)
        throw new InstallError(
          `The Startup shortcut could not be made: ${made.output.split('\n')[0]}`,
        );
      files.push(windows.shortcut);
      const xmlFile = join(stateDir, 'autostart-task.xml');
      // schtasks reads task files as UTF-16, as the declaration says.
      await writeOwned(
        xmlFile,
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(windows.taskXml, 'utf16le')]),
        files,
        folders,
      );
      const task = await where.run('schtasks', [
        '/Create',
        '/TN',
        windows.taskName,
        '/XML',
        xmlFile,
        '/F',
      ]);
      if (task.ok) manifest.windowsTask = windows.taskName;
      else
        where.log(
          `The scheduled task could not be made (${task.output.split('\n')[0]}); the Startup shortcut alone starts the kiosk.`,
        );
    }
  } finally {
    await writeFile(join(stateDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  }
  return { stateDir, deploymentFile, kind, files };
}

async function readManifest(stateDir: string): Promise<Manifest | undefined> {
  try {
    return JSON.parse(await readFile(join(stateDir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

async function uninstallOne(stateDir: string, where: InstallEnvironment): Promise<string[]> {
  const manifest = await readManifest(stateDir);
  if (manifest === undefined) return [];
  const removed: string[] = [];
  if (manifest.systemdUnit !== undefined) {
    // A kiosk the unit runs now ends with it; a failure here means no user systemd is running.
    await where.run('systemctl', ['--user', 'stop', manifest.systemdUnit]);
  }
  if (manifest.windowsTask !== undefined) {
    const deleted = await where.run('schtasks', ['/Delete', '/TN', manifest.windowsTask, '/F']);
    if (deleted.ok) removed.push(`scheduled task "${manifest.windowsTask}"`);
    else
      where.log(
        `The scheduled task "${manifest.windowsTask}" could not be removed: ${deleted.output.split('\n')[0]}`,
      );
  }
  for (const file of manifest.files ?? []) {
    if (!existsSync(file)) continue;
    await rm(file, { force: true });
    removed.push(file);
  }
  // Deepest first; a folder that holds something else now is not install's any more.
  for (const folder of [...(manifest.folders ?? [])].reverse()) {
    try {
      await rmdir(folder);
      removed.push(`${folder}${sep}`);
    } catch {
      // not empty, or gone already
    }
  }
  if (manifest.systemdUnit !== undefined) await where.run('systemctl', ['--user', 'daemon-reload']);
  await rm(join(stateDir, MANIFEST), { force: true });
  return removed;
}

/** Every variant installed for this user, or only the one of `stage`. */
export async function uninstall(
  where: InstallEnvironment,
  stage?: DeploymentSettings['stage'],
): Promise<Array<{ product: string; removed: string[] }>> {
  const done: Array<{ product: string; removed: string[] }> = [];
  for (const each of stage === undefined ? STAGES : [stage]) {
    const stateDir = stateDirOf(each, where);
    if (!existsSync(join(stateDir, MANIFEST))) continue;
    done.push({ product: productName(each), removed: await uninstallOne(stateDir, where) });
  }
  return done;
}

/** The deployment files that install put in place, one per installed variant. */
export function installedDeployments(
  where: Pick<InstallEnvironment, 'platform' | 'env' | 'home'>,
): string[] {
  return STAGES.map((stage) =>
    join(defaultStateDir(productName(stage), where), INSTALLED_DEPLOYMENT),
  ).filter((file) => existsSync(file));
}
