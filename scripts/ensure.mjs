// Brings a fresh clone up to what the commands need: node_modules, the build, Chromium and Xvfb.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

import { stamped } from './log-stamp.mjs';

/**
 * The path ends in a slash, which is why names are appended to it directly.
 */
export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  // error is set when the command could not be started. A process ended by a signal has a null
  // status, reported as 1.
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function must(command, args) {
  const status = run(command, args);
  if (status !== 0) {
    console.error(stamped(`${command} ${args.join(' ')} failed with exit code ${status}`));
    process.exit(status);
  }
}

/**
 * `command -v` is built into the shell, hence the detour through sh.
 */
const onPath = (name) =>
  spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;

export function ensureModules() {
  // npm writes this file when it installs, so a package-lock.json newer than it means the modules
  // are out of date.
  const marker = `${root}node_modules/.package-lock.json`;
  const stale =
    !existsSync(marker) || statSync(marker).mtimeMs < statSync(`${root}package-lock.json`).mtimeMs;
  if (stale) must('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Debian's chromium and xvfb; installed only when we may (root), otherwise named. */
export function ensureSystemPackages() {
  const missing = [];
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
  if (process.platform === 'linux' && !onPath('xvfb-run')) missing.push('xvfb', 'xauth');
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', ...missing]);
  } else {
    console.warn(
      stamped(
        `Missing system packages: ${missing.join(' ')} (install them, or set CHROMIUM_PATH).`,
      ),
    );
  }
}

/** The build of package.json's `build` script: both pages, the shell and the simulator. */
export function build() {
  must('npm', ['run', '--silent', 'build']);
}
