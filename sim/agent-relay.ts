import { AGENT_OPERATIONS as OP, CONNECTOR_APP, type StatusReply } from '../contract/agent.js';
import {
  RELAYED_TYPE,
  type RelayEventBody,
  type RelayMessage,
  type RelayedEventMessage,
} from '../contract/relay.js';
import { isLoopbackHost } from './http-kit.js';
import { RelayClient } from './relay-client.js';
import { isRecord } from './socket-server.js';

// One page's membership of the server relay, as the agent keeps it for "connectserversocket":
// joining at the address the page names, sending its event bodies, and handing on what the
// other members send.

interface PageRelayHooks {
  /** The member's name at the relay. */
  name(): string;
  /** Another member's event, wrapped as the page receives it. */
  onRelayed(message: RelayedEventMessage): void;
  /** The relay went away after the page had joined. */
  onDrop(): void;
  log(line: string): void;
}

/** The relay's address as the page gives it ("http://" IP ":" port), or none when it does not parse. */
function relayAddress(ip: unknown): URL | undefined {
  if (typeof ip !== 'string' || !ip.startsWith('http://')) return undefined;
  try {
    const url = new URL(ip);
    if (
      !url.hostname ||
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      (url.pathname !== '/' && url.pathname !== '')
    )
      return undefined;
    return url;
  } catch {
    return undefined;
  }
}

export class PageRelay {
  private client?: RelayClient;

  constructor(private readonly hooks: PageRelayHooks) {}

  /** Joins the relay the params name (again, when it is another one) and sends `data` with `senddata`. */
  async connect(params: unknown, requestId: unknown): Promise<StatusReply> {
    const p = isRecord(params) ? params : {};
    const url = relayAddress(p['ip']);
    if (!url) return { status: false, error: 'invalid_ip' };
    // Only this machine is reachable from the simulator; it never reaches into the network.
    if (!isLoopbackHost(url.hostname)) {
      this.hooks.log(
        `agent: not joining the relay at ${url.host}: the simulator only reaches loopback addresses`,
      );
      return { status: false, error: 'connect_error' };
    }
    const address = `http://${url.hostname}:${url.port || '80'}/`;
    if (this.client?.url !== address) {
      this.client?.close();
      this.client = new RelayClient(address, this.hooks.name(), {
        onMessage: (message: RelayMessage) =>
          this.hooks.onRelayed({
            app: CONNECTOR_APP,
            type: RELAYED_TYPE,
            origData: { data: message, ip: address },
          }),
        onDrop: () => this.hooks.onDrop(),
      });
    }
    const relay = this.client;
    const outcome = await relay.whenMember();
    if (!outcome.ok) {
      if (this.client === relay) this.client = undefined;
      relay.close();
      return { status: false, error: outcome.error };
    }
    if (p['senddata'] !== true) return { status: true };
    const data = p['data'];
    if (!isRecord(data)) return { status: false, error: 'invalid_data' };
    // The event body the other machines read: the sender's marks, with the data as its params.
    const body: RelayEventBody<Record<string, unknown>> = {
      id: requestId ?? null,
      app: CONNECTOR_APP,
      type: OP.connectserversocket,
      subtype: OP.connectserversocket,
      params: data,
    };
    const sent = await relay.send({ ...body });
    return sent.status ? { status: true } : { status: false, error: sent.error ?? 'connect_error' };
  }

  close(): void {
    this.client?.close();
    this.client = undefined;
  }
}
