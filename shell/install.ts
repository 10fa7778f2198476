import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep, win32 } from 'node:path';
import { windowClass } from './chromium-flags.js';
import { loadDeployment, productName, type DeploymentSettings } from './deployment.js';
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

export interface Command {
  program: string;
  args: string[];
}

export interface InstallEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** The program and leading arguments that run this CLI: Node and cli.js. */
  cli: Command;
  /** Runs a system tool (systemctl, schtasks, powershell); never through a shell. */
  run(program: string, args: string[]): Promise<{ ok: boolean; output: string }>;
  /** True where systemd manages the machine. */
  systemdRuns(): boolean;
  log(line: string): void;
}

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

export function currentInstallEnvironment(
  cli: Command,
  log: (line: string) => void,
  env = process.env,
  home?: string,
): InstallEnvironment {
  return {
    platform: process.platform,
    env,
    home: home ?? env['HOME'] ?? env['USERPROFILE'] ?? '',
    cli,
    log,
    systemdRuns: () => existsSync('/run/systemd/system'),
    run: (program, args) =>
      new Promise((done) => {
        execFile(
          program,
          args,
          { env, timeout: 30_000, windowsHide: true },
          (error, stdout, stderr) =>
            done({ ok: error === null, output: `${stdout}${stderr}`.trim() }),
        );
      }),
  };
}

/**
 * Copies `from` to `to` through a file created 0600 beside it and renamed over `to`: the file
 * under its final name has only ever had this user's mode, and a failed copy leaves the old one.
 */
async function writePrivate(from: string, to: string): Promise<void> {
  const temporary = `${to}.${process.pid}.tmp`;
  await rm(temporary, { force: true });
  try {
    // "wx": a file this call made, so no one else's mode or open handle comes with it.
    await writeFile(temporary, await readFile(from), { mode: 0o600, flag: 'wx' });
    await rename(temporary, to);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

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

/** One argument of a systemd command line: quoted, with its own escapes and specifiers. */
export function systemdArg(value: string): string {
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$');
  return `"${escaped}"`;
}

/** One argument of a desktop entry's Exec line, quoted as the desktop entry rules ask. */
export function desktopArg(value: string): string {
  const reserved = /[\s"'\\><~|&;$*?#()`]/;
  const quoted = reserved.test(value) ? `"${value.replace(/[`"$\\]/g, '\\$&')}"` : value;
  // Exec is also a string value, whose own escape for a backslash applies first when it is read.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function unitName(stage: DeploymentSettings['stage']): string {
  return `${windowClass(stage)}.service`;
}

export function systemdUnit(stage: DeploymentSettings['stage'], command: Command): string {
  return [
    '# Made by `fernlo-kiosk install`; `fernlo-kiosk uninstall` removes it.',
    '[Unit]',
    `Description=${productName(stage)} kiosk`,
    '# Started by the desktop session (its autostart entry hands over the display).',
    'After=graphical-session.target',
    'PartOf=graphical-session.target',
    '',
    '[Service]',
    'Type=simple',
    `ExecStart=${[command.program, ...command.args].map(systemdArg).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=2',
    '# A bad command line (2) or deployment file (3) is not mended by starting again.',
    'RestartPreventExitStatus=2 3',
    '',
  ].join('\n');
}

export function desktopEntry(stage: DeploymentSettings['stage'], command: Command): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${productName(stage)}`,
    'Comment=Starts the branch kiosk at log-on',
    `Exec=${[command.program, ...command.args].map(desktopArg).join(' ')}`,
    'Terminal=false',
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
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

function xmlText(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Windows command-line quoting, as the C runtime reads it back into arguments. */
export function windowsArg(value: string): string {
  if (value !== '' && !/[\s"]/.test(value)) return value;
  let out = '"';
  let slashes = 0;
  for (const ch of value) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + '"' : '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  return `${out}${'\\'.repeat(slashes * 2)}"`;
}

export interface WindowsAutostart {
  taskName: string;
  taskXml: string;
  shortcut: string;
  shortcutScript: string;
}

export function windowsAutostart(
  stage: DeploymentSettings['stage'],
  command: Command,
  where: Pick<InstallEnvironment, 'env' | 'home'>,
): WindowsAutostart {
  const user = where.env['USERDOMAIN']
    ? `${where.env['USERDOMAIN']}\\${where.env['USERNAME'] ?? ''}`
    : (where.env['USERNAME'] ?? '');
  const product = productName(stage);
  const args = command.args.map(windowsArg).join(' ');
  const workingDir = win32.dirname(command.args[0] ?? command.program);
  const taskXml = [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    '  <RegistrationInfo>',
    `    <Description>${xmlText(`Starts ${product} at log-on and again when it ends abnormally.`)}</Description>`,
    '  </RegistrationInfo>',
    '  <Triggers>',
    '    <LogonTrigger>',
    '      <Enabled>true</Enabled>',
    `      <UserId>${xmlText(user)}</UserId>`,
    '    </LogonTrigger>',
    '  </Triggers>',
    '  <Principals>',
    '    <Principal id="Author">',
    `      <UserId>${xmlText(user)}</UserId>`,
    '      <LogonType>InteractiveToken</LogonType>',
    '      <RunLevel>LeastPrivilege</RunLevel>',
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    '    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>',
    '    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
    '    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
    '    <StartWhenAvailable>true</StartWhenAvailable>',
    '    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>',
    '    <RestartOnFailure>',
    '      <Interval>PT1M</Interval>',
    '      <Count>999</Count>',
    '    </RestartOnFailure>',
    '    <Enabled>true</Enabled>',
    '  </Settings>',
    '  <Actions Context="Author">',
    '    <Exec>',
    `      <Command>${xmlText(command.program)}</Command>`,
    `      <Arguments>${xmlText(args)}</Arguments>`,
    `      <WorkingDirectory>${xmlText(workingDir)}</WorkingDirectory>`,
    '    </Exec>',
    '  </Actions>',
    '</Task>',
    '',
  ].join('\r\n');
  const appData = where.env['APPDATA'] ?? win32.join(where.home, 'AppData', 'Roaming');
  const shortcut = win32.join(
    appData,
    'Microsoft',
    'Windows',
    'Start Menu',
    'Programs',
    'Startup',
    `${product}.lnk`,
  );
  const ps = (text: string) => `'${text.replace(/'/g, "''")}'`;
  const shortcutScript = [
    "$ErrorActionPreference = 'Stop'",
    '$link = (New-Object -ComObject WScript.Shell).CreateShortcut(' + ps(shortcut) + ')',
    `$link.TargetPath = ${ps(command.program)}`,
    `$link.Arguments = ${ps(args)}`,
    `$link.WorkingDirectory = ${ps(workingDir)}`,
    // Minimised: the console of the shell stays out of the way behind the kiosk window.
    '$link.WindowStyle = 7',
    `$link.Description = ${ps(product)}`,
    '$link.Save()',
  ].join('\r\n');
  return { taskName: product, taskXml, shortcut, shortcutScript };
}

/** PowerShell takes a script as UTF-16 in base 64, which needs no quoting on any command line. */
export function encodedPowerShell(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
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
