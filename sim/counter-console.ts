/*
 * Joins the relay, then serves the clerk's page, its script and a small JSON API on loopback. HTTP
 * requests and the methods of the returned object end in the same desk, so both work on one queue
 * and send through one relay client. Only the HTTP path checks the sender's origin and converts
 * body fields before it calls the desk. Failures leave the handler as exceptions, and the wrapper
 * around it turns them into JSON answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { CounterCase } from '../contract/relay.js';
import type { QueueStore } from './backend/queue.js';
import {
  CounterError,
  counterDesk,
  type CounterAction,
  type CounterResult,
  type CounterState,
} from './counter-desk.js';
import { CONSOLE_HTML, CONSOLE_JS } from './counter-page.js';
import {
  closeServer,
  guarded,
  headerText,
  HttpError,
  isLoopbackHost,
  listen,
  origin,
  readJsonObject,
  sendJson,
  sendText,
} from './http-kit.js';
import { clientOf } from './log-lines.js';
import { RelayClient } from './relay-client.js';

/**
 * These methods skip HTTP, so a refused action surfaces as a CounterError, not as a status code.
 */
export interface CounterConsole {
  port: number;
  origin: string;
  call(action: CounterAction): Promise<CounterResult>;
  recall(action: CounterAction): Promise<CounterResult>;
  end(action: CounterAction): Promise<CounterResult>;
  state(branchId?: number): CounterState;
  close(): Promise<void>;
}

interface CounterConsoleOptions {
  port: number;
  queue: QueueStore;
  /** The server relay the clerks' events go through. */
  relayUrl: string;
  log: (line: string) => void;
}

/**
 * The counter clerks' stand-in: their actions (`counter-desk.ts`) behind the clerk's page and a
 * small HTTP API, joined to the server relay their events go through.
 */
export async function startCounterConsole(options: CounterConsoleOptions): Promise<CounterConsole> {
  const { queue } = options;
  const relay = new RelayClient(options.relayUrl, 'counter console', {
    onMessage: () => undefined,
  });
  // A failed join is only logged: the console still starts and serves its page.
  const joined = await relay.whenReady();
  if (!joined.ok)
    options.log(
      `counter console: could not join the relay at ${options.relayUrl} (${joined.error})`,
    );

  const desk = counterDesk(queue, relay, options.log);

  // Reassigned once listening, because port 0 takes a free one. The handler reads this variable
  // for its origin check, which would otherwise compare the page's real port with 0 and refuse its
  // actions.
  let port = options.port;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    if (req.method === 'GET' && url.pathname === '/')
      return sendText(res, 200, CONSOLE_HTML, 'text/html; charset=utf-8');
    if (req.method === 'GET' && url.pathname === '/console.js')
      return sendText(res, 200, CONSOLE_JS, 'text/javascript; charset=utf-8');
    try {
      if (req.method === 'GET' && url.pathname === '/api/state') {
        const branch = url.searchParams.get('branch_id');
        return sendJson(res, 200, desk.state(branch ? Number(branch) : undefined));
      }
      // "/api/recall" gives "recall"; any other path gives undefined and ends in the 404 below, as
      // does a GET of an action.
      const action = /^\/api\/(call|recall|end)$/.exec(url.pathname)?.[1] as
        CounterCase | undefined;
      if (req.method !== 'POST' || !action) {
        req.resume();
        throw new HttpError(404, 'Not found');
      }
      // Only this console's own page (or a program) may act: another site's page cannot call tickets.
      const from = headerText(req, 'origin');
      if (from !== undefined && !isOwnOrigin(from, port)) {
        req.resume();
        throw new HttpError(403, 'Requests from other sites are refused');
      }
      const body = await readJsonObject(req, 4096);
      // An empty branch counts as left out, since Number('') would be 0; the desk then takes the
      // first branch.
      const branchId =
        body['branch_id'] === undefined || body['branch_id'] === ''
          ? undefined
          : Number(body['branch_id']);
      const ticketId = body['ticket_id'] === undefined ? undefined : Number(body['ticket_id']);
      // "12" passes as 12, while 1.5 or "abc" (NaN) is answered 422.
      if (ticketId !== undefined && !Number.isSafeInteger(ticketId))
        throw new HttpError(422, 'ticket_id must be a ticket id');
      const result = await desk.run(
        action,
        { counter: body['counter'] as string, branchId, ticketId },
        clientOf(req.headers, { console: origin(port) }),
      );
      return sendJson(res, 200, { success: true, ...result });
    } catch (err) {
      // The wrapper knows only HttpError; without this step a refused action would be answered 500
      // and lose its own status.
      if (err instanceof CounterError) throw new HttpError(err.status, err.message);
      throw err;
    }
  };

  const server = createServer(guarded(handle, options.log, 'counter console'));
  port = await listen(server, options.port, 'counter console');
  return {
    port,
    origin: origin(port),
    call: (a) => desk.run('call', a),
    recall: (a) => desk.run('recall', a),
    end: (a) => desk.run('end', a),
    state: (branchId) => desk.state(branchId),
    close: async () => {
      relay.close();
      await closeServer(server);
    },
  };
}

function isOwnOrigin(value: string, port: number): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && isLoopbackHost(url.hostname) && Number(url.port) === port;
  } catch {
    // An origin that does not parse, such as "null", counts as foreign.
    return false;
  }
}
