import { BRANCHES, SEED_QUEUE, SERVICE_TYPES, type ServiceType } from '../seed.js';

interface QueueLog {
  id: number;
  counterno: string;
  user_id: number;
  calling_date: string;
  end_date: string | null;
  recall_count: number;
}

interface HistoryEntry {
  action: 'new' | 'call' | 'recall' | 'end';
  counterno: string;
  at: string;
}

interface TicketRecord {
  id: number;
  ticket_no: number;
  branch_id: number;
  service_type: number;
  service_type_name: string;
  servicetype: ServiceType;
  token_number: string | null;
  created_at: string;
}

/** A ticket in the queue with its counter: what the ticket lists and the ticket reply hold. */
export interface QueueTicket {
  id: number;
  ticketid: number;
  user_id: number;
  counterno: string;
  branch_id: number;
  service_type: number;
  status: 'waiting' | 'called' | 'ended';
  calling_date: string | null;
  end_date: string | null;
  created_at: string;
  updated_at: string;
  queue_ticket_logs: QueueLog[];
  history: HistoryEntry[];
  ticket: TicketRecord;
}

export class QueueError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type NullFilter = 'isnull' | 'isnotnull';

export interface ListQuery {
  filters: Array<{ field: LogField; op: NullFilter }>;
  sort?: SortField;
  descending: boolean;
  limit: number;
}

export const LOG_FIELDS = ['queue_ticket_logs.calling_date', 'queue_ticket_logs.end_date'] as const;
export type LogField = (typeof LOG_FIELDS)[number];
export const SORT_FIELDS = [...LOG_FIELDS, 'id', 'created_at'] as const;
export type SortField = (typeof SORT_FIELDS)[number];

// A soak test may issue tens of thousands of tickets; ended ones beyond this many per branch are dropped.
const MAX_TICKETS_PER_BRANCH = 5000;
/**
 * Waiting tickets are never dropped, so they are bounded by refusing new ones: a busy branch has a
 * few hundred in a day, and at this many the queue file (some 9 MB a branch) is still written
 * within its one-second pace.
 */
export const MAX_WAITING_PER_BRANCH = 10_000;

const MINUTE_MS = 60_000;

/** What the queue keeps across a restart: its tickets and the counters that number new ones. */
export interface QueueSnapshot {
  tickets: QueueTicket[];
  /** Branch id → the branch's last ticket number. */
  lastTicketNo: Record<string, number>;
  nextId: number;
  nextLogId: number;
}

/** The branches' queues: issuing, calling, recalling and ending, with the history each leaves. */
export class QueueStore {
  private readonly tickets: QueueTicket[] = [];
  private readonly lastTicketNo = new Map<number, number>();
  private nextId = 5001;
  private nextLogId = 1;
  private readonly now: () => Date;
  /** Told after every change, so the queue can be kept on disk. */
  onChange: () => void = () => undefined;
  /**
   * Told of each new ticket before it counts as issued, so it can be kept on disk first; a throw
   * refuses the ticket and leaves the queue as it was.
   */
  beforeIssue: (ticket: QueueTicket) => void = () => undefined;

  /**
   * A stored queue carries on where it stopped (the store takes its tickets over); without one the
   * demo queue is seeded.
   */
  constructor(now: () => Date = () => new Date(), stored?: QueueSnapshot) {
    this.now = now;
    if (stored) {
      // Loops, not spread arguments: a stored queue may hold more tickets than a call takes.
      for (const t of stored.tickets) this.tickets.push(t);
      for (const [branch, number] of Object.entries(stored.lastTicketNo))
        this.lastTicketNo.set(Number(branch), number);
      this.nextId = stored.nextId;
      this.nextLogId = stored.nextLogId;
      // A number is never given twice, even if the counters were stored behind the tickets.
      for (const t of this.tickets) {
        this.lastTicketNo.set(
          t.branch_id,
          Math.max(this.lastTicketNo.get(t.branch_id) ?? 0, t.ticket.ticket_no),
        );
        this.nextId = Math.max(this.nextId, t.id + 1);
        for (const l of t.queue_ticket_logs) this.nextLogId = Math.max(this.nextLogId, l.id + 1);
      }
      return;
    }
    const start = now().getTime();
    const at = (minutesAgo: number) => new Date(start - minutesAgo * MINUTE_MS).toISOString();
    for (const seed of SEED_QUEUE) {
      const ticket = this.create(
        seed.branchId,
        this.service(seed.branchId, seed.serviceType),
        null,
        at(seed.createdMinutesAgo),
        seed.ticketNo,
      );
      if (seed.call)
        this.markCalled(ticket, seed.call.counter, seed.call.userId, at(seed.call.minutesAgo));
      if (seed.endMinutesAgo !== undefined) this.markEnded(ticket, at(seed.endMinutesAgo));
    }
  }

