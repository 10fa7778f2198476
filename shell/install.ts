import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import {
  POWERSHELL,
  powerShellFileArgs,
  scriptFileBytes,
  shortcutName,
  systemTool,
  taskFileBytes,
  windowsAutostart,
} from './autostart-windows.js';
import { systemdUnit, unitName } from './autostart-systemd.js';
import { desktopEntry } from './autostart-xdg.js';
import { windowClass } from './chromium-flags.js';
import { loadDeployment, productName, type DeploymentSettings } from './deployment.js';
import { errorText } from './error-text.js';
import type { Command, InstallEnvironment } from './install-environment.js';
import { askRunningKioskToQuit } from './instance-lock.js';
import { entryKind, LinkRefusedError, makeFolders, refuseLinks, writeNoLink } from './no-link.js';
import { writePrivateData } from './private-copy.js';
import { defaultStateDir, windowsStateDirs } from './state-dir.js';
import { checkAcl, icaclsRuns, parseWhoamiUser, WHOAMI_USER_ARGS } from './windows-account.js';

/**
 * `install` and `uninstall`: the kiosk starts at the user's log-on and comes back when it ends
 * abnormally. Everything install makes is written down in the state folder with a digest of its
 * content, so uninstall removes exactly that and nothing else (the page's storage and the logs
 * stay), and nothing a changed or forged record names.
 */

export const INSTALLED_DEPLOYMENT = 'deployment.json';
export const MANIFEST = 'install.json';
export const TASK_FILE = 'autostart-task.xml';
export const SHORTCUT_SCRIPT = 'autostart-shortcut.ps1';
const STAGES: ReadonlyArray<DeploymentSettings['stage']> = ['production', 'staging', 'local'];

/** A kiosk asked to quit closes its browser first; past this it is left running. */
const QUIT_WAIT_MS = 20_000;

export type AutostartKind = 'systemd' | 'xdg' | 'windows';

interface MadeFile {
  path: string;
  sha256: string;
}

interface Manifest {
  kind: AutostartKind;
  stage: DeploymentSettings['stage'];
  /** Files install wrote, removed by uninstall; older versions wrote the bare paths. */
  files: Array<MadeFile | string>;
  /** Folders install made for them, outermost first; uninstall removes those left empty. */
  folders?: string[];
  systemdUnit?: string;
  windowsTask?: string;
}

export class InstallError extends Error {}

function configHome(where: InstallEnvironment): string {
  const value = where.env['XDG_CONFIG_HOME'];
  return value?.startsWith('/') ? value : join(where.home, '.config');
}

/** The folder below which every step is looked at for links: the home, or the config folder outside it. */
function baseOf(path: string, where: InstallEnvironment): string {
  const home = resolve(where.home);
  const inside = (dir: string) => resolve(path).startsWith(`${dir}${dir.endsWith(sep) ? '' : sep}`);
  if (inside(home)) return home;
  const config = resolve(configHome(where));
  return inside(config) ? config : dirname(resolve(path));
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
  extra: string[] = [],
): Command {
  return {
    program: where.cli.program,
    args: [...where.cli.args, command, '--deployment', deploymentFile, ...extra],
  };
}

const digest = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

async function digestOf(file: string): Promise<string | undefined> {
  try {
    return digest(await readFile(file));
  } catch {
    return undefined;
  }
}

/** Writes one file of install's own, making (and recording) the folders it needs. */
async function writeOwned(
  file: string,
  data: string | Buffer,
  where: InstallEnvironment,
  manifest: Manifest,
): Promise<void> {
  const base = baseOf(file, where);
  const made = await makeFolders(dirname(file), base);
  const folders = (manifest.folders ??= []);
  folders.push(...made.filter((dir) => !folders.includes(dir)));
  await writeNoLink(file, data, base);
  manifest.files.push({ path: file, sha256: digest(data) });
}

export interface InstallResult {
  stateDir: string;
  deploymentFile: string;
  kind: AutostartKind;
  files: string[];
  /** What did not work and leaves the install short of what it should be; the command fails. */
  problems: string[];
}

function firstLine(text: string): string {
  return text.split('\n')[0]!.trim();
}

