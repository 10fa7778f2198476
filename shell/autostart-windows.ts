/*
 * Builds two ways to start the kiosk at a Windows log-on: the XML of a scheduled task, and a
 * PowerShell script that makes a Startup-folder shortcut. `windowsAutostart` works out the user,
 * command line and working directory once and puts them into these texts. Arguments are quoted for
 * the command line first, and the result is then escaped again for XML or PowerShell. The
 * functions only return text and arguments; writing files and running commands is left to the
 * caller.
 */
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
  // With a script such as `C:\app\cli.js` as first argument this is `C:\app`; without arguments it
  // is the program's own folder. `win32` keeps Windows path rules on any host.
  const workingDir = win32.dirname(command.args[0] ?? command.program);
  // The text declares UTF-16, so it has to be saved in that encoding. `PT0S` means no time limit,
  // and `PT1M` with a count of 999 allows that many restarts, one minute apart.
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
  // PowerShell expands nothing inside single quotes, so `$` in a path stays as it is and only the
  // apostrophe needs doubling.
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
