import {
  COUNTER_CASES,
  EVENT_BODY_PATH,
  NEW_TICKET_CASE,
  type CounterCase,
} from '../../../contract/relay';
import { getObject, isSet } from '../core/values';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../core/connector-link';
import { ConnectorMessage } from '../core/connector-message';
import { QueueTicket } from '../core/records/records';

type LiveEventKind = CounterCase | typeof NEW_TICKET_CASE;

interface LiveEvent {
  kind: LiveEventKind;
  ticket: QueueTicket;
}

const COUNTER_CASE_NAMES: readonly string[] = COUNTER_CASES;

function ticketAt(body: unknown, path: string): QueueTicket | undefined {
  const ticket = QueueTicket.fromJSON(getObject(body, path));
  // A record without an id cannot be matched against the lists: the event is not one to act on.
  return isSet(ticket.id) ? ticket : undefined;
}

/**
 * The live events a connector message carries: a counter event, a new ticket, both or none.
 * Only messages of this application count; the message's `type` is not read. The queue TV acts
 * on all of them; the kiosk listens for the calls, to learn how fast each service moves.
 */
export function readLiveEvents(message: ConnectorMessage): LiveEvent[] {
  if (message.getApp() !== CONNECTOR_APP) return [];
  const body = message.getData(EVENT_BODY_PATH);
  const events: LiveEvent[] = [];
  const kase = getObject(body, 'params.response.case');
  if (getObject(body, 'app') === CONNECTOR_APP && COUNTER_CASE_NAMES.includes(kase as string)) {
    const ticket = ticketAt(body, 'params.response.data');
    if (ticket) events.push({ kind: kase as CounterCase, ticket });
  }
  if (
    getObject(body, 'subtype') === AGENT_OPERATIONS.connectserversocket &&
    getObject(body, 'params.case') === NEW_TICKET_CASE
  ) {
    const ticket = ticketAt(body, 'params.ticket');
    if (ticket) events.push({ kind: NEW_TICKET_CASE, ticket });
  }
  return events;
}

/** Whether two records stand for the same ticket. */
export function sameTicket(a: QueueTicket | undefined, b: QueueTicket | undefined): boolean {
  return !!a && !!b && isSet(a.id) && isSet(b.id) && String(a.id) === String(b.id);
}

export function hasTicket(list: readonly QueueTicket[], ticket: QueueTicket): boolean {
  return list.some((entry) => sameTicket(entry, ticket));
}

export function withoutTicket(list: readonly QueueTicket[], ticket: QueueTicket): QueueTicket[] {
  return list.filter((entry) => !sameTicket(entry, ticket));
}
