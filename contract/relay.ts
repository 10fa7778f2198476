// The branch's live events on their way from a kiosk or a counter, through an agent and the server
// relay, to the queue displays: what each hop sends and where the display finds the event body.
// Names and types; it imports only the agent's names.
import { AGENT_OPERATIONS, CONNECTOR_APP } from './agent.js';

/** Socket.IO event names between an agent (or the counters) and the server relay. */
export const RELAY_EVENTS = {
  /** Member → relay: join the branch's room; acknowledged with `{ status, members }`. */
  join: 'join',
  /** Member → relay: an event body for every other member; acknowledged with a `RelaySendAck`. */
  send: 'relay:send',
  /** Relay → member: another member's event body, wrapped in a `RelayMessage`. */
  message: 'relay:message',
} as const;

export interface RelaySendAck {
  status: boolean;
  error?: string;
  /** How many other members were sent the message. */
  delivered?: number;
}

/** `_for` of every queue event. */
export const QUEUE_EVENT_FOR = 'queuing';
/** `area` of an event from a check-in kiosk, and of one from the counters. */
export const KIOSK_AREA = 'queuingapp';
export const COUNTER_AREA = 'counterapp';

/** `case` of a new ticket (the ticket reply's own `case`). */
export const NEW_TICKET_CASE = 'new';
export const COUNTER_CASES = ['call', 'recall', 'end'] as const;
export type CounterCase = (typeof COUNTER_CASES)[number];

/** What the check-in kiosk hands to the relay after each ticket (`data` of "connectserversocket"). */
export interface TicketRelayData {
  _for: typeof QUEUE_EVENT_FOR;
  area: typeof KIOSK_AREA;
  /** The ticket reply's `case`, passed on unchanged. */
  case: unknown;
  /** The ticket reply's `data`, as received. */
  ticket: unknown;
}

/** The counters' event params: the clerks' application's reply under `response`. */
export interface CounterEventParams {
  _for: typeof QUEUE_EVENT_FOR;
  area: typeof COUNTER_AREA;
  counter: string;
  response: { success: boolean; case: CounterCase; data: unknown };
}

/**
 * The event body a sender puts on the relay. A kiosk's agent sends the kiosk's data as `params`;
 * the counters send `CounterEventParams`.
 */
export interface RelayEventBody<P = TicketRelayData | CounterEventParams> {
  id: unknown;
  app: typeof CONNECTOR_APP;
  type: typeof AGENT_OPERATIONS.connectserversocket;
  subtype: typeof AGENT_OPERATIONS.connectserversocket;
  params: P;
}

/** What the relay hands every other member: the sender's body at `origData.data`. */
export interface RelayMessage {
  app: typeof CONNECTOR_APP;
  type: typeof AGENT_OPERATIONS.connectserversocket;
  origData: { data: Record<string, unknown>; from: string; at: string };
}

/** `type` of the message an agent passes a relayed event on to its pages under. */
export const RELAYED_TYPE = 'serversocketdata';

/** The message a page receives for a relayed event (`LINK_EVENTS.unsolicited`). */
export interface RelayedEventMessage {
  app: typeof CONNECTOR_APP;
  type: typeof RELAYED_TYPE;
  origData: { data: RelayMessage; ip: string };
}

/** Where the event body lies inside a relayed message's `origData`. */
export const EVENT_BODY_PATH = 'data.origData.data';
