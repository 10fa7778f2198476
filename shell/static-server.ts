import { createServer, type IncomingMessage, type ServerResponse, type Server } from 'node:http';
import { realpath } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { DEPLOYMENT_PATH, type PageDeployment } from '../contract/deployment.js';
import { FileTable, UNREADABLE, type Slot } from './build-cache.js';
import { readOne, readTree } from './build-read.js';
import { guardConnections } from './connection-guard.js';
import { encodingChooser, matchesTag } from './http-negotiation.js';
import { MIME_TYPES } from './mime-types.js';
import { policyHeaders } from './page-policy.js';
import { decodeTarget, pathBelow, routeOf } from './request-target.js';
import { FALLBACK_PAGE, screenPagesOf } from './screen-pages.js';
import { namesDeployment, oneTimeKeyOf, windowAccess, type WindowAccess } from './window-access.js';

export { DEPLOYMENT_PATH };

/** Short, and the same for every refused spelling: it tells a prober nothing. */
const REFUSED_BODY = 'Forbidden: this address is for the kiosk window only.';
const USED_KEY_BODY = 'Forbidden: this one-time address was used already or is not known.';

/** The page keeps its sign-in and settings per origin, so the port must never change between launches. */
export const FIXED_PORT = 47821;

/** Loopback only: the screens are for this machine, never for the branch network. */
export const LISTEN_ADDRESS = '127.0.0.1';

/** Bounds on what one client can hold; slow or idle clients must not pile up. */
export interface ServerLimits {
  /** Connections open at once; the kiosk window needs a handful, a test a few dozen. */
  maxConnections: number;
  /** A request's headers must have arrived by then. */
  headersTimeoutMs: number;
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves (a reader that stopped reading) is dropped after this. */
  idleTimeoutMs: number;
  /**
   * At the cap, a connection that moved nothing for this long gives its place to a new one, so
   * that readers which stopped cannot lock the kiosk's window out of its own page server.
   */
  stalledAfterMs: number;
}

export const DEFAULT_LIMITS: Readonly<ServerLimits> = {
  maxConnections: 256,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  // A connection busy answering the kiosk's window moves many times within this.
  stalledAfterMs: 1_000,
};

export interface StaticServerOptions {
  /** Tests and benchmarks only; the kiosk always uses FIXED_PORT. 0 picks a free port. */
  port?: number;
  /**
   * When given, answered at DEPLOYMENT_PATH to requests that carry the window's key, and its
   * addresses widen the page's policy.
   */
  deployment?: PageDeployment;
  /** Tests only: the window's key; a fresh random one otherwise. */
  windowKey?: string;
  /** Tests only; DEFAULT_LIMITS otherwise. */
  limits?: Partial<ServerLimits>;
  /** Tests only: the build is read into memory once this settles, so early answers come from disk. */
  readBuildAfter?: Promise<unknown>;
}

export interface StaticServer {
  server: Server;
  port: number;
  /**
   * Settles once the whole build is in memory with its compressed copies; until then files are
   * read from disk on their first request and go out uncompressed.
   */
  compressed: Promise<void>;
  /** The key that opens the deployment document: the shell hands it to its own window only. */
  access: WindowAccess;
  /** Stops listening and drops open connections; safe to call twice. */
  close(): Promise<void>;
}

/**
 * The deployment document carries the client credentials; a page of another site that has its
 * name pointed at 127.0.0.1 (DNS rebinding) sends its own Host and must not read it.
 */