  /** The live state, for writing out at once: a soak's queue is too large to copy each time. */
  snapshot(): QueueSnapshot {
    return {
      tickets: this.tickets,
      lastTicketNo: Object.fromEntries(this.lastTicketNo),
      nextId: this.nextId,
      nextLogId: this.nextLogId,
    };
  }

  /** The branch's last ticket number: counts every ticket issued, whoever asked for it. */
  lastNumber(branchId: number): number {
    return this.lastTicketNo.get(branchId) ?? branchId * 100;
  }

  static branchExists(branchId: number): boolean {
    return BRANCHES.some((b) => b.brn_ID === branchId);
  }

  serviceTypes(branchId: number): ServiceType[] {
    return SERVICE_TYPES.filter((s) => s.branch_id === branchId).map((s) => ({ ...s }));
  }

  private service(branchId: number, serviceType: number): ServiceType {
    const found = SERVICE_TYPES.find(
      (s) => s.branch_id === branchId && s.service_type === serviceType,
    );
    if (!found) throw new QueueError(422, 'The selected service type is invalid.');
    return found;
  }

  /** Issues the branch's next numbered ticket; also tells how many wait before it. */
  add(
    branchId: number,
    serviceType: number,
    tokenNumber: string | null,
  ): { ticket: QueueTicket; waitingBefore: number } {
    const service = this.service(branchId, serviceType);
    let waitingBefore = 0;
    for (const t of this.tickets)
      if (t.branch_id === branchId && t.status === 'waiting') waitingBefore++;
    if (waitingBefore >= MAX_WAITING_PER_BRANCH)
      throw new QueueError(
        503,
        `Branch ${branchId} has ${waitingBefore} tickets waiting, the most this simulator keeps: call some before issuing more.`,
      );
    const ticket = this.build(
      branchId,
      service,
      tokenNumber,
      this.now().toISOString(),
      this.lastNumber(branchId) + 1,
    );
    this.beforeIssue(ticket);
    this.keep(ticket);
    this.prune(branchId);
    this.onChange();
    return { ticket: structuredClone(ticket), waitingBefore };
  }

  /** Branches holding more waiting tickets than a branch takes, with how many. */
  overfull(): Array<{ branchId: number; waiting: number }> {
    const waiting = new Map<number, number>();
    for (const t of this.tickets)
      if (t.status === 'waiting') waiting.set(t.branch_id, (waiting.get(t.branch_id) ?? 0) + 1);
    return [...waiting]
      .filter(([, n]) => n > MAX_WAITING_PER_BRANCH)
      .map(([branchId, n]) => ({ branchId, waiting: n }));
  }

  /** Calls a waiting ticket (the oldest unless one is named) to a counter, ending what the counter held. */
  call(
    branchId: number,
    counter: string,
    userId: number,
    ticketId?: number,
  ): { called: QueueTicket; ended?: QueueTicket } {
    const waiting = this.tickets.filter((t) => t.branch_id === branchId && t.status === 'waiting');
    const next = ticketId === undefined ? waiting[0] : waiting.find((t) => t.id === ticketId);
    if (!next) {
      throw new QueueError(
        409,
        ticketId === undefined
          ? `No ticket is waiting at branch ${branchId}`
          : `Ticket ${ticketId} is not waiting at branch ${branchId}`,
      );
    }
    const current = this.find(branchId, counter);
    const now = this.now().toISOString();
    if (current) this.markEnded(current, now);
    this.markCalled(next, counter, userId, now);
    this.onChange();
    return {
      called: structuredClone(next),
      ...(current ? { ended: structuredClone(current) } : {}),
    };
  }

  recall(branchId: number, counter: string): QueueTicket {
    const current = this.find(branchId, counter);
    if (!current) throw new QueueError(409, `Counter ${counter} has no ticket to recall`);
    const now = this.now().toISOString();
    const log = current.queue_ticket_logs[current.queue_ticket_logs.length - 1];
    log.calling_date = now;
    log.recall_count += 1;
    current.calling_date = now;
    current.updated_at = now;
    current.history.push({ action: 'recall', counterno: counter, at: now });
    this.onChange();
    return structuredClone(current);
  }

  end(branchId: number, counter: string): QueueTicket {
    const current = this.find(branchId, counter);
    if (!current) throw new QueueError(409, `Counter ${counter} has no ticket to end`);
    this.markEnded(current, this.now().toISOString());
    this.onChange();
    return structuredClone(current);
  }