/** The state folder of a variant; on Windows an older install's roaming one is moved to the local profile. */
async function installStateDir(
  stage: DeploymentSettings['stage'],
  where: InstallEnvironment,
): Promise<string> {
  const product = productName(stage);
  if (where.platform !== 'win32') return defaultStateDir(product, where);
  const { local, roaming } = windowsStateDirs(product, where);
  if (existsSync(local) || !existsSync(roaming)) return local;
  await refuseLinks(roaming, baseOf(roaming, where));
  // The old entries name the old folder: they go first, and a kiosk running from it quits.
  for (const note of (await uninstallOne(roaming, where, stage)).notes) where.log(note);
  try {
    await makeFolders(dirname(local), baseOf(local, where));
    await rename(roaming, local);
    where.log(`The state folder was moved from the roaming profile to ${local}.`);
    return local;
  } catch (error) {
    where.log(
      `The state folder stays at ${roaming}: it could not be moved to ${local} (${firstLine(errorText(error))}); quit the kiosk and install again to move it.`,
    );
    return roaming;
  }
}

export async function install(
  sourceFile: string,
  where: InstallEnvironment,
  requested?: AutostartKind,
): Promise<InstallResult> {
  const deployment = loadDeployment(sourceFile);
  // Read now: installing again from the installed file itself removes that file first.
  const settings = await readFile(sourceFile);
  if (where.platform === 'darwin')
    throw new InstallError('install registers the kiosk on Linux and Windows only.');
  const kind: AutostartKind =
    requested ?? (where.platform === 'win32' ? 'windows' : where.systemdRuns() ? 'systemd' : 'xdg');
  if ((kind === 'windows') !== (where.platform === 'win32'))
    throw new InstallError(`The ${kind} autostart does not belong on this system.`);

  const stateDir = resolve(await installStateDir(deployment.stage, where));
  const base = baseOf(stateDir, where);
  await refuseLinks(join(stateDir, MANIFEST), base);
  if (existsSync(join(stateDir, MANIFEST)))
    await uninstallOne(stateDir, where, deployment.stage, false);
  await makeFolders(stateDir, base, 0o700);
  if (where.platform !== 'win32' && ((await stat(stateDir)).mode & 0o077) !== 0)
    await chmod(stateDir, 0o700);

  const deploymentFile = join(stateDir, INSTALLED_DEPLOYMENT);
  refuseNewlines([deploymentFile, where.cli.program, ...where.cli.args]);
  const problems: string[] = [];
  const windowsAccount = where.platform === 'win32' ? await windowsUser(where) : undefined;
  // Before the secrets go in: what is made in the folder inherits its access list.
  if (where.platform === 'win32') await restrict(stateDir, true, windowsAccount, where, problems);

  const manifest: Manifest = { kind, stage: deployment.stage, files: [], folders: [] };
  // It holds the client secret and the token service's key: never readable by others, not even
  // between a copy and a chmod.
  await refuseLinks(deploymentFile, base);
  await writePrivateData(settings, deploymentFile);
  manifest.files.push({ path: deploymentFile, sha256: digest(settings) });
  if (where.platform === 'win32')
    await restrict(deploymentFile, false, windowsAccount, where, problems);

  try {
    if (kind === 'systemd') await installSystemd(deployment.stage, deploymentFile, where, manifest);
    else if (kind === 'xdg')
      await writeOwned(
        join(configHome(where), 'autostart', `${windowClass(deployment.stage)}.desktop`),
        desktopEntry(deployment.stage, kioskCommand(where, 'supervise', deploymentFile)),
        where,
        manifest,
      );
    else
      await installWindows(deployment.stage, stateDir, deploymentFile, where, manifest, problems);
  } finally {
    await writeNoLink(
      join(stateDir, MANIFEST),
      `${JSON.stringify(manifest, null, 2)}\n`,
      base,
      0o600,
    );
  }
  const files = manifest.files.map((file) => (typeof file === 'string' ? file : file.path));
  return { stateDir, deploymentFile, kind, files, problems };
}

async function installSystemd(
  stage: DeploymentSettings['stage'],
  deploymentFile: string,
  where: InstallEnvironment,
  manifest: Manifest,
): Promise<void> {
  const unit = unitName(stage);
  await writeOwned(
    join(configHome(where), 'systemd', 'user', unit),
    systemdUnit(stage, kioskCommand(where, 'kiosk', deploymentFile)),
    where,
    manifest,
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
    join(configHome(where), 'autostart', `${windowClass(stage)}.desktop`),
    desktopEntry(stage, starter),
    where,
    manifest,
  );
  const reload = await where.run('systemctl', ['--user', 'daemon-reload']);
  if (!reload.ok)
    where.log(
      `systemctl --user daemon-reload did not run (${firstLine(reload.output)}); the unit is read at the next log-on.`,
    );
}

