import { win32 } from 'node:path';
import { productName, type DeploymentSettings } from './deployment.js';
import type { Command, InstallEnvironment } from './install-environment.js';

/**
 * `&` has to be replaced first, or the entities added for the other characters would be escaped
 * again and `<` would end as `&amp;lt;`.
 */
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
  // Backslashes are held back until the next character shows their meaning. Before a quote they
  // are doubled and one more escapes the quote, so one backslash and a quote become three
  // backslashes and a quote; before other characters they stay as they are.
  for (const ch of value) {
    if (ch === '\\') {
      slashes++;
      continue;
    }
    out += ch === '"' ? '\\'.repeat(slashes * 2 + 1) + '"' : '\\'.repeat(slashes) + ch;
    slashes = 0;
  }
  // Backslashes at the end stand before the closing quote, so they are doubled: `C:\my dir\`
  // becomes `"C:\my dir\\"`.
  return `${out}${'\\'.repeat(slashes * 2)}"`;
}

/**
 * A PowerShell single-quoted string. PowerShell ends such a string at any of the four single
 * quotation marks (' ‘ ’ ‚ ‛), not only the ASCII one, so each is doubled: a name like O’Neil
 * would otherwise end the string in the middle of a path.
 */
export function powerShellString(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/** Task priority 4: a normal process with normal I/O priority; Windows' default 7 runs it below normal. */
export const TASK_PRIORITY = 4;

/** RestartOnFailure's Count is an unsigned byte from 1. */
export const TASK_RESTART_COUNT = 255;

/** The name of the Startup-folder shortcut; the folder itself is asked of Windows at install. */
export function shortcutName(stage: DeploymentSettings['stage']): string {
  return `${productName(stage)}.lnk`;
}

export interface WindowsAutostart {
  taskName: string;
  taskXml: string;
  shortcutName: string;
  /** Makes the shortcut in the Startup folder Windows names, and prints the shortcut's path. */
  shortcutScript: string;
}

/**
 * `command` runs the supervisor; it is started with --detach, so the console window Windows
 * opens for node.exe closes at once and closing it cannot end the kiosk.
 */
export function windowsAutostart(
  stage: DeploymentSettings['stage'],
  command: Command,
  where: Pick<InstallEnvironment, 'env'>,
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
    `    <Description>${xmlText(`Starts ${product} at log-on; its supervisor starts it again when it ends abnormally.`)}</Description>`,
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
    `    <Priority>${TASK_PRIORITY}</Priority>`,
    // Only a start that fails is retried here; the supervisor restarts a kiosk that ends later.
    '    <RestartOnFailure>',
    '      <Interval>PT1M</Interval>',
    `      <Count>${TASK_RESTART_COUNT}</Count>`,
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
  const ps = powerShellString;
  const shortcutScript = [
    '# Made by `fernlo-kiosk install`: the Startup-folder shortcut of the kiosk.',
    "$ErrorActionPreference = 'Stop'",
    // The known folder, not a path built from %APPDATA%: a redirected Startup folder is elsewhere.
    "$startup = [Environment]::GetFolderPath('Startup')",
    "if (-not $startup) { throw 'Windows names no Startup folder for this user.' }",
    `$path = Join-Path $startup ${ps(shortcutName(stage))}`,
    '$old = Get-Item -LiteralPath $path -Force -ErrorAction SilentlyContinue',
    'if ($old -and ($old.Attributes -band [IO.FileAttributes]::ReparsePoint)) {',
    '  throw "$path is a link; install writes no file through a link. Remove it and install again."',
    '}',
    '$link = (New-Object -ComObject WScript.Shell).CreateShortcut($path)',
    `$link.TargetPath = ${ps(command.program)}`,
    `$link.Arguments = ${ps(args)}`,
    `$link.WorkingDirectory = ${ps(workingDir)}`,
    // Minimised: node.exe's console shows for the moment the supervisor takes to detach.
    '$link.WindowStyle = 7',
    `$link.Description = ${ps(product)}`,
    '$link.Save()',
    'Write-Output $path',
    '',
  ].join('\r\n');
  return { taskName: product, taskXml, shortcutName: shortcutName(stage), shortcutScript };
}

/** Windows PowerShell reads a script without a byte order mark in the ANSI code page. */
export function scriptFileBytes(script: string): Buffer {
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(script, 'utf8')]);
}

/** schtasks reads a task file as UTF-16, as its declaration says. */
export function taskFileBytes(xml: string): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(xml, 'utf16le')]);
}

export function powerShellFileArgs(scriptFile: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptFile];
}

/** A program of System32, by its full path: a bare name would also be looked for in the current folder. */
export function systemTool(env: NodeJS.ProcessEnv, relative: string): string {
  return win32.join(env['SystemRoot'] || env['windir'] || 'C:\\Windows', 'System32', relative);
}

export const POWERSHELL = 'WindowsPowerShell\\v1.0\\powershell.exe';
