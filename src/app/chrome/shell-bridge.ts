import { InjectionToken } from '@angular/core';

/** What the kiosk shell puts on the page's window; an ordinary browser has none. */
export interface ShellBridge {
  readonly inShell: boolean;
  quitApp(): void;
  exitKioskMode(): void;
}

function readBridge(): ShellBridge | undefined {
  const candidate = (globalThis as { fernloShell?: Partial<ShellBridge> }).fernloShell;
  return candidate?.inShell === true && typeof candidate.quitApp === 'function'
    ? (candidate as ShellBridge)
    : undefined;
}

/** The shell's bridge, read once when first asked for; undefined outside the shell. */
export const SHELL_BRIDGE = new InjectionToken<ShellBridge | undefined>('SHELL_BRIDGE', {
  providedIn: 'root',
  factory: readBridge,
});