async function installWindows(
  stage: DeploymentSettings['stage'],
  stateDir: string,
  deploymentFile: string,
  where: InstallEnvironment,
  manifest: Manifest,
  problems: string[],
): Promise<void> {
  const windows = windowsAutostart(
    stage,
    kioskCommand(where, 'supervise', deploymentFile, ['--detach']),
    where,
  );
  const xmlFile = join(stateDir, TASK_FILE);
  await writeOwned(xmlFile, taskFileBytes(windows.taskXml), where, manifest);
  const task = await where.run(systemTool(where.env, 'schtasks.exe'), [
    '/Create',
    '/TN',
    windows.taskName,
    '/XML',
    xmlFile,
    '/F',
  ]);
  if (task.ok) manifest.windowsTask = windows.taskName;
  else where.log(`The scheduled task could not be made: ${firstLine(task.output)}`);

  const scriptFile = join(stateDir, SHORTCUT_SCRIPT);
  await writeOwned(scriptFile, scriptFileBytes(windows.shortcutScript), where, manifest);
  const made = await where.run(systemTool(where.env, POWERSHELL), powerShellFileArgs(scriptFile));
  // PowerShell's exit code is not enough: the shortcut must be there.
  const shortcut = made.ok
    ? made.output
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter(Boolean)
        .at(-1)
    : undefined;
  const there =
    shortcut !== undefined &&
    basename(shortcut.replace(/\\/g, '/')) === windows.shortcutName &&
    (await entryKind(shortcut).catch(() => undefined)) === 'file';
  if (there) {
    manifest.files.push({ path: shortcut, sha256: (await digestOf(shortcut))! });
  } else {
    const why = made.ok ? 'PowerShell made no shortcut' : `PowerShell: ${firstLine(made.output)}`;
    where.log(
      `The Startup shortcut was not made (${why}); ${task.ok ? 'the scheduled task alone starts the kiosk at log-on' : 'nothing starts the kiosk at log-on'}. To make it, run: powershell -ExecutionPolicy Bypass -File "${scriptFile}"`,
    );
  }
  if (!task.ok && !there)
    problems.push('Neither the scheduled task nor the Startup shortcut could be made.');
}

interface WindowsUser {
  name: string;
  sid: string;
}

async function windowsUser(where: InstallEnvironment): Promise<WindowsUser | undefined> {
  const who = await where.run(systemTool(where.env, 'whoami.exe'), WHOAMI_USER_ARGS);
  return who.ok ? parseWhoamiUser(who.output) : undefined;
}

/** Full control for this user and SYSTEM alone, inheritance removed, and read back to be sure. */
async function restrict(
  path: string,
  folder: boolean,
  user: WindowsUser | undefined,
  where: InstallEnvironment,
  problems: string[],
): Promise<void> {
  const icacls = systemTool(where.env, 'icacls.exe');
  let problem: string | undefined;
  if (user === undefined) problem = 'whoami named no SID for this account';
  else {
    for (const args of icaclsRuns(path, user.sid, folder)) {
      const done = await where.run(icacls, args);
      if (!done.ok) {
        problem = `icacls: ${firstLine(done.output)}`;
        break;
      }
    }
    if (problem === undefined) {
      const shown = await where.run(icacls, [path]);
      problem = shown.ok
        ? checkAcl(shown.output, path, user.name)
        : `icacls: ${firstLine(shown.output)}`;
    }
  }
  if (problem !== undefined)
    problems.push(
      `The access list of ${path} could not be limited to this user and SYSTEM (${problem}); it keeps the access of the user profile.`,
    );
}

async function readManifest(file: string): Promise<Manifest | undefined> {
  if ((await entryKind(file)) !== 'file') return undefined;
  try {
    return JSON.parse(await readFile(file, 'utf8')) as Manifest;
  } catch {
    return undefined;
  }
}

/** The files and folders install writes for a variant, wherever a record says it wrote them. */
function ownPlaces(
  stateDir: string,
  stage: DeploymentSettings['stage'],
  where: InstallEnvironment,
) {
  const config = configHome(where);
  const entry = windowClass(stage);
  return {
    files: new Set(
      [
        join(stateDir, INSTALLED_DEPLOYMENT),
        join(stateDir, TASK_FILE),
        join(stateDir, SHORTCUT_SCRIPT),
        join(config, 'systemd', 'user', unitName(stage)),
        join(config, 'autostart', `${entry}.desktop`),
      ].map((path) => resolve(path)),
    ),
    folders: new Set(
      [join(config, 'autostart'), join(config, 'systemd', 'user'), join(config, 'systemd')].map(
        (path) => resolve(path),
      ),
    ),
    shortcut: shortcutName(stage),
  };
}

export interface UninstallResult {
  product: string;
  removed: string[];
  /** Named by the record but not removed: changed since, a link, or not install's to remove. */
  kept: string[];
  /** What the command has to say about the running kiosk, if anything. */
  notes: string[];
}

