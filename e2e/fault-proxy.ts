import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { StaticServer } from '../shell/static-server.js';
import type { Branch } from './fixtures';

const NODE_OUT = join(resolve(import.meta.dirname, '..'), 'dist/node');
const { startStaticServer } = (await import(
  join(NODE_OUT, 'shell/static-server.js')
)) as typeof import('../shell/static-server.js');
const { pageDeployment } = (await import(
  join(NODE_OUT, 'shell/deployment.js')
)) as typeof import('../shell/deployment.js');

/**
 * What the proxy does to a ticket request. Every fault but `unreachable` lets the backend make
 * the ticket first and then spoils its answer on the way back.
 */
export type TicketFault =
  | 'none'
  /** The answer starts, then the connection breaks: the browser cannot resend. */
  | 'reply-lost'
  | 'server-error'
  /** A gateway's own page, as when it lost the backend's answer. */
  | 'gateway-503'
  | 'html-200'
  | 'cut-json-200'
  | 'success-without-ticket'
  /** Every request, not only the ticket's, meets a connection closed at once: nothing is made. */
  | 'unreachable';

export interface FaultProxy {
  /** Backend base address through the proxy, as a deployment's `domain` names it. */
  readonly domain: string;
  fault: TicketFault;
  /** A slow backend: each ticket answer is held this long after the ticket was made. */
  ticketDelayMs: number;
  /** Ticket requests the backend answered (so made a ticket) behind the proxy. */
  readonly ticketsForwarded: number;
  close(): Promise<void>;
}

const GATEWAY_PAGE = '<html><body><h1>503 Service Temporarily Unavailable</h1></body></html>';

function isTicketRequest(req: IncomingMessage): boolean {
  return req.method === 'POST' && (req.url ?? '').includes('queuing/addticket');
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => done(Buffer.concat(chunks)));
    stream.on('error', fail);
  });
}

/** The answer headers a page on another origin needs to read a reply at all. */
function corsHeaders(upstream: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of ['access-control-allow-origin', 'vary']) {
    const value = upstream.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

function spoil(
  fault: TicketFault,
  upstream: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
): void {
  const cors = corsHeaders(upstream);
  const send = (status: number, type: string, text: string | Buffer): void => {
    const length = Buffer.byteLength(text);
    res.writeHead(status, { ...cors, 'Content-Type': type, 'Content-Length': length }).end(text);
  };
  switch (fault) {
    case 'reply-lost':
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/json',
        'Content-Length': body.length,
      });
      res.write(body.subarray(0, 8), () => res.destroy());
      return;
    case 'server-error':
      return send(500, 'application/json', JSON.stringify({ message: 'Server Error' }));
    case 'gateway-503':
      return send(503, 'text/html', GATEWAY_PAGE);
    case 'html-200':
      return send(200, 'text/html', GATEWAY_PAGE);
    case 'cut-json-200':
      return send(200, 'application/json', body.subarray(0, Math.floor(body.length / 2)));
    case 'success-without-ticket':
      return send(
        200,
        'application/json',
        JSON.stringify({ success: true, code: 200, response: {} }),
      );
    default:
      res.writeHead(upstream.statusCode ?? 502, upstream.headers).end(body);
  }
}

/** A proxy in front of the simulator's backend that spoils ticket answers on demand. */
export async function startFaultProxy(backendApi: string): Promise<FaultProxy> {
  const target = new URL(backendApi);
  let tickets = 0;
  const proxy = { fault: 'none' as TicketFault, ticketDelayMs: 0 };
  const server = createServer((req, res) => {
    if (proxy.fault === 'unreachable') {
      req.socket.destroy();
      return;
    }
    const ticket = isTicketRequest(req);
    const fault = proxy.fault;
    const delayMs = proxy.ticketDelayMs;
    const upstreamReq = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (upstream) => {
        if (!ticket) {
          res.writeHead(upstream.statusCode ?? 502, upstream.headers);
          upstream.pipe(res);
          return;
        }
        void readAll(upstream).then((body) => {
          tickets += 1;
          setTimeout(() => spoil(fault, upstream, body, res), delayMs);
        });
      },
    );
    upstreamReq.on('error', () => res.destroy());
    req.pipe(upstreamReq);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    domain: `http://127.0.0.1:${port}/`,
    get fault() {
      return proxy.fault;
    },
    set fault(value: TicketFault) {
      proxy.fault = value;
    },
    get ticketDelayMs() {
      return proxy.ticketDelayMs;
    },
    set ticketDelayMs(value: number) {
      proxy.ticketDelayMs = value;
    },
    get ticketsForwarded() {
      return tickets;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** A page server whose page reaches the branch's backend only through the proxy. */
export async function startProxiedPageServer(
  branch: Branch,
  proxy: FaultProxy,
): Promise<StaticServer> {
  const page = join(resolve(import.meta.dirname, '..'), 'dist/page/browser');
  return startStaticServer(page, {
    port: 0,
    deployment: pageDeployment({ ...branch.deployment, domain: proxy.domain }),
  });
}
