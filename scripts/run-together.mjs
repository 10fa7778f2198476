// Runs the processes of `npm start` side by side and stops them together. Each child has a process
// group of its own, so a Ctrl+C in the terminal reaches it once, from here, and not a second time
// from the terminal (which a child would take as "stop at once"). Each child also has a channel to
// this process and quits when it closes, so none outlives a starter that was killed. Over the same
// channel each child says `{ ready: true }` once it is up; the stop hint waits for all of them.
// Every line, the starter's own and the parts', carries the time the simulator's lines carry.
import { spawn } from 'node:child_process';

import { relayStamped, stamped } from './log-stamp.mjs';

const OWN_GROUP = process.platform !== 'win32';

export const STOP_HINT = 'Press Ctrl+C to stop.';

const listOf = (names) =>
  names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

/**
 * @param {Array<{ name: string, args: string[] }>} programs  Node programs and their arguments
 * @param {{ cwd: string, log?: (line: string) => void }} options
 * @returns {Promise<number>} the exit code for the whole: 0 after a requested stop
 */
export function runTogether(programs, { cwd, log = (line) => console.log(stamped(line)) }) {
  return new Promise((resolve) => {
    const running = new Map();
    const ready = new Set();
    let stopRequested = false;
    let signals = 0;
    let bySignal = false;
    let failure = 0;
    /** The part that ended by itself and took the others along, with how it ended. */
    let endedFirst;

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
      // The parts' output passes through here, so a line they print without a time gets one.
      const child = spawn(process.execPath, args, {
        cwd,
        stdio: ['inherit', 'pipe', 'pipe', 'ipc'],
        detached: OWN_GROUP,
      });
      relayStamped(child.stdout, process.stdout);
      relayStamped(child.stderr, process.stderr);
      running.set(child, name);
      child.on('message', (message) => {
        if (message?.ready !== true || ready.has(name) || stopRequested) return;
        ready.add(name);
        if (ready.size === programs.length) log(STOP_HINT);
      });
      child.on('exit', (code, signal) => void drained(child).then(() => ended(code, signal)));
      const ended = (code, signal) => {
        running.delete(child);
        const how = signal ?? `exit code ${code}`;
        if (!stopRequested) {
          // One part went by itself: the others go too. A part that quit cleanly (the kiosk's
          // quit chord) ends the whole cleanly; any other end is the whole's failure.
          const others = [...running.values()];
          endedFirst = { name, how, others };
          log(
            others.length
              ? `The ${name} ended (${how}); stopping the ${listOf(others)} with it.`
              : `The ${name} ended (${how}).`,
          );
          failure = code === 0 ? 0 : code || 1;
          stopRequested = true;
          stopAll();
        } else if (code !== 0) {
          log(`The ${name} ended (${how}).`);
          if (failure === 0) failure = code || 1;
        }
        if (running.size === 0) {
          for (const [signal, handler] of handlers) process.off(signal, handler);
          if (endedFirst?.others.length)
            log(`Stopped the ${listOf(endedFirst.others)} because the ${endedFirst.name} ended.`);
          else if (failure === 0) log('Everything has stopped.');
          resolve(failure);
        }
      };
    }
  });
}

/** A part's last lines come out before what is said about its end, unless its output hangs on. */
const DRAIN_MS = 500;

function drained(child) {
  const closed = (stream) =>
    new Promise((done) => (stream.readableEnded ? done() : stream.once('end', done)));
  return Promise.race([
    Promise.all([closed(child.stdout), closed(child.stderr)]),
    new Promise((done) => setTimeout(done, DRAIN_MS).unref()),
  ]);
}
