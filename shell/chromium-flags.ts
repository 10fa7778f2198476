/**
 * How the kiosk window's Chromium is started. Playwright adds its own defaults (no extensions, no
 * default-browser check, no hang monitor, a pipe for the DevTools protocol); these are ours.
 */

export interface ChromiumFlagOptions {
  /** The window class, by which the window manager finds this window. */
  wmClass: string;
  /** Chromium's own log, kept in the state folder. */
  logFile: string;
  /** Off only when the browser comes back after kiosk mode was left, which it must not undo. */
  kiosk?: boolean;
}

export function chromiumFlags({ wmClass, logFile, kiosk = true }: ChromiumFlagOptions): string[] {
  return [
    // Fullscreen without frame, tab strip, address bar or menu; most browser shortcuts are off.
    ...(kiosk ? ['--kiosk'] : []),
    // The TV sounds its chime and speaks the calls with nobody there to tap the screen first.
    '--autoplay-policy=no-user-gesture-required',
    // A TV's timers (now-serving countdown, list refreshes, slideshow) keep their pace even when
    // Chromium thinks nobody is looking at the window.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // No traffic of Chromium's own and nothing to click through on a fresh machine.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // After a power cut the kiosk starts clean, without a "Restore pages?" bubble over the screen.
    '--hide-crash-restore-bubble',
    // No error dialog that a customer would have to dismiss.
    '--noerrdialogs',
    // Lets the window manager tool that pins the window on top find exactly this window.
    `--class=${wmClass}`,
    // The browser's own output goes to a file in the state folder, not to the shell's terminal.
    '--enable-logging',
    `--log-file=${logFile}`,
  ];
}

/**
 * Playwright's defaults that a kiosk must not have: "--enable-automation" shows an "is being
 * controlled by automated test software" bar and sets navigator.webdriver.
 */
export const IGNORED_DEFAULT_ARGS: readonly string[] = ['--enable-automation'];

/**
 * Chromium refuses to start as root with its sandbox on; everyone else keeps it, since it is what
 * confines a compromised page.
 */
export function keepSandbox(uid: number | undefined): boolean {
  return uid !== 0;
}

/** One class per variant, none a substring of another, so pinning one never grabs the other. */
export function windowClass(stage: string): string {
  return `fernlo-queuing-${stage}`;
}
