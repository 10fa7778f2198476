import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type ConnectionGuard, guardConnections } from './connection-guard.js';

/** A connection as the guard sees it: what waits for its reader, and whether it was dropped. */
class FakeSocket extends EventEmitter {
  writableLength = 0;
  destroyed = false;
  destroy(): void {
    this.destroyed = true;
    this.emit('close');
  }
}

const STALLED_AFTER_MS = 1_000;
/** Longer than the guard's look at the readers, so each step is seen. */
const STEP_MS = 300;

describe('which connection gives its place at the cap', () => {
  let clock = 0;
  let server: EventEmitter;
  let guard: ConnectionGuard;
  const later = (ms: number) => {
    clock += ms;
    vi.advanceTimersByTime(ms);
  };
  const connect = () => {
    const socket = new FakeSocket();
    server.emit('connection', socket);
    return socket;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    clock = 0;
    server = new EventEmitter();
    guard = guardConnections(
      server as unknown as Server,
      { maxConnections: 2, stalledAfterMs: STALLED_AFTER_MS },
      () => clock,
    );
  });
  afterEach(() => {
    guard.release();
    vi.useRealTimers();
  });

  // The first of the two open connections is the older; the second has moved nothing since it
  // opened, so it is stalled by the time the newcomer arrives.
  it.each<[string, (first: FakeSocket) => void, 'first' | 'second' | 'newcomer']>([
    ['an idle older one gives way before a younger idle one', () => later(4 * STEP_MS), 'first'],
    [
      'a reader still taking bytes keeps its place',
      (first) => {
        first.writableLength = 3_000_000;
        later(STEP_MS);
        for (let step = 0; step < 3; step++) {
          first.writableLength -= 500_000;
          later(STEP_MS);
        }
      },
      'second',
    ],
    [
      'an answer that has just ended counts as movement',
      (first) => {
        const res = new EventEmitter();
        server.emit('request', { socket: first }, res);
        later(4 * STEP_MS - 100);
        res.emit('close');
        later(100);
      },
      'second',
    ],
    [
      'with nobody stalled a newcomer without the key is turned away at its first request',
      () => {
        later(STALLED_AFTER_MS - 1);
      },
      'newcomer',
    ],
  ])('%s', (_case, meanwhile, dropped) => {
    const first = connect();
    const second = connect();
    meanwhile(first);
    const newcomer = connect();
    guard.admit({ socket: newcomer } as unknown as IncomingMessage, false);
    const sockets = { first, second, newcomer };
    expect(
      Object.entries(sockets)
        .filter(([, socket]) => socket.destroyed)
        .map(([name]) => name),
    ).toEqual([dropped]);
  });
});