function isLoopbackHost(host: string | undefined, port: number): boolean {
  const value = host?.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

/** Serves the built screens from `root` on 127.0.0.1; resolves once listening, rejects with the listening error. */
export async function startStaticServer(
  root: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const absoluteRoot = resolve(root);
  const wantedPort = options.port ?? FIXED_PORT;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const security = policyHeaders(options.deployment);
  const table = new FileTable(security);
  const realRoot = await realpath(absoluteRoot).catch(() => undefined);
  // Only the main page before listening: every screen path answers with it. The rest of the build
  // is read after the server listens, and a file asked for before then is read on its own.
  const fallback =
    realRoot === undefined
      ? undefined
      : await readOne(absoluteRoot, realRoot, FALLBACK_PAGE, table);
  let wholeBuildRead = realRoot === undefined;
  const screenPages = await screenPagesOf(absoluteRoot, realRoot, fallback, table);
  const chooseEncoding = encodingChooser();

  const notFound = ['Cache-Control', 'no-store', ...security];
  const deploymentBody =
    options.deployment === undefined ? undefined : Buffer.from(JSON.stringify(options.deployment));
  const deploymentHeaders = deploymentBody && [
    'Content-Type',
    MIME_TYPES['.json']!,
    'Cache-Control',
    'no-store',
    ...security,
    'Content-Length',
    String(deploymentBody.length),
  ];
  const notAllowed = ['Allow', 'GET, HEAD', ...notFound];
  const refused = ['Content-Type', MIME_TYPES['.txt']!, ...notFound];
  let boundPort = wantedPort;
  // Made once the port is known: the cookie is named after it.
  let access: WindowAccess | undefined;
  const showsKey = (req: IncomingMessage): boolean =>
    access?.carriesKey(req.headers.cookie) === true;

  // Screen paths and other names the browser spells its own way, resolved once each; bounded, as
  // every target a client makes up would land here.
  const resolved = new Map<string, Slot | undefined>();
  /** Any target that names no file of the build gets the main page. */
  const lookUp = (raw: string): Slot | undefined | Promise<Slot | undefined> => {
    const known = table.byTarget.get(raw);
    if (known !== undefined) return known;
    if (resolved.has(raw)) return resolved.get(raw);
    const rel = pathBelow(absoluteRoot, raw);
    const slot = rel === undefined ? fallback : table.byPath.get(rel);
    if (slot === undefined && rel !== undefined && !wholeBuildRead)
      return readOne(absoluteRoot, realRoot!, rel, table).then((one) => one ?? fallback);
    if (resolved.size >= 1024) resolved.clear();
    resolved.set(raw, slot ?? fallback);
    return slot ?? fallback;
  };

  const answerDeployment = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, notAllowed).end('Method not allowed');
      return;
    }
    res.writeHead(200, deploymentHeaders!);
    res.end(req.method === 'HEAD' ? undefined : deploymentBody);
  };

  /** The one answer to every request for the deployment that may not have it. */
  const refuseDeployment = (res: ServerResponse): void => {
    res.writeHead(403, refused).end(REFUSED_BODY);
  };

  /** Sets the window's cookie for a browser that brings a one-time key, and leads it on. */
  const admit = (res: ServerResponse, once: { key: string; clean: string }): void => {
    if (!access!.redeem(once.key)) {
      res.writeHead(403, refused).end(USED_KEY_BODY);
      return;
    }
    res
      .writeHead(303, ['Location', once.clean, 'Set-Cookie', access!.setCookie(), ...notFound])
      .end();
  };

  /** The deployment's own name, plainly or percent-encoded; looser spellings are refused. */
  const isDeploymentTarget = (raw: string): boolean =>
    deploymentBody !== undefined &&
    (raw === DEPLOYMENT_PATH || (raw.includes('%') && decodeTarget(raw) === DEPLOYMENT_PATH));

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: Math.max(limits.headersTimeoutMs, 30_000),
      // Timeouts are checked on this beat; the default of 30 s would let a slow client stay 3 times too long.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    (req, res) => {
      const target = req.url ?? '/';
      const once = req.method === 'GET' ? oneTimeKeyOf(target) : undefined;
      const keyed = showsKey(req);
      // A browser that brings a one-time key is let in at the cap as the window is.
      if (!guard.admit(req, keyed || (once !== undefined && access!.isPending(once.key)))) return;
      res.sendDate = false;
      const queryAt = target.indexOf('?');
      const raw = queryAt === -1 ? target : target.slice(0, queryAt);
      if (deploymentBody !== undefined) {
        if (once !== undefined) {
          admit(res, once);
          return;
        }
        if (isDeploymentTarget(raw) && keyed && isLoopbackHost(req.headers.host, boundPort)) {
          answerDeployment(req, res);
          return;
        }
        if (namesDeployment(raw)) {
          refuseDeployment(res);
          return;
        }
      }
      const found = lookUp(raw);
      // A screen path gets its page (the main page, or the screen's own) naming its scripts.
      const slot = (one: Slot | undefined): Slot | undefined =>
        one === fallback ? (screenPages.get(routeOf(raw)) ?? screenPages.get('') ?? one) : one;
      if (found instanceof Promise) void found.then((one) => answerFile(req, res, slot(one)));
      else answerFile(req, res, slot(found));
    },
  );

  function answerFile(req: IncomingMessage, res: ServerResponse, slot: Slot | undefined): void {
    if (slot === undefined || slot === UNREADABLE) {
      res.writeHead(404, notFound).end('Not found');
      return;
    }
    const encoding =
      slot.br || slot.gzip ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    const variant = (encoding && slot[encoding]) || slot.identity;
    if (matchesTag(req.headers['if-none-match'], variant.etag)) {
      res.writeHead(304, variant.notModified).end();
      return;
    }
    res.writeHead(200, variant.headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }
  const guard = guardConnections(server, limits);
  const releaseGuard = guard.release;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  // Node's own answer to a broken request carries no headers; this one carries the policy too.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (!socket.writable || err.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, text] =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout']
          : [400, 'Bad Request'];
    const lines = [`HTTP/1.1 ${status} ${text}`];
    for (let i = 0; i < notFound.length; i += 2) lines.push(`${notFound[i]}: ${notFound[i + 1]}`);
    socket.end(`${lines.join('\r\n')}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((done) => {
      releaseGuard();
      server.close(() => done());
      // The kiosk window keeps connections alive; without this, close would wait for them.
      server.closeAllConnections();
    });
    return closing;
  };

  await new Promise<void>((resolveStart, rejectStart) => {
    server.once('error', (error) => {
      releaseGuard();
      rejectStart(error);
    });
    server.listen({ port: wantedPort, host: LISTEN_ADDRESS, exclusive: true }, () => {
      server.removeAllListeners('error');
      const address = server.address();
      boundPort = typeof address === 'object' && address !== null ? address.port : wantedPort;
      access = windowAccess(boundPort, options.windowKey);
      resolveStart();
    });
  });
  // Made after listening: the window need not wait for the build to be read, hashed and packed.
  const compressed = (async () => {
    await options.readBuildAfter;
    if (realRoot !== undefined) await readTree(absoluteRoot, realRoot, table);
    wholeBuildRead = true;
    resolved.clear();
    await table.compressAll();
  })().catch(() => undefined);
  return { server, port: boundPort, compressed, access: access!, close };
}
