import { signal } from '@angular/core';
import { Subject } from 'rxjs';

import {
  AGENT_OPERATIONS,
  BROADCAST_FALLBACK_TYPE,
  CONNECTOR_APP,
  DEVICE_APP,
  LINK_EVENTS,
  broadcastEvent,
  type JoinMessage,
  type RelayRequestParams,
  type RequestEnvelope,
} from '../../../contract/agent';
import { storedConnectorAddress } from './connector-address';
import { ConnectorMessage } from './connector-message';
import { type ConnectorSocket, deferredSocket } from './deferred-socket';
import { serverRelayAddress } from './relay-address';
import { getObject } from './values';

export type { ConnectorSocket };
export { AGENT_OPERATIONS, CONNECTOR_APP };

/** `app` of the link's own status messages (the mark the device dialogs listen for). */
export const LINK_STATUS_APP = DEVICE_APP;
/** The one request the link sends before the agent has accepted the machine. */
export const HANDSHAKE_REQUEST = AGENT_OPERATIONS.checkHandshake;

/** The longest the agent's client library waits for an idle moment of a busy page. */
const CLIENT_FETCH_TIMEOUT_MS = 1000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: CLIENT_FETCH_TIMEOUT_MS });
    } else {
      setTimeout(resolve);
    }
  });
}

/** Lets the agent take the "join" before it is asked to accept the machine. */
const HANDSHAKE_DELAY_MS = 1000;
const SOCKET_OPTIONS: SocketIOClient.ConnectOpts = {
  // The agent speaks WebSocket; a long-polling fallback would only hide a wrong address.
  transports: ['websocket'],
  // Without it the client reuses a cached manager, and a "new" link would share the old transport.
  forceNew: true,
  // Reconnection stays on with the client's own timing: kiosks and TVs outlive agent restarts.
  reconnection: true,
};

/** The "join" message: announces this page to the agent under a fresh id. */
export function joinMessage(): JoinMessage {
  return { id: crypto.randomUUID() };
}

/**
 * The link to the desktop connector agent, apart from where its defaults, its refusals and the
 * settings document come from: the page's link is `PageConnectorLink`.
 */
export abstract class ConnectorLink {
  /** Every agent message and every status message of the link, in arrival order; no replay. */
  readonly portalSocketData = new Subject<ConnectorMessage>();

  /**
   * Whether the agent may be used: true from "connect" on, then whatever the agent's last
   * "checkHandshake" reply said (the connector indicator sets it); false on every loss.
   */
  readonly connectorHandShake = signal(false);

  private readonly transportUp = signal(false);
  /** Whether the transport to the agent is up, whatever the agent thinks of the machine. */
  readonly connectorConnected = this.transportUp.asReadonly();

  private socket: ConnectorSocket | undefined;
  private handshakeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Tells the app that a request was refused ("nosuccesshandshake"). */
  protected abstract refused(): void;

  /** Default agent host and the environment word of the agent's broadcast event name. */
  protected abstract linkDefaults(): { connectorIP: string; env: string };

  /** The machine settings document (for the branch's server connector). */
  protected abstract getAppConfiguration(): unknown;

  /**
   * Opens the client connection; tests put a fake transport here. The client library is its own
   * chunk, fetched once the page has a moment to spare, so the first screen never waits for it.
   */
  protected createSocket(address: string): ConnectorSocket {
    return deferredSocket(
      whenIdle()
        .then(() => import('socket.io-client'))
        .then(({ default: io }) => io(address, SOCKET_OPTIONS)),
      (error) => this.lost(errorText(error)),
    );
  }

  /** The agent's address from the stored connector address and the page's own scheme. */
  connectorAddress(): string {
    return storedConnectorAddress(localStorage, location.protocol, this.linkDefaults().connectorIP);
  }

  /** Opens a new link to the stored connector address. */
  openConnectorLink(): ConnectorSocket {
    return this.initSocket(this.connectorAddress());
  }

  getSocket(): ConnectorSocket | undefined {
    return this.socket;
  }

