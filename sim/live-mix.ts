import { randomUUID } from 'node:crypto';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../contract/agent.js';
import {
  KIOSK_AREA,
  NEW_TICKET_CASE,
  QUEUE_EVENT_FOR,
  type RelayEventBody,
  type TicketRelayData,
} from '../contract/relay.js';
import type { QueueTicket } from './backend/queue.js';
import { CounterError } from './counter-desk.js';
import { RelayClient } from './relay-client.js';
import { COUNTERS } from './seed.js';
import type { Simulator } from './simulator.js';

type LiveKind = 'new' | 'call' | 'recall' | 'end';

/** Shares of each event in a busy hour: tickets come in about as fast as the counters call them. */
const BUSY_HOUR_MIX: Readonly<Record<LiveKind, number>> = {
  new: 0.36,
  call: 0.36,
  recall: 0.08,
  end: 0.2,
};

interface LiveEventSent {
  kind: LiveKind;
  ticketNo: string;
  ticketId: number;
  counter?: string;
  /** Whether the relay took the event; false while it is away. */
  relayed: boolean;
}

interface QueueView {
  /** Waiting tickets, oldest first, as the TV's waiting list should hold them. */
  waiting: string[];
  /** Tickets being served at a counter now, as the TV's called list should hold them. */
  called: string[];
}

const WAITING_READ_LIMIT = 1000;
/** About what a busy branch's waiting room holds; the TV's waiting pages stay about this long. */
const DEFAULT_MAX_WAITING = 30;

/** Repeatable pseudo-random numbers, so that a run can be told again with the same events. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Plays a branch's live traffic against a simulator: new tickets issued at the backend and
 * relayed as a check-in kiosk relays them, and counter calls, recalls and ends from the counter
 * console. The queue itself stays the simulator's: `view()` reads what the TV must show.
 */
export class LiveMix {
  readonly sent: Record<LiveKind, number> = { new: 0, call: 0, recall: 0, end: 0 };
  notRelayed = 0;
  private readonly random: () => number;
  private readonly kiosk: RelayClient;

  constructor(
    private readonly sim: Simulator,
    private readonly options: {
      branchId?: number;
      seed?: number;
      mix?: Readonly<Record<LiveKind, number>>;
      /** Above this many waiting a new ticket gives way to a call: the branch keeps up. */
      maxWaiting?: number;
    } = {},
  ) {
    this.random = seededRandom(options.seed ?? 16);
    this.kiosk = new RelayClient(sim.addresses.relay, 'kiosk stand-in', {
      onMessage: () => undefined,
    });
  }

  private get branchId(): number {
    return this.options.branchId ?? 1;
  }

  async start(): Promise<void> {
    const outcome = await this.kiosk.whenReady();
    if (!outcome.ok)
      throw new Error(`The kiosk stand-in could not join the relay (${outcome.error})`);
  }

  /** Whether the stand-in kiosk is a relay member right now (after a relay restart it rejoins). */
  get joined(): boolean {
    return this.kiosk.connected;
  }

  /** One event of the mix; a kind that cannot happen now (nobody waiting) becomes a new ticket. */
  async next(): Promise<LiveEventSent> {
    const mix = this.options.mix ?? BUSY_HOUR_MIX;
    let roll = this.random() * Object.values(mix).reduce((a, b) => a + b, 0);
    let kind: LiveKind = 'new';
    for (const [k, share] of Object.entries(mix) as Array<[LiveKind, number]>) {
      if ((roll -= share) < 0) {
        kind = k;
        break;
      }
    }
    const waiting = this.waitingCount();
    if (kind === 'new' && waiting >= (this.options.maxWaiting ?? DEFAULT_MAX_WAITING))
      kind = 'call';
    return this.send(kind);
  }

  private waitingCount(): number {
    return this.sim.backend.queue.list(this.branchId, {
      filters: [],
      descending: false,
      limit: WAITING_READ_LIMIT,
    }).length;
  }

  async send(kind: LiveKind): Promise<LiveEventSent> {
    if (kind === 'new') return this.issue();
    const serving = COUNTERS.filter((c) => this.sim.backend.queue.current(this.branchId, c));
    const counter =
      kind === 'call'
        ? COUNTERS[Math.floor(this.random() * COUNTERS.length)]
        : serving[Math.floor(this.random() * serving.length)];
    if (counter === undefined) return this.issue();
    try {
      const result = await this.sim.counter[kind]({ counter, branchId: this.branchId });
      this.sent[kind]++;
      if (!result.relayed) this.notRelayed++;
      return {
        kind,
        counter,
        ticketNo: String(result.data.ticket.ticket_no),
        ticketId: result.data.id,
        relayed: result.relayed,
      };
    } catch (err) {
      if (err instanceof CounterError && err.status === 409) return this.issue();
      throw err;
    }
  }

  /** A ticket issued at the backend and relayed in the body a check-in kiosk sends. */
  private async issue(): Promise<LiveEventSent> {
    const services = this.sim.backend.queue.serviceTypes(this.branchId);
    const service = services[Math.floor(this.random() * services.length)];
    const { ticket } = this.sim.backend.queue.add(this.branchId, service.service_type, null);
    const sent = await this.kiosk.send(newTicketBody(ticket));
    this.sent.new++;
    if (!sent.status) this.notRelayed++;
    return {
      kind: 'new',
      ticketNo: String(ticket.ticket.ticket_no),
      ticketId: ticket.id,
      relayed: sent.status,
    };
  }

  total(): number {
    return Object.values(this.sent).reduce((a, b) => a + b, 0);
  }

  view(): QueueView {
    const queue = this.sim.backend.queue;
    return {
      waiting: queue
        .list(this.branchId, { filters: [], descending: false, limit: WAITING_READ_LIMIT })
        .map((t) => String(t.ticket.ticket_no)),
      called: COUNTERS.map((c) => queue.current(this.branchId, c))
        .filter((t): t is QueueTicket => t !== undefined)
        .map((t) => String(t.ticket.ticket_no)),
    };
  }

  close(): void {
    this.kiosk.close();
  }
}

/** The body the agent relays for a kiosk's new ticket (the kiosk's data under `params`). */
function newTicketBody(ticket: QueueTicket): Record<string, unknown> {
  const body: RelayEventBody<TicketRelayData> = {
    id: randomUUID(),
    app: CONNECTOR_APP,
    type: AGENT_OPERATIONS.connectserversocket,
    subtype: AGENT_OPERATIONS.connectserversocket,
    params: { _for: QUEUE_EVENT_FOR, area: KIOSK_AREA, case: NEW_TICKET_CASE, ticket },
  };
  return { ...body };
}
