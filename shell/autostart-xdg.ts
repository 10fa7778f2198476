import { productName, type DeploymentSettings } from './deployment.js';
import type { Command } from './install-environment.js';

/** One argument of a desktop entry's Exec line, quoted as the desktop entry rules ask. */
export function desktopArg(value: string): string {
  const reserved = /[\s"'\\><~|&;$*?#()`]/;
  const quoted = reserved.test(value) ? `"${value.replace(/[`"$\\]/g, '\\$&')}"` : value;
  // Exec is also a string value, whose own escape for a backslash applies first when it is read.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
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
