import { randomUUID } from 'node:crypto';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../contract/agent.js';
import {
  COUNTER_AREA,
  QUEUE_EVENT_FOR,
  type CounterCase,
  type CounterEventParams,
  type RelayEventBody,
} from '../contract/relay.js';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { QueueError, QueueStore, type QueueTicket } from './backend/queue.js';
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
import { BRANCHES, COUNTERS, DEMO_ACCOUNTS } from './seed.js';

interface CounterAction {
  counter: string | number;
  /** Branch of the counter; the first branch when left out. */
  branchId?: number;
  /** For a call: the waiting ticket to call instead of the oldest. */
  ticketId?: number;
}

interface CounterResult {
  case: CounterCase;
  data: QueueTicket;
  /** The ticket the counter held and that a call ended first. */
  ended?: QueueTicket;
  /** Whether the event went out through the relay, and to how many other members. */
  relayed: boolean;
  delivered: number;
}

interface CounterState {
  branch_id: number;
  branches: Array<{ id: number; name: string }>;
  counters: Array<{ counter: string; serving: QueueTicket | null }>;
  waiting: QueueTicket[];
}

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

export class CounterError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CLERK_ID = DEMO_ACCOUNTS.find((a) => !a.abilities.includes('*'))?.id ?? 0;
const WAITING_SHOWN = 50;

/**
 * The counter clerks' stand-in: it changes the queue as the clerks' application does and sends
 * each counter event through the server relay, where the queue displays pick it up.
 */
export async function startCounterConsole(options: CounterConsoleOptions): Promise<CounterConsole> {
  const { queue } = options;
  const relay = new RelayClient(options.relayUrl, 'counter console', {
    onMessage: () => undefined,
  });
  const joined = await relay.whenReady();
  if (!joined.ok)
    options.log(
      `counter console: could not join the relay at ${options.relayUrl} (${joined.error})`,
    );

  const target = (action: CounterAction) => {
    const branchId = action.branchId ?? BRANCHES[0].brn_ID;
    if (!QueueStore.branchExists(branchId))
      throw new CounterError(422, `Unknown branch ${branchId}`);
    const counter = String(action.counter ?? '').trim();
    if (!(COUNTERS as readonly string[]).includes(counter))
      throw new CounterError(
        422,
        `Unknown counter "${counter}" (counters: ${COUNTERS.join(', ')})`,
      );
    return { branchId, counter };
  };

  /** The event body as the queue display reads it: the clerks' reply under `params.response`. */
  const announce = async (kase: CounterCase, ticket: QueueTicket, counter: string) => {
    const body: RelayEventBody<CounterEventParams> = {
      id: randomUUID(),
      app: CONNECTOR_APP,
      type: AGENT_OPERATIONS.connectserversocket,
      subtype: AGENT_OPERATIONS.connectserversocket,
      params: {
        _for: QUEUE_EVENT_FOR,
        area: COUNTER_AREA,
        counter,
        response: { success: true, case: kase, data: ticket },
      },
    };
    const sent = await relay.send({ ...body });
    if (!sent.status)
      options.log(
        `counter console: the ${kase} of ticket ${ticket.ticket.ticket_no} was not relayed (${sent.error})`,
      );
    return { relayed: sent.status, delivered: sent.delivered ?? 0 };
  };

  const run = async (
    kase: CounterCase,
    action: CounterAction,
    from = "the simulator's own API",
  ): Promise<CounterResult> => {
    const { branchId, counter } = target(action);
    try {
      if (kase === 'call') {
        const { called, ended } = queue.call(branchId, counter, CLERK_ID, action.ticketId);
        if (ended) await announce('end', ended, counter);
        options.log(
          `counter console: counter ${counter} calls ticket ${called.ticket.ticket_no} (asked by ${from})`,
        );
        return {
          case: kase,
          data: called,
          ...(ended ? { ended } : {}),
          ...(await announce('call', called, counter)),
        };
      }
      const ticket =
        kase === 'recall' ? queue.recall(branchId, counter) : queue.end(branchId, counter);
      options.log(
        `counter console: counter ${counter} ${kase === 'recall' ? 'recalls' : 'ends'} ticket ${ticket.ticket.ticket_no} (asked by ${from})`,
      );
      return { case: kase, data: ticket, ...(await announce(kase, ticket, counter)) };
    } catch (err) {
      if (err instanceof QueueError) throw new CounterError(err.status, err.message);
      throw err;
    }
  };

  const state = (branchId: number = BRANCHES[0].brn_ID): CounterState => {
    if (!QueueStore.branchExists(branchId))
      throw new CounterError(422, `Unknown branch ${branchId}`);
    return {
      branch_id: branchId,
      branches: BRANCHES.map((b) => ({ id: b.brn_ID, name: b.brn_Branch })),
      counters: COUNTERS.map((counter) => ({
        counter,
        serving: queue.current(branchId, counter) ?? null,
      })),
      waiting: queue.list(branchId, { filters: [], descending: false, limit: WAITING_SHOWN }),
    };
  };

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
        return sendJson(res, 200, state(branch ? Number(branch) : undefined));
      }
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
      const branchId =
        body['branch_id'] === undefined || body['branch_id'] === ''
          ? undefined
          : Number(body['branch_id']);
      const ticketId = body['ticket_id'] === undefined ? undefined : Number(body['ticket_id']);
      if (ticketId !== undefined && !Number.isSafeInteger(ticketId))
        throw new HttpError(422, 'ticket_id must be a ticket id');
      const result = await run(
        action,
        { counter: body['counter'] as string, branchId, ticketId },
        clientOf(req.headers, { console: origin(port) }),
      );
      return sendJson(res, 200, { success: true, ...result });
    } catch (err) {
      if (err instanceof CounterError) throw new HttpError(err.status, err.message);
      throw err;
    }
  };

  const server = createServer(guarded(handle, options.log, 'counter console'));
  port = await listen(server, options.port, 'counter console');
  return {
    port,
    origin: origin(port),
    call: (a) => run('call', a),
    recall: (a) => run('recall', a),
    end: (a) => run('end', a),
    state,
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
    return false;
  }
}
