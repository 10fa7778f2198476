// How the simulator's log reads: every line with its time, every request with its sender.
import type { IncomingHttpHeaders } from 'node:http';
import { isLoopbackOrigin } from './http-kit.js';

/** Origins the simulator knows by name; the console's is known once it listens. */
export interface KnownClients {
  console?: string;
}

// A user agent can be any length; the log line stays one short line.
const MAX_AGENT_CHARS = 60;

/**
 * Who sent a request, for the log: browsers name their page in `Origin`, programs (curl, a
 * script, a test's socket client) send none and are named by their user agent.
 */
export function clientOf(headers: IncomingHttpHeaders, known: KnownClients = {}): string {
  const from = typeof headers.origin === 'string' ? headers.origin : undefined;
  if (from !== undefined) {
    if (known.console !== undefined && from === known.console) return 'the counter console';
    return isLoopbackOrigin(from) ? `the page at ${from}` : `a page of ${from}`;
  }
  const agent = headers['user-agent'];
  const named = typeof agent === 'string' && agent.trim() !== '' ? agent.trim() : undefined;
  return named === undefined
    ? 'another program'
    : `another program (${named.length > MAX_AGENT_CHARS ? `${named.slice(0, MAX_AGENT_CHARS)}…` : named})`;
}

/** Each line of a log entry carries the time it was written, so a saved log can be read later. */
export function stampLines(text: string, at: Date = new Date()): string {
  const stamp = at.toISOString();
  // A receipt's text ends in a newline; console.log adds its own.
  return text
    .replace(/\n$/, '')
    .split('\n')
    .map((line) => `${stamp}  ${line}`)
    .join('\n');
}