/** `stopKiosk`: uninstall, or a move of the folder; installing again leaves a running kiosk be. */
async function uninstallOne(
  stateDir: string,
  where: InstallEnvironment,
  stage: DeploymentSettings['stage'],
  stopKiosk = true,
): Promise<Omit<UninstallResult, 'product'>> {
  const done = { removed: [] as string[], kept: [] as string[], notes: [] as string[] };
  const manifest = await readManifest(join(stateDir, MANIFEST));
  if (manifest === undefined) return done;
  const own = ownPlaces(stateDir, stage, where);
  // Names come from this variant, never from the record: a changed record cannot stop or
  // delete anything else.
  if (manifest.systemdUnit !== undefined) {
    // A kiosk the unit runs now ends with it; a failure here means no user systemd is running.
    await where.run('systemctl', ['--user', 'stop', unitName(stage)]);
  }
  const quit = stopKiosk
    ? await askRunningKioskToQuit(stateDir, QUIT_WAIT_MS, where.platform)
    : 'not-running';
  if (quit === 'ended') done.notes.push('The running kiosk was asked to quit, and it has.');
  if (quit === 'still-running')
    done.notes.push(
      `The running kiosk was asked to quit but still runs after ${QUIT_WAIT_MS / 1000} s; its state folder cannot be deleted until it ends.`,
    );
  if (manifest.windowsTask !== undefined) {
    const name = productName(stage);
    const deleted = await where.run(systemTool(where.env, 'schtasks.exe'), [
      '/Delete',
      '/TN',
      name,
      '/F',
    ]);
    if (deleted.ok) done.removed.push(`scheduled task "${name}"`);
    else
      where.log(`The scheduled task "${name}" could not be removed: ${firstLine(deleted.output)}`);
  }
  for (const entry of manifest.files ?? []) {
    const path = typeof entry === 'string' ? entry : entry?.path;
    if (typeof path !== 'string') continue;
    const isShortcut =
      where.platform === 'win32' && basename(path.replace(/\\/g, '/')) === own.shortcut;
    if (!own.files.has(resolve(path)) && !isShortcut) {
      done.kept.push(path);
      continue;
    }
    let kind: Awaited<ReturnType<typeof entryKind>>;
    try {
      await refuseLinks(path, baseOf(path, where));
      kind = await entryKind(path);
    } catch (error) {
      if (!(error instanceof LinkRefusedError)) throw error;
      done.kept.push(path);
      continue;
    }
    if (kind === undefined) continue;
    // A record of this version says what it wrote; an older one's bare path is trusted only
    // for install's own names (and never for a shortcut, whose folder it cannot tell).
    const sha = typeof entry === 'string' ? undefined : entry.sha256;
    const same = sha === undefined ? !isShortcut : (await digestOf(path)) === sha;
    if (kind !== 'file' || !same) {
      done.kept.push(path);
      continue;
    }
    await rm(path, { force: true });
    done.removed.push(path);
  }
  // Deepest first; a folder that holds something else now is not install's any more.
  for (const folder of [...(manifest.folders ?? [])].reverse()) {
    if (typeof folder !== 'string' || !own.folders.has(resolve(folder))) continue;
    try {
      if ((await entryKind(folder)) !== 'folder') continue;
      await rmdir(folder);
      done.removed.push(`${folder}${sep}`);
    } catch {
      // not empty, gone already, or a link
    }
  }
  if (manifest.systemdUnit !== undefined) await where.run('systemctl', ['--user', 'daemon-reload']);
  await rm(join(stateDir, MANIFEST), { force: true });
  return done;
}

/** The state folders of a variant that may hold an install: on Windows the old roaming one too. */
function stateDirsOf(stage: DeploymentSettings['stage'], where: InstallEnvironment): string[] {
  const product = productName(stage);
  if (where.platform !== 'win32') return [defaultStateDir(product, where)];
  const { local, roaming } = windowsStateDirs(product, where);
  return [local, roaming];
}

/** Every variant installed for this user, or only the one of `stage`. */
export async function uninstall(
  where: InstallEnvironment,
  stage?: DeploymentSettings['stage'],
): Promise<UninstallResult[]> {
  const done: UninstallResult[] = [];
  for (const each of stage === undefined ? STAGES : [stage]) {
    for (const stateDir of stateDirsOf(each, where)) {
      await refuseLinks(join(stateDir, MANIFEST), baseOf(stateDir, where));
      if (!existsSync(join(stateDir, MANIFEST))) continue;
      done.push({ product: productName(each), ...(await uninstallOne(stateDir, where, each)) });
    }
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
