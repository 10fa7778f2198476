import io from 'socket.io-client';
import { RELAY_EVENTS, type RelayMessage, type RelaySendAck } from '../contract/relay.js';

type ConnectOutcome = { ok: true } | { ok: false; error: 'connect_error' | 'connect_failed' };

type SendOutcome = RelaySendAck;

interface RelayClientEvents {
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
  /** Waiting for the membership again, after the relay went away and the link came back. */
  private readonly rejoinWaiters = new Set<() => void>();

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
        this.socket.emit(RELAY_EVENTS.join, { name }, () => {
          this.joined = true;
          resolve({ ok: true });
          for (const wake of this.rejoinWaiters) wake();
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
    this.socket.on(RELAY_EVENTS.message, (message: RelayMessage) => events.onMessage(message));
    this.socket.on('disconnect', () => {
      if (!this.closed && this.joined) events.onDrop?.();
    });
  }

  whenReady(): Promise<ConnectOutcome> {
    return this.ready;
  }

  /**
   * The membership as it stands now: at once while joined, otherwise once the link is back and
   * joined again, or a failure after the connect time-out. A relay that went away must not be
   * reported as joined while the client is still finding its way back.
   */
  async whenMember(): Promise<ConnectOutcome> {
    const first = await this.ready;
    if (!first.ok || this.connected) return first;
    if (this.closed) return { ok: false, error: 'connect_error' };
    return new Promise((resolve) => {
      const done = (outcome: ConnectOutcome) => {
        clearTimeout(timer);
        this.rejoinWaiters.delete(wake);
        resolve(outcome);
      };
      const wake = () => done({ ok: true });
      const timer = setTimeout(
        () => done({ ok: false, error: 'connect_failed' }),
        CONNECT_TIMEOUT_MS,
      );
      this.rejoinWaiters.add(wake);
    });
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
      this.socket.emit(RELAY_EVENTS.send, body, (answer: SendOutcome) => {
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
