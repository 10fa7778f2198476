import { randomUUID } from 'node:crypto';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../contract/agent.js';
import {
  COUNTER_AREA,
  QUEUE_EVENT_FOR,
  type CounterCase,
  type CounterEventParams,
  type RelayEventBody,
} from '../contract/relay.js';
import { QueueError, QueueStore, type QueueTicket } from './backend/queue.js';
import type { RelayClient } from './relay-client.js';
import { BRANCHES, COUNTERS, DEMO_ACCOUNTS } from './seed.js';

// The counter clerks' actions: each changes the queue as the clerks' application does and sends
// its counter event through the server relay, where the queue displays pick it up.

export interface CounterAction {
  counter: string | number;
  /** Branch of the counter; the first branch when left out. */
  branchId?: number;
  /** For a call: the waiting ticket to call instead of the oldest. */
  ticketId?: number;
}

export interface CounterResult {
  case: CounterCase;
  data: QueueTicket;
  /** The ticket the counter held and that a call ended first. */
  ended?: QueueTicket;
  /** Whether the event went out through the relay, and to how many other members. */
  relayed: boolean;
  delivered: number;
}

export interface CounterState {
  branch_id: number;
  branches: Array<{ id: number; name: string }>;
  counters: Array<{ counter: string; serving: QueueTicket | null }>;
  waiting: QueueTicket[];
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

interface CounterDesk {
  run(kase: CounterCase, action: CounterAction, from?: string): Promise<CounterResult>;
  state(branchId?: number): CounterState;
}

export function counterDesk(
  queue: QueueStore,
  relay: RelayClient,
  log: (line: string) => void,
): CounterDesk {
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
      log(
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
        log(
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
      log(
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

  return { run, state };
}