  /** Always a new connection: the previous one is silenced and closed first. */
  initSocket(address: string): ConnectorSocket {
    this.closeConnectorLink();
    const socket = this.createSocket(address);
    this.socket = socket;

    socket.on('connect', () => {
      this.transportUp.set(true);
      this.connectorHandShake.set(true);
      socket.emit(LINK_EVENTS.join, joinMessage());
      this.clearHandshakeTimer();
      this.handshakeTimer = setTimeout(() => {
        this.handshakeTimer = undefined;
        this.requestConnector(HANDSHAKE_REQUEST);
      }, HANDSHAKE_DELAY_MS);
    });
    socket.on('disconnect', () => this.lost('Disconnected'));
    socket.on('connect_error', (error: unknown) => this.lost(errorText(error)));
    // A refused namespace connection arrives as an error packet rather than a connect_error.
    socket.on('error', (error: unknown) => this.lost(errorText(error)));
    const publishPayload = (payload: unknown) => this.publish(new ConnectorMessage(payload));
    socket.on(LINK_EVENTS.request, publishPayload);
    socket.on(LINK_EVENTS.unsolicited, publishPayload);
    socket.on(broadcastEvent(this.linkDefaults().env), (payload: unknown) => {
      const data = getObject(payload, 'data');
      const type = getObject(data, 'type');
      this.publish(
        new ConnectorMessage({
          type: typeof type === 'string' ? type : BROADCAST_FALLBACK_TYPE,
          origData: data,
        }),
      );
    });
    return socket;
  }

  /** Closes the current link, if any, so that none of its events reaches the screens any more. */
  closeConnectorLink(): void {
    this.clearHandshakeTimer();
    const old = this.socket;
    if (!old) return;
    this.socket = undefined;
    old.removeAllListeners();
    old.close();
    this.transportUp.set(false);
    // A new link may lead to another agent: it has to be accepted afresh.
    this.connectorHandShake.set(false);
  }

  /**
   * Sends one request to the agent. While the agent has not accepted the machine, every request
   * but the handshake is dropped and "nosuccesshandshake" is announced.
   */
  requestConnector(type: string, params?: object | null): void {
    if (type !== HANDSHAKE_REQUEST && !this.connectorHandShake()) {
      this.refused();
      return;
    }
    const socket = this.socket;
    if (!socket) return;
    const id = crypto.randomUUID();
    const envelope: RequestEnvelope =
      params === undefined || params === null
        ? { id, type, app: CONNECTOR_APP }
        : { id, type, params, app: CONNECTOR_APP };
    // Replies come as messages; the acknowledgement is only a trace in the page's log.
    socket.emit(LINK_EVENTS.request, envelope, (answer: unknown) =>
      console.debug('Connector acknowledged', type, id, answer),
    );
  }

  /** Asks the agent to join the branch's server relay named in the settings document. */
  connectSocketServer(): void {
    const ip = serverRelayAddress(this.getAppConfiguration());
    if (ip !== undefined) this.requestRelay({ ip, data: {} });
  }

  /** Asks the agent to relay the data to the other machines of the branch. */
  submitServerSocket(data: object): void {
    const ip = serverRelayAddress(this.getAppConfiguration());
    if (ip !== undefined) this.requestRelay({ ip, senddata: true, data });
  }

  private requestRelay(params: RelayRequestParams): void {
    this.requestConnector(AGENT_OPERATIONS.connectserversocket, params);
  }

  private lost(error: string): void {
    this.clearHandshakeTimer();
    this.transportUp.set(false);
    this.connectorHandShake.set(false);
    this.publish(
      new ConnectorMessage({
        type: HANDSHAKE_REQUEST,
        app: LINK_STATUS_APP,
        origData: { status: false, error },
      }),
    );
  }

  private publish(message: ConnectorMessage): void {
    this.portalSocketData.next(message);
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer !== undefined) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = undefined;
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = getObject(error, 'message');
  if (typeof message === 'string' && message !== '') return message;
  return 'Connection error';
}