  /** The ticket a counter serves now (called, not ended), if any. */
  current(branchId: number, counter: string): QueueTicket | undefined {
    const found = this.find(branchId, counter);
    return found && structuredClone(found);
  }

  /**
   * The branch's tickets by the null tests on their latest call and ending; without any test,
   * the tickets that wait to be called, which is what the TV's unfiltered waiting list relies on.
   */
  list(branchId: number, query: ListQuery): QueueTicket[] {
    const value = (t: QueueTicket, field: SortField): string | number | null => {
      if (field === 'queue_ticket_logs.calling_date') return t.calling_date;
      if (field === 'queue_ticket_logs.end_date') return t.end_date;
      if (field === 'id') return t.id;
      return t.created_at;
    };
    let rows = this.tickets.filter((t) => t.branch_id === branchId);
    if (query.filters.length === 0) rows = rows.filter((t) => t.status === 'waiting');
    for (const { field, op } of query.filters) {
      rows = rows.filter((t) => (value(t, field) === null) === (op === 'isnull'));
    }
    const sort = query.sort ?? 'id';
    const sign = query.descending ? -1 : 1;
    rows = [...rows].sort((a, b) => {
      const x = value(a, sort);
      const y = value(b, sort);
      // Rows without the sort value go last whichever way the list is sorted.
      if (x === null || y === null) return x === y ? a.id - b.id : x === null ? 1 : -1;
      if (x === y) return a.id - b.id;
      return (x < y ? -1 : 1) * sign;
    });
    return rows.slice(0, query.limit).map((t) => structuredClone(t));
  }

  private find(branchId: number, counter: string): QueueTicket | undefined {
    return this.tickets.find(
      (t) => t.branch_id === branchId && t.status === 'called' && t.counterno === counter,
    );
  }

  private create(
    branchId: number,
    service: ServiceType,
    tokenNumber: string | null,
    at: string,
    ticketNo: number,
  ): QueueTicket {
    const ticket = this.build(branchId, service, tokenNumber, at, ticketNo);
    this.keep(ticket);
    return ticket;
  }

  /** A new ticket with the next id; nothing counts it until `keep`. */
  private build(
    branchId: number,
    service: ServiceType,
    tokenNumber: string | null,
    at: string,
    number: number,
  ): QueueTicket {
    const id = this.nextId;
    return {
      id,
      ticketid: id + 4000,
      user_id: 0,
      counterno: '',
      branch_id: branchId,
      service_type: service.service_type,
      status: 'waiting',
      calling_date: null,
      end_date: null,
      created_at: at,
      updated_at: at,
      queue_ticket_logs: [],
      history: [{ action: 'new', counterno: '', at }],
      ticket: {
        id: id + 4000,
        ticket_no: number,
        branch_id: branchId,
        service_type: service.service_type,
        service_type_name: service.service_type_name,
        servicetype: { ...service },
        token_number: tokenNumber,
        created_at: at,
      },
    };
  }

  private keep(ticket: QueueTicket): void {
    const branchId = ticket.branch_id;
    this.lastTicketNo.set(
      branchId,
      Math.max(ticket.ticket.ticket_no, this.lastTicketNo.get(branchId) ?? 0),
    );
    this.nextId = Math.max(this.nextId, ticket.id + 1);
    this.tickets.push(ticket);
  }

  private markCalled(ticket: QueueTicket, counter: string, userId: number, at: string): void {
    ticket.status = 'called';
    ticket.counterno = counter;
    ticket.user_id = userId;
    ticket.calling_date = at;
    ticket.updated_at = at;
    ticket.queue_ticket_logs.push({
      id: this.nextLogId++,
      counterno: counter,
      user_id: userId,
      calling_date: at,
      end_date: null,
      recall_count: 0,
    });
    ticket.history.push({ action: 'call', counterno: counter, at });
  }

  private markEnded(ticket: QueueTicket, at: string): void {
    ticket.status = 'ended';
    ticket.end_date = at;
    ticket.updated_at = at;
    const log = ticket.queue_ticket_logs[ticket.queue_ticket_logs.length - 1];
    if (log) log.end_date = at;
    ticket.history.push({ action: 'end', counterno: ticket.counterno, at });
  }

  private prune(branchId: number): void {
    const inBranch = this.tickets.filter((t) => t.branch_id === branchId);
    let excess = inBranch.length - MAX_TICKETS_PER_BRANCH;
    for (let i = 0; excess > 0 && i < this.tickets.length;) {
      const t = this.tickets[i];
      if (t.branch_id === branchId && t.status === 'ended') {
        this.tickets.splice(i, 1);
        excess--;
      } else i++;
    }
  }
}
