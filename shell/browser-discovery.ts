import { accessSync, constants, statSync } from 'node:fs';
import { delimiter as posixDelimiter, join as posixJoin, win32 } from 'node:path';

/**
 * Which Chromium-family browser runs the kiosk window: the one `CHROMIUM_PATH` names, else the
 * first of the usual places of each platform. The file system and environment are injected, so the
 * Windows and macOS rules are tested on any machine.
 */

export interface DiscoveryEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** True when `path` is a file this user may run. */
  isExecutable(path: string): boolean;
}

export interface Discovery {
  /** The browser to start, or undefined when none was found. */
  path: string | undefined;
  /** Everything looked at, in order, for the error line and the log. */
  tried: string[];
  /** Set when CHROMIUM_PATH names something that cannot be run. */
  ignoredSetting?: string;
}

/** Debian's and Ubuntu's Chromium, then Chrome and Edge from their makers' packages. */
export const LINUX_PROGRAMS = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

export const MAC_BUNDLES = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

export class BrowserMissingError extends Error {
  constructor(readonly tried: readonly string[]) {
    super(
      `No Chromium, Chrome or Edge was found (tried ${tried.join(', ')}); install one or set CHROMIUM_PATH to its program file.`,
    );
  }
}

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const programFiles = env['ProgramFiles'] || 'C:\\Program Files';
  const programFilesX86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const local = env['LOCALAPPDATA'];
  const bases = [programFilesX86, programFiles, ...(local ? [local] : [])];
  const within = (relative: string) => bases.map((base) => win32.join(base, relative));
  // Edge first: every Windows PC has it, so a branch PC needs nothing installed.
  return [
    ...within('Microsoft\\Edge\\Application\\msedge.exe'),
    ...within('Google\\Chrome\\Application\\chrome.exe'),
  ];
}

function linuxCandidates(env: NodeJS.ProcessEnv): string[] {
  const dirs = (env['PATH'] ?? '').split(posixDelimiter).filter((dir) => dir.startsWith('/'));
  return LINUX_PROGRAMS.flatMap((program) => dirs.map((dir) => posixJoin(dir, program)));
}

export function discoverBrowser({ platform, env, isExecutable }: DiscoveryEnvironment): Discovery {
  const tried: string[] = [];
  let ignoredSetting: string | undefined;
  const setting = env['CHROMIUM_PATH'];
  if (setting) {
    tried.push(`CHROMIUM_PATH=${setting}`);
    if (isExecutable(setting)) return { path: setting, tried };
    ignoredSetting = setting;
  }
  if (platform === 'win32' || platform === 'darwin') {
    for (const candidate of platform === 'win32' ? windowsCandidates(env) : MAC_BUNDLES) {
      tried.push(candidate);
      if (isExecutable(candidate)) return { path: candidate, tried, ignoredSetting };
    }
    return { path: undefined, tried, ignoredSetting };
  }
  // On the PATH, in the order of the names: any chromium before any chrome.
  for (const candidate of linuxCandidates(env)) {
    if (isExecutable(candidate)) {
      tried.push(...LINUX_PROGRAMS.slice(0, LINUX_PROGRAMS.indexOf(basename(candidate)) + 1));
      return { path: candidate, tried, ignoredSetting };
    }
  }
  tried.push(`${LINUX_PROGRAMS.join(', ')} on the PATH`);
  return { path: undefined, tried, ignoredSetting };
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A regular file with the execute permission (on Windows any file: there is no such bit). */
export function isExecutableFile(
  path: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Discovery {
  return discoverBrowser({
    platform,
    env,
    isExecutable: (path) => isExecutableFile(path, platform),
  });
}
