import { execFile, spawn } from 'node:child_process';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';

/**
 * What the window platform does to the operating system, in one place, so its parts (the watchdog
 * that ends a stuck browser, the window pin, the system-browser opener, the profile) run in tests
 * against stand-ins instead of real processes and files.
 */
export interface ProcessIo {
  spawn: typeof spawn;
  execFile: typeof execFile;
  fs: {
    access: typeof access;
    mkdir: typeof mkdir;
    readFile: typeof readFile;
    rm: typeof rm;
    writeFile: typeof writeFile;
  };
  kill: (pid: number, signal: NodeJS.Signals) => void;
}

export const nodeProcessIo: ProcessIo = {
  spawn,
  execFile,
  fs: { access, mkdir, readFile, rm, writeFile },
  kill: (pid, signal) => process.kill(pid, signal),
};
