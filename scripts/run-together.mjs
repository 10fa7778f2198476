// Runs the processes of `npm start` side by side and stops them together. Each child has a process
// group of its own, so a Ctrl+C in the terminal reaches it once, from here, and not a second time
// from the terminal (which a child would take as "stop at once"). Each child also has a channel to
// this process and quits when it closes, so none outlives a starter that was killed.
import { spawn } from 'node:child_process';

const OWN_GROUP = process.platform !== 'win32';

/**
 * @param {Array<{ name: string, args: string[] }>} programs  Node programs and their arguments
 * @param {{ cwd: string, log?: (line: string) => void }} options
 * @returns {Promise<number>} the exit code for the whole: 0 after a requested stop
 */
export function runTogether(programs, { cwd, log = (line) => console.log(line) }) {
  return new Promise((resolve) => {
    const running = new Map();
    let stopRequested = false;
    let signals = 0;
    let bySignal = false;
    let failure = 0;

    const stopAll = () => {
      for (const child of running.keys()) {
        // On Windows the console's Ctrl+C has reached every child already.
        if (OWN_GROUP || !bySignal) child.kill('SIGTERM');
      }
    };

    const onSignal = (signal) => {
      signals++;
      if (signals === 1) {
        stopRequested = true;
        bySignal = true;
        log(`${signal === 'SIGINT' ? 'Ctrl+C' : signal}: stopping…`);
      } else {
        log('Asked again: stopping at once.');
      }
      stopAll();
    };
    const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
      const handler = () => onSignal(signal);
      process.on(signal, handler);
      return [signal, handler];
    });

    for (const { name, args } of programs) {
      const child = spawn(process.execPath, args, {
        cwd,
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
        detached: OWN_GROUP,
      });
      running.set(child, name);
      child.on('exit', (code, signal) => {
        running.delete(child);
        const clean = stopRequested && code === 0;
        if (!clean) log(`${name} ended (${signal ?? `exit code ${code}`}).`);
        if (!clean && !stopRequested) {
          // One part went by itself: the others go too, and the whole reports the failure.
          failure = code || 1;
          stopRequested = true;
          stopAll();
        } else if (!clean && failure === 0) {
          failure = code || 1;
        }
        if (running.size === 0) {
          for (const [signal, handler] of handlers) process.off(signal, handler);
          if (failure === 0) log('Everything has stopped.');
          resolve(failure);
        }
      });
    }
  });
}
