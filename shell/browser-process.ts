import type { ProcessIo } from './process-io.js';

/** taskkill answers at once; a Windows PC that takes longer is not going to end the tree either. */
const TASKKILL_TIMEOUT_MS = 10_000;

/**
 * Ends a browser and every process it started. The driver starts the browser as the leader of a
 * process group of its own (a job of its own on Windows), and its renderers, GPU and utility
 * processes stay in that group; ending only the leader would leave a renderer that stopped
 * answering behind as an orphan, holding its memory, on every hang the shell recovers from.
 *
 * Resolves true when something was signalled, false when the browser was already gone.
 */
export async function endBrowserProcess(
  pid: number,
  io: Pick<ProcessIo, 'kill' | 'execFile'>,
  platform: NodeJS.Platform,
): Promise<boolean> {
  if (platform === 'win32') {
    return new Promise((resolve) => {
      io.execFile(
        'taskkill',
        ['/PID', String(pid), '/T', '/F'],
        { timeout: TASKKILL_TIMEOUT_MS, windowsHide: true },
        (error) => resolve(error === null),
      );
    });
  }
  try {
    io.kill(-pid, 'SIGKILL');
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
  // No group of that number: a browser started by a wrapper that did not hand over its process.
  try {
    io.kill(pid, 'SIGKILL');
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    return false;
  }
}
