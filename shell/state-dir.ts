import { existsSync } from 'node:fs';
import { chmod, mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve, win32 } from 'node:path';

export interface StateDirEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Whether a folder is there; the real file system unless a test says otherwise. */
  exists?: (path: string) => boolean;
}

const CURRENT: StateDirEnvironment = {
  platform: process.platform,
  env: process.env,
  home: homedir(),
};

/**
 * The per-user folder of one product variant: the browser profile (the page's storage, so the
 * sign-in and settings) and the instance lock live there. Named after the product, so two variants
 * on one machine never share state.
 */
export function defaultStateDir(productName: string, where: StateDirEnvironment = CURRENT): string {
  const { platform, env, home } = where;
  if (platform === 'win32') {
    const { local, roaming } = windowsStateDirs(productName, where);
    // An install of an older version kept it in the roaming profile; it is read there until
    // install moves it.
    const exists = where.exists ?? existsSync;
    return !exists(local) && exists(roaming) ? roaming : local;
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', productName);
  const configHome = env['XDG_CONFIG_HOME'];
  // The XDG rules ignore a relative value.
  const base = configHome?.startsWith('/') ? configHome : join(home, '.config');
  return join(base, productName);
}

/**
 * On Windows the state belongs to the local profile: a roaming one is copied to the server at every
 * log-off on domain PCs, browser profile, logs and secrets included. Older versions used it.
 */
export function windowsStateDirs(
  productName: string,
  { env, home }: Pick<StateDirEnvironment, 'env' | 'home'>,
): { local: string; roaming: string } {
  return {
    local: win32.join(env['LOCALAPPDATA'] || win32.join(home, 'AppData', 'Local'), productName),
    roaming: win32.join(env['APPDATA'] || win32.join(home, 'AppData', 'Roaming'), productName),
  };
}

/**
 * Creates the folder, readable by this user only, and returns its absolute path. A folder that
 * is already there with a wider mode (made by hand, or by an older version) is narrowed: it holds
 * the sign-in and the deployment file's secrets.
 */
export async function prepareStateDir(
  dir: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const absolute = resolve(dir);
  await mkdir(absolute, { recursive: true, mode: 0o700 });
  // Windows keeps the folder private through its access list, which install sets; not these bits.
  if (platform !== 'win32' && ((await stat(absolute)).mode & 0o077) !== 0)
    await chmod(absolute, 0o700);
  return absolute;
}
