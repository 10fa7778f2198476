import type { Server } from 'node:http';
import type { PageServerOutcome } from './metrics.js';

/**
 * Counts how the page server answered, from the outside of it: every answer by its status, every
 * request too broken to answer (Node's client errors), and every request that got no answer at
 * all, which on this server means its connection was turned away at the cap.
 */
export function countPageServer(server: Server, count: (outcome: PageServerOutcome) => void): void {
  server.on('request', (_req, res) => {
    res.once('close', () => {
      if (!res.headersSent) count('turned-away');
      else count(res.statusCode >= 400 ? 'refused' : 'answered');
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException) => {
    // A client that went away was not refused anything.
    if (error.code !== 'ECONNRESET') count('refused');
  });
}
