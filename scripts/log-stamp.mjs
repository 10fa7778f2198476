// The time on every line `npm start` prints, in the form the simulator gives its own event lines,
// so a saved terminal log reads in one order whoever wrote the line.
import { createInterface } from 'node:readline';

/** A line as the simulator stamps it: the ISO time, two blanks, the text. */
const STAMPED = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}/;

export function stamped(line, at = new Date()) {
  return STAMPED.test(line) ? line : `${at.toISOString()}  ${line}`;
}

/** Copies a child's output to `out` line by line, each with its time (a stamped line as it is). */
export function relayStamped(input, out) {
  createInterface({ input, crlfDelay: Infinity }).on('line', (line) =>
    out.write(`${stamped(line)}\n`),
  );
}
