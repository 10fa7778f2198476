import { homedir } from 'node:os';
import type { InstallEnvironment } from './install-environment.js';

export const EXIT = {
  ok: 0,
  failure: 1,
  usage: 2,
  deployment: 3,
  portInUse: 4,
  noDisplay: 5,
} as const;

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  /** Resolves when the process is asked to stop. */
  stopRequested: Promise<void>;
  /** Tells a starter that waits (npm start) that this process is up. */
  ready?: () => void;
  /** True when the process runs as root; install asks for --as-root then. */
  isRoot?: () => boolean;
  /** Where install points the autostart entries and how it runs system tools; tests replace it. */
  installEnvironment?: (log: (line: string) => void) => InstallEnvironment;
}

/** On Windows the profile folder first: HOME there is whatever a tool (Git, Wine) left in it. */
export function homeOf(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string {
  if (platform === 'win32') return env['USERPROFILE'] || env['HOME'] || homedir();
  return env['HOME'] || env['USERPROFILE'] || homedir();
}

/** This user's system, environment and home, where the per-user folders are found. */
export function userPlace(io: CliIo) {
  return { platform: process.platform, env: io.env, home: homeOf(io.env) };
}

/**
 * Signals ask for an orderly quit; a second one ends the process at once. A process started with
 * a channel by its starter (npm start, the supervisor) also quits when that channel closes, so it
 * never outlives a starter that was killed.
 */
export function processIo(): CliIo {
  // A reader that went away (a starter that was killed) is no reason to crash: the starter's end is
  // seen through its channel, and the kiosk's lines are in its own log too. Anything else is fatal.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE') throw error;
    });
  }
  const stopRequested = new Promise<void>((resolve) => {
    let asked = false;
    const onSignal = (): void => {
      if (asked) process.exit(130);
      asked = true;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);
    if (process.channel !== undefined) {
      process.channel.unref();
      process.once('disconnect', () => {
        if (!asked) onSignal();
      });
    }
  });
  return {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    env: process.env,
    stopRequested,
    isRoot: () => process.getuid?.() === 0,
    ready: () => {
      // Without a callback a starter killed a moment ago would make this a crash; its channel's
      // end, which follows, stops this process in order.
      if (process.channel !== undefined) process.send?.({ ready: true }, () => {});
    },
  };
}
