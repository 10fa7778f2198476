import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { UsageError } from './cli-args.js';
import { homeOf } from './cli-io.js';
import { DEFAULT_DEPLOYMENT_FILE } from './deployment.js';
import { installedDeployments } from './install.js';
import { PROGRAM_DIR } from './program-files.js';

/**
 * Without --deployment: the file install put in place, when exactly one variant is installed;
 * otherwise the demo settings of a clone or of a release made with the demo.
 */
export function defaultDeployment(env: NodeJS.ProcessEnv): string {
  const installed = installedDeployments({ platform: process.platform, env, home: homeOf(env) });
  if (installed.length === 1) return installed[0]!;
  if (installed.length > 1)
    throw new UsageError(
      `More than one variant is installed (${installed.join(', ')}); name one with --deployment FILE.`,
    );
  for (const candidate of [
    resolve(DEFAULT_DEPLOYMENT_FILE),
    join(PROGRAM_DIR, DEFAULT_DEPLOYMENT_FILE),
  ])
    if (existsSync(candidate)) return candidate;
  throw new UsageError(
    'No deployment settings: run `fernlo-kiosk install --deployment FILE` first, or give --deployment FILE.',
  );
}
