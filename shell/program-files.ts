import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEPLOYMENT_FILE } from './deployment.js';

/** The program's own folder: the repository, or the unpacked release. */
export const PROGRAM_DIR = resolve(fileURLToPath(import.meta.url), '../../../..');

/** Angular's output folder of the built screens, beside the built shell. */
export const DEFAULT_ROOT = join(PROGRAM_DIR, 'dist/page/browser');

// A release made without the demo holds no demo deployment: the help names it only where it is.
export const HAS_DEMO = existsSync(join(PROGRAM_DIR, DEFAULT_DEPLOYMENT_FILE));

export function shellVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(join(PROGRAM_DIR, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' ? parsed.version : 'unknown';
  } catch {
    return 'unknown';
  }
}
