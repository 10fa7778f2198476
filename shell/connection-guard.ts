import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** How often the guard looks at what each connection's reader has taken. */
const SAMPLE_EVERY_MS = 250;

/**
 * Newcomers held beyond the cap until their first request tells whose they are. The window opens
 * a few connections at once; a program that fills this with silent ones pushes out its own
 * oldest, and the window's, which ask at once, are through before that.
 */
const WAITING_ROOM = 32;

export interface ConnectionGuardLimits {
  /** Connections open at once. */
  maxConnections: number;
  /** A connection that moved nothing for this long may give its place to a new one. */
  stalledAfterMs: number;
}

interface Tracked {
  /** The last moment its reader took bytes or sent a request. */
  movedAt: number;
  /** What waited for the reader at the last look, beyond what the socket buffers hold. */
  waiting: number;
  /** A request on it has carried the window's key. */
  keyed: boolean;
  /** A request has arrived on it: without the key, it has shown it has none. */
  asked: boolean;
}

export interface ConnectionGuard {
  /**
   * Called first for every request: false when its connection was turned away just now (the
   * request is then not to be answered).
   */
  admit(req: IncomingMessage, showsKey: boolean): boolean;
  /** Stops the guard's sampling. */
  release(): void;
}

/**
 * Bounds the connections of the page server so that other programs cannot lock the kiosk's own
 * window out of it.
 *
 * Under the cap every connection is taken. At the cap, the oldest connection of another program
 * that moved nothing for a while (a reader that stopped, or an idle kept-alive one) makes room
 * for the new one. Otherwise the newcomer waits beyond the cap for its first request: one that
 * carries the window's key takes the place of a connection that never showed it, whatever that
 * one sends (one that asked without the key first, then one that has asked nothing yet, the
 * oldest first), or else of a stalled one of the window's; one without the key is turned away.
 * So the window's connections are turned away only when every connection is the window's and
 * busy, and give way only to the window's own.
 *
 * Whether a reader moves: the socket buffers take a few megabytes of answers from a reader that
 * reads nothing, so bytes handed to the socket say nothing; what counts is whether the bytes that
 * wait beyond those buffers get fewer, which they do only as the reader takes them.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionGuardLimits,
  now: () => number = Date.now,
): ConnectionGuard {
  // Insertion order is age: the first one found of each kind is the oldest.
  const tracked = new Map<Socket, Tracked>();
  const waitingRoom = new Set<Socket>();

  const take = (socket: Socket, at: number): Tracked => {
    const state = { movedAt: at, waiting: 0, keyed: false, asked: false };
    tracked.set(socket, state);
    socket.once('close', () => tracked.delete(socket));
    return state;
  };

  /** Ends a connection to make room; it leaves the count at once, not when its close comes. */
  const giveWay = (socket: Socket): void => {
    tracked.delete(socket);
    socket.destroy();
  };

  /** The window's own connections give way only to the window. */
  const oldestStalled = (at: number, keyedToo: boolean): Socket | undefined => {
    for (const [open, state] of tracked)
      if ((keyedToo || !state.keyed) && at - state.movedAt >= limits.stalledAfterMs) return open;
    return undefined;
  };

  const oldestWithoutKey = (): Socket | undefined => {
    let unasked: Socket | undefined;
    for (const [open, state] of tracked) {
      if (!state.keyed && state.asked) return open;
      if (!state.keyed) unasked ??= open;
    }
    return unasked;
  };

  server.on('connection', (socket: Socket) => {
    const at = now();
    if (tracked.size < limits.maxConnections) {
      take(socket, at);
      return;
    }
    // Not yet known whose it is: it may take only the place of another program.
    const stalled = oldestStalled(at, false);
    if (stalled !== undefined) {
      giveWay(stalled);
      take(socket, at);
      return;
    }
    if (waitingRoom.size >= WAITING_ROOM) {
      const oldest = waitingRoom.values().next().value!;
      waitingRoom.delete(oldest);
      // Turned away: a newcomer that asked nothing while newer ones came.
      oldest.destroy();
    }
    waitingRoom.add(socket);
    socket.once('close', () => waitingRoom.delete(socket));
  });

  const admit = (req: IncomingMessage, showsKey: boolean): boolean => {
    const socket = req.socket;
    const at = now();
    let state = tracked.get(socket);
    if (state === undefined && waitingRoom.delete(socket)) {
      const giving = showsKey
        ? (oldestWithoutKey() ?? oldestStalled(at, true))
        : oldestStalled(at, false);
      if (giving === undefined) {
        // Turned away at the cap: no key, or every place is held by the window, all busy.
        socket.destroy();
        return false;
      }
      giveWay(giving);
      state = take(socket, at);
    }
    if (state === undefined) return !socket.destroyed;
    state.movedAt = at;
    state.asked = true;
    if (showsKey) state.keyed = true;
    return true;
  };

  server.on('request', (req: IncomingMessage, res) => {
    const state = tracked.get(req.socket);
    if (state !== undefined) res.once('close', () => (state.movedAt = now()));
  });

  const sampler = setInterval(() => {
    const at = now();
    for (const [socket, state] of tracked) {
      const waiting = socket.writableLength;
      if (waiting < state.waiting) state.movedAt = at;
      state.waiting = waiting;
    }
  }, SAMPLE_EVERY_MS);
  // The guard alone never keeps the process running.
  sampler.unref();
  return { admit, release: () => clearInterval(sampler) };
}
