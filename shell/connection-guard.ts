import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How often the guard looks at what each connection's reader has taken. */
const SAMPLE_EVERY_MS = 250;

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
}

/**
 * Bounds the connections of the page server so that slow readers cannot lock the kiosk's own
 * window out. The socket buffers take a few megabytes of answers from a reader that reads
 * nothing, so bytes handed to the socket say nothing; what counts is whether the bytes that wait
 * beyond those buffers get fewer, which they do only as the reader takes them. At the cap, the
 * oldest connection that moved nothing for a while (a reader that stopped, or an idle kept-alive
 * one) makes room for the new one; only when every connection is busy is the new one turned away.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionGuardLimits,
  now: () => number = Date.now,
): () => void {
  // Insertion order is age: the first stalled one found is the oldest.
  const tracked = new Map<Socket, Tracked>();

  server.on('connection', (socket: Socket) => {
    const at = now();
    if (tracked.size >= limits.maxConnections) {
      let oldest: Socket | undefined;
      for (const [open, state] of tracked) {
        if (at - state.movedAt >= limits.stalledAfterMs) {
          oldest = open;
          break;
        }
      }
      if (oldest === undefined) {
        socket.destroy();
        return;
      }
      tracked.delete(oldest);
      oldest.destroy();
    }
    tracked.set(socket, { movedAt: at, waiting: 0 });
    socket.once('close', () => tracked.delete(socket));
  });

  server.on('request', (req, res) => {
    const state = tracked.get(req.socket);
    if (state === undefined) return;
    state.movedAt = now();
    res.once('close', () => (state.movedAt = now()));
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
  return () => clearInterval(sampler);
}
