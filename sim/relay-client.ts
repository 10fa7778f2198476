import io from 'socket.io-client';
import { RELAY_JOIN, RELAY_MESSAGE, RELAY_SEND, type RelayMessage } from './relay.js';

export type ConnectOutcome =
  { ok: true } | { ok: false; error: 'connect_error' | 'connect_failed' };

export interface SendOutcome {
  status: boolean;
  error?: string;
  delivered?: number;
}

export interface RelayClientEvents {
  onMessage(message: RelayMessage): void;
  /** The relay went away after the link was up; the client keeps trying to come back. */
  onDrop?(): void;
}

// Loopback answers in milliseconds; a relay that says nothing for this long counts as failed.
const CONNECT_TIMEOUT_MS = 3000;
const ACK_TIMEOUT_MS = 5000;

/** One membership of a server relay, over the same 2.x protocol the agents speak. */
export class RelayClient {
  private readonly socket: SocketIOClient.Socket;
  private readonly ready: Promise<ConnectOutcome>;
  private closed = false;
  private joined = false;
  private settle: (outcome: ConnectOutcome) => void = () => undefined;

  constructor(
    readonly url: string,
    name: string,
    events: RelayClientEvents,
  ) {
    // Its own connection each: pages on one agent are separate members, so they hear each other.
    this.socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      timeout: CONNECT_TIMEOUT_MS,
    });
    this.ready = new Promise((resolve) => {
      this.settle = resolve;
      const join = () =>
        this.socket.emit(RELAY_JOIN, { name }, () => {
          this.joined = true;
          resolve({ ok: true });
          // Once the link has stood, losing it is a drop to recover from, not a failed connect.
          this.socket.io.reconnection(true);
        });
      this.socket.on('connect', join);
      this.socket.on('connect_error', () => {
        if (!this.joined) resolve({ ok: false, error: 'connect_error' });
      });
      this.socket.on('connect_timeout', () => {
        if (!this.joined) resolve({ ok: false, error: 'connect_failed' });
      });
    });
    this.socket.on(RELAY_MESSAGE, (message: RelayMessage) => events.onMessage(message));
    this.socket.on('disconnect', () => {
      if (!this.closed && this.joined) events.onDrop?.();
    });
  }

  whenReady(): Promise<ConnectOutcome> {
    return this.ready;
  }

  get connected(): boolean {
    return this.joined && this.socket.connected;
  }

  send(body: Record<string, unknown>): Promise<SendOutcome> {
    if (!this.connected) return Promise.resolve({ status: false, error: 'connect_error' });
    return new Promise((resolve) => {
      const timer = setTimeout(
        () => resolve({ status: false, error: 'connect_failed' }),
        ACK_TIMEOUT_MS,
      );
      this.socket.emit(RELAY_SEND, body, (answer: SendOutcome) => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  close(): void {
    this.closed = true;
    this.settle({ ok: false, error: 'connect_error' });
    this.socket.io.reconnection(false);
    this.socket.close();
  }
}
