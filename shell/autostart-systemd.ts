/*
 * Builds the name and text of the systemd service that runs the kiosk within the desktop session,
 * with the program and its arguments each quoted by `systemdArg` to form `ExecStart`.
 */
import { windowClass } from './chromium-flags.js';
import { productName, type DeploymentSettings } from './deployment.js';
import type { Command } from './install-environment.js';

/** One argument of a systemd command line: quoted, with its own escapes and specifiers. */
export function systemdArg(value: string): string {
  // Backslashes come first, or those added before the quotes would be doubled too. In a
  // replacement string `$$` means one dollar, so `$$$$` writes two: `a$b%c` becomes `"a$$b%%c"`.
  const escaped = value
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$');
  return `"${escaped}"`;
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
