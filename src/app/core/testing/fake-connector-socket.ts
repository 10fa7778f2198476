import { LINK_EVENTS } from '../../../../contract/agent';
import type { ConnectorSocket } from '../connector-link';

type Handler = (...args: unknown[]) => void;

/**
 * Stands in for the agent connection in unit tests: records what the link sends and lets the
 * test raise the connection's events. The whole-flow tests use the simulator's real agent.
 */
export class FakeConnectorSocket {
  readonly sent: { event: string; payload: unknown; ack: unknown }[] = [];
  closed = false;
  private handlers = new Map<string, Handler[]>();

  constructor(readonly address: string) {}

  on(event: string, fn: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, payload: unknown, ack?: unknown): this {
    this.sent.push({ event, payload, ack });
    return this;
  }

  close(): this {
    this.closed = true;
    return this;
  }

  /** Raises an event of the connection, as the client library would. */
  fire(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }

  /** The request envelopes sent so far. */
  requests(): Record<string, unknown>[] {
    return this.sent
      .filter((s) => s.event === LINK_EVENTS.request)
      .map((s) => s.payload as Record<string, unknown>);
  }

  asSocket(): ConnectorSocket {
    return this as unknown as ConnectorSocket;
  }
}
