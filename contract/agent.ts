// The connector agent's side of the link: event names, operation names, the request envelope and
// the messages it sends back. The page, the simulator and the tests all compile this one file.
// Names, types and one name builder; no imports.

/** `app` of every request the page sends, and of the replies to its own requests. */
export const CONNECTOR_APP = 'fernloqueuing';
/** `app` of the device operations' replies and of the link's own status messages. */
export const DEVICE_APP = 'vesko';

/** Socket.IO event names of the link. */
export const LINK_EVENTS = {
  /** Page → agent: announces the page under a fresh id. */
  join: 'join',
  /** Page → agent: a request envelope; agent → page: a reply. */
  request: 'portal:getFn',
  /** Agent → page: a message nobody asked for (relayed events among them). */
  unsolicited: 'connector:getFn',
  /** Agent → page: a broadcast; the deployment's `env` word follows with nothing between. */
  broadcastPrefix: 'fernlopos:event',
} as const;

/** The agent's broadcast event for a deployment's `env` word. */
export function broadcastEvent(env: string): string {
  return `${LINK_EVENTS.broadcastPrefix}${env}`;
}

/** The operations of the agent, by the `type` a request carries. */
export const AGENT_OPERATIONS = {
  checkHandshake: 'checkHandshake',
  getConfig: 'getConfig',
  saveConfig: 'saveConfig',
  getPrinters: 'getPrinters',
  printthermalreceipt: 'printthermalreceipt',
  initPaymentTerminal: 'initPaymentTerminal',
  connectserversocket: 'connectserversocket',
} as const;

export type AgentOperation = (typeof AGENT_OPERATIONS)[keyof typeof AGENT_OPERATIONS];

/** Operations whose replies are marked `DEVICE_APP`; every other reply carries `CONNECTOR_APP`. */
export const DEVICE_OPERATIONS: readonly AgentOperation[] = [
  AGENT_OPERATIONS.printthermalreceipt,
  AGENT_OPERATIONS.initPaymentTerminal,
];

/** `type` of the broadcast that tells every page of the agent its settings document was saved. */
export const CONFIG_CHANGED_BROADCAST = 'configChanged';

/** `type` of a broadcast that carries no `data`. */
export const BROADCAST_FALLBACK_TYPE = 'fernloposevent';

/** The "join" message. */
export interface JoinMessage {
  id: string;
}

/** One request, emitted as `LINK_EVENTS.request`. */
export interface RequestEnvelope {
  /** A fresh UUID in its canonical 36-character form, new for every request. */
  id: string;
  type: string;
  /** Left out when the operation has none. */
  params?: object;
  app: typeof CONNECTOR_APP;
}

/** Every message from the agent (reply, unsolicited message) and the link's own status messages. */
export interface AgentMessage<T = unknown> {
  app?: string;
  type: string;
  origData?: T;
}

/** The payload of a broadcast event; the message itself is in `data`. */
export interface BroadcastPayload {
  data?: { type?: string; [member: string]: unknown };
}

/** Reply payload of "checkHandshake", "saveConfig", "printthermalreceipt" and "connectserversocket". */
export interface StatusReply {
  status: boolean;
  error?: string;
}

/** Reply payload of "getConfig": the stored settings document, with the agent's version in it. */
export interface ConfigReply {
  configuration: { appversion?: string; [member: string]: unknown };
}

/** Params of "printthermalreceipt": the receipt lines in printing order. */
export interface PrintParams {
  printObj: unknown[];
}

/** Params of "initPaymentTerminal". */
export interface PaymentParams {
  total: number;
  currentdate: { d: string; m: string; y: string };
  currenttime: { h: string; m: string; s: string };
  type: string;
  id: string;
  terminal: string;
}

/** Reply payload of "initPaymentTerminal"; `message` is "started" while the terminal runs. */
export interface PaymentReply {
  response: { message?: string; hostreponse?: unknown };
}

/**
 * Params of "connectserversocket": `ip` is "http://", the server connector's IP, ":" and its port.
 * With `senddata` true the agent sends `data` on to the server connector.
 */
export interface RelayRequestParams {
  ip: string;
  senddata?: true;
  data: object;
}

/** The error codes of a "connectserversocket" reply that the settings page names. */
export const RELAY_ERROR_CODES = ['connect_error', 'connect_failed', 'disconnect', 'invalid_ip'];
