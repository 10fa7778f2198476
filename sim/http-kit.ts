import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Every stand-in binds here only: the simulator never answers anything but this machine. */
const LOOPBACK = '127.0.0.1';

/** A failure with the HTTP status and the body to answer with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: unknown = { success: false, code: status, message },
  ) {
    super(message);
  }
}

export function isLoopbackHost(host: string): boolean {
  return (
    host === 'localhost' || host === '[::1]' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/** Pages are served from loopback; a page of any other site must not drive the branch's devices. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * A page of any other site may post a form (or plain text) here without a preflight, and its
 * browser sends it with its own Origin. Such a request is refused before its body is read; a
 * request without an Origin comes from no browser page and is let through.
 */
export function refuseForeignOrigin(req: IncomingMessage): void {
  const from = headerText(req, 'origin');
  if (from === undefined || isLoopbackOrigin(from)) return;
  req.resume();
  throw new HttpError(403, 'Requests from pages of other sites are refused');
}

interface CorsRules {
  methods: string;
  headers: string;
}

/**
 * Lets loopback pages read the answers; answers a preflight and returns true when it was one.
 * Other origins get no CORS headers, so their browsers keep the answers from them.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, rules: CorsRules): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  const allowed = isLoopbackOrigin(origin);
  if (allowed) res.setHeader('Access-Control-Allow-Origin', origin as string);
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    // A loopback page may send what it asks for; the stand-ins check the headers they rely on themselves.
    const asked = headerText(req, 'access-control-request-headers');
    res.setHeader('Access-Control-Allow-Methods', rules.methods);
    res.setHeader(
      'Access-Control-Allow-Headers',
      asked ? `${rules.headers}, ${asked}` : rules.headers,
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(allowed ? 204 : 403).end();
  return true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Reads the whole body, refusing more than `limit` bytes without holding them. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new HttpError(413, `The request body is larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `The request body is larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** Parses a JSON body that must be one object; anything else is the caller's fault, answered 400/415. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
): Promise<Record<string, unknown>> {
  const type = headerText(req, 'content-type') ?? '';
  if (!/^application\/json\b/i.test(type)) {
    req.resume();
    throw new HttpError(415, 'The body must be sent as "application/json"');
  }
  const raw = await readBody(req, limit);
  let doc: unknown;
  try {
    doc = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'The body is not valid JSON');
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) {
    throw new HttpError(400, 'The body must be one JSON object');
  }
  return doc as Record<string, unknown>;
}

/** Listens on loopback; port 0 takes a free port, and the port actually taken is returned. */
export function listen(server: Server, port: number, label: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      const why =
        err.code === 'EADDRINUSE'
          ? 'is already in use'
          : `cannot be opened (${err.code ?? err.message})`;
      reject(new Error(`${label}: port ${port} on ${LOOPBACK} ${why}`));
    };
    const onListening = () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, LOOPBACK);
  });
}

/** Stops listening and drops kept-alive connections, so the port is free when this resolves. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/**
 * Wraps a request handler so that no input, however bad, can stop the process:
 * known failures get their answer, anything else a 500 and one log line.
 */
export function guarded(handler: Handler, log: (line: string) => void, label: string): Handler {
  return async (req, res) => {
    try {
      await handler(req, res);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body);
        return;
      }
      log(`${label}: ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
      sendJson(res, 500, {
        success: false,
        code: 500,
        message: 'The simulator could not handle this request',
      });
    }
  };
}

export function origin(port: number): string {
  return `http://${LOOPBACK}:${port}`;
}
