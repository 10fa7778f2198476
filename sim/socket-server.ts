import { createServer, type Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { isLoopbackOrigin, listen } from './http-kit.js';

interface SocketServer {
  io: Server;
  port: number;
  close(): Promise<void>;
}

// A settings document with its banner list, or a long receipt, stays far below this.
const MAX_MESSAGE_BYTES = 2_000_000;

/**
 * A Socket.IO 4 server that also speaks the 2.x protocol of the page's client. Browsers send an
 * Origin: only loopback pages may connect, so no other site open in a browser can print or read
 * the settings; programs (no Origin) may.
 */
export async function startSocketServer(port: number, label: string): Promise<SocketServer> {
  const http: HttpServer = createServer((_req, res) => {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end(`${label}: Socket.IO only\n`);
  });
  const io = new Server(http, {
    allowEIO3: true,
    maxHttpBufferSize: MAX_MESSAGE_BYTES,
    cors: { origin: (origin, cb) => cb(null, origin === undefined || isLoopbackOrigin(origin)) },
    allowRequest: (req, cb) => {
      const origin = req.headers.origin;
      cb(null, origin === undefined || isLoopbackOrigin(origin));
    },
  });
  const actual = await listen(http, port, label);
  return {
    io,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
        http.closeAllConnections();
      }),
  };
}

type Ack = (answer: unknown) => void;

/** The acknowledgement callback, when the client asked for one. */
export const ackOf = (args: unknown[]): Ack | undefined => {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : undefined;
};

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
