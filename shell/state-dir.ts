import { chmod, mkdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve, win32 } from 'node:path';

export interface StateDirEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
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
  if (platform === 'win32')
    return win32.join(env['APPDATA'] ?? win32.join(home, 'AppData', 'Roaming'), productName);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', productName);
  const configHome = env['XDG_CONFIG_HOME'];
  // The XDG rules ignore a relative value.
  const base = configHome?.startsWith('/') ? configHome : join(home, '.config');
  return join(base, productName);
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
  // Windows keeps a user's APPDATA private through its access lists, not these bits.
  if (platform !== 'win32' && ((await stat(absolute)).mode & 0o077) !== 0)
    await chmod(absolute, 0o700);
  return absolute;
}
