import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { PageServerOutcome } from './metrics.js';

/**
 * Counts how the page server answered, from the outside of it: every answer by its status, every
 * request too broken to answer (Node's client errors), and every connection the guard turned
 * away at the cap, which it destroys before any listener added later sees it.
 */
export function countPageServer(server: Server, count: (outcome: PageServerOutcome) => void): void {
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) count('turned-away');
  });
  server.on('request', (_req, res) => {
    res.once('finish', () => count(res.statusCode >= 400 ? 'refused' : 'answered'));
  });
  server.on('clientError', (error: NodeJS.ErrnoException) => {
    // A client that went away was not refused anything.
    if (error.code !== 'ECONNRESET') count('refused');
  });
}
