import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { DEPLOYMENT_PATH, type PageDeployment } from '../contract/deployment.js';
import { guardConnections } from './connection-guard.js';
import { MODULE_GRAPH_FILE, mainPagesByRoute, readModuleGraph } from './module-graph.js';

export { DEPLOYMENT_PATH };

/** The page keeps its sign-in and settings per origin, so the port must never change between launches. */
export const FIXED_PORT = 47821;

/** Loopback only: the screens are for this machine, never for the branch network. */
export const LISTEN_ADDRESS = '127.0.0.1';

/** Screen paths ("settings/general", "tv/queuing") name no file and get the main page. */
const FALLBACK_PAGE = 'index.html';

/** Content type by extension, compared exactly (".PNG" is not ".png"). */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const DEFAULT_TYPE = 'application/octet-stream';

/** Worth compressing: text, and fonts and icons that are not compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico', '.ttf']);

/** The build names its scripts, styles and media after their content ("main-5PAPNRCY.js"). */
const HASHED_NAME = /-[A-Z0-9]{8}\.[A-Za-z0-9]+$/;

const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Everything else may change with the next build: the browser asks again, an ETag makes that cheap. */
const CACHE_REVALIDATE = 'no-cache';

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
  /** When given, answered at DEPLOYMENT_PATH, and its addresses widen the page's policy. */
  deployment?: PageDeployment;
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
  /** Stops listening and drops open connections; safe to call twice. */
  close(): Promise<void>;
}

type Encoding = 'br' | 'gzip';

/** One form of a file as it goes out: the bytes and the headers made for them at start. */
interface Variant {
  body: Buffer;
  etag: string;
  headers: string[];
  notModified: string[];
}

/** A file of the build, read once: the build does not change while the server runs. */
interface Entry {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
}

/** A file that was there at start but could not be read: answered 404 as if gone. */
const UNREADABLE = 'unreadable';
type Slot = Entry | typeof UNREADABLE;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * Scripts only from the page's own origin, never inline or evaluated. Connections go to the
 * deployment's three services and, over WebSocket, to the connector agent, whose host and port
 * the operator sets on each machine (any PC of the branch), so that source is any ws: address.
 * The page itself never opens the relay: the agent does. Pictures and videos come from the
 * page, data addresses (the speech audio) and the backend's attachment store.
 */
export function contentSecurityPolicy(deployment?: PageDeployment): string {
  const distinct = (addresses: string[]) =>
    [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))].join(' ');
  const services = deployment
    ? distinct([deployment.domain, deployment.fernloApi.url, deployment.voiceRssUrl])
    : '';
  const backend = deployment ? distinct([deployment.domain]) : '';
  const sources = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    sources('connect-src', "'self'", services, 'ws:'),
    sources('img-src', "'self'", 'data:', backend),
    sources('media-src', "'self'", 'data:', backend),
    // Angular and its components set style attributes; only scripts are held to the origin.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ');
}

function policyHeaders(deployment?: PageDeployment): string[] {
  return [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    'no-referrer',
    'Content-Security-Policy',
    contentSecurityPolicy(deployment),
  ];
}

function contentType(fileName: string): string {
  return MIME_TYPES[extname(fileName)] ?? DEFAULT_TYPE;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

function makeVariant(
  body: Buffer,
  etag: string,
  head: string[],
  encoding: Encoding | undefined,
): Variant {
  const shared = [...head, 'ETag', etag];
  return {
    body,
    etag,
    headers: [
      ...shared,
      ...(encoding ? ['Content-Encoding', encoding] : []),
      'Content-Length',
      String(body.length),
    ],
    notModified: shared,
  };
}

class FileTable {
  /** By the request path as a browser writes it ("/assets/sound/queue_sound.wav"). */
  readonly byTarget = new Map<string, Slot>();
  /** By the path below the root, "/"-separated, after decoding. */
  readonly byPath = new Map<string, Slot>();
  private readonly pending: Array<() => Promise<void>> = [];

  constructor(private readonly security: string[]) {}

  /** The first reading of a file stands: the build does not change while the server runs. */
  add(rel: string, body: Buffer | undefined): Slot {
    const known = this.byPath.get(rel);
    if (known !== undefined) return known;
    const slot: Slot = body === undefined ? UNREADABLE : this.entry(rel, body);
    this.byPath.set(rel, slot);
    this.byTarget.set(`/${rel.split('/').map(encodeURIComponent).join('/')}`, slot);
    return slot;
  }

  /** The answer for a body served as `rel`, with its compressed forms to come; not looked up by name. */
  entry(rel: string, body: Buffer): Entry {
    const ext = extname(rel);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const head = [
      'Content-Type',
      contentType(rel),
      'Cache-Control',
      HASHED_NAME.test(rel) ? CACHE_HASHED : CACHE_REVALIDATE,
      ...(COMPRESSIBLE.has(ext) ? ['Vary', 'Accept-Encoding'] : []),
      ...this.security,
    ];
    const entry: Entry = { identity: makeVariant(body, `"${hash}"`, head, undefined) };
    if (COMPRESSIBLE.has(ext)) {
      this.pending.push(async () => {
        const [br, gz] = await Promise.all([brotli(body), gzipped(body)]);
        // A copy that saves nothing is not worth a second form of the file.
        if (br.length < body.length) entry.br = makeVariant(br, `"${hash}-br"`, head, 'br');
        if (gz.length < body.length) entry.gzip = makeVariant(gz, `"${hash}-gz"`, head, 'gzip');
      });
    }
    return entry;
  }

  /**
   * One file at a time, so that only one encoder's working memory is taken at any moment.
   */
  async compressAll(): Promise<void> {
    for (const make of this.pending.splice(0)) await make();
  }
}

/**
 * Brotli's middle quality. The best one (11) made the build's forms about 10 % smaller, but it
 * left some 30 MB of the server's memory taken for as long as it ran; over loopback to the
 * kiosk's own browser the bytes saved are worth nothing.
 */
const BROTLI_QUALITY = 5;

const brotli = (body: Buffer) =>
  promisify(brotliCompress)(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
      // A window no larger than the file: the same output for these sizes, in less memory.
      [zlib.BROTLI_PARAM_LGWIN]: Math.min(
        zlib.BROTLI_MAX_WINDOW_BITS,
        Math.max(zlib.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(body.length + 1))),
      ),
    },
  });
const gzipped = (body: Buffer) => promisify(gzip)(body, { level: zlib.Z_BEST_COMPRESSION });

/**
 * Reads every regular file below the root once. A symbolic link counts only when its real path
 * stays inside the real root; a folder already on the way down is not entered again (loops).
 */
async function readTree(root: string, realRoot: string, table: FileTable): Promise<void> {
  const walk = async (dir: string, prefix: string, ancestors: Set<string>): Promise<void> => {
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const path = join(dir, name);
      let real: string;
      try {
        real = await realpath(path);
      } catch {
        continue;
      }
      if (!isInside(realRoot, real)) continue;
      const info = await stat(real).catch(() => undefined);
      if (info?.isDirectory()) {
        if (!ancestors.has(real))
          await walk(path, `${prefix}${name}/`, new Set([...ancestors, real]));
      } else if (info?.isFile() && !table.byPath.has(`${prefix}${name}`)) {
        table.add(`${prefix}${name}`, await readFile(real).catch(() => undefined));
      }
    }
  };
  await walk(root, '', new Set([realRoot]));
}

/**
 * One file of the build read from disk before the whole build is in memory, under the same rules
 * as the walk: every folder on the way and the file itself must really lie inside the real root.
 * Resolves undefined when the path names no regular file there.
 */
async function readOne(
  root: string,
  realRoot: string,
  rel: string,
  table: FileTable,
): Promise<Slot | undefined> {
  const known = table.byPath.get(rel);
  if (known !== undefined) return known;
  const parts = rel.split('/');
  try {
    for (let depth = 1; depth < parts.length; depth++) {
      const dir = await realpath(join(root, ...parts.slice(0, depth)));
      if (!isInside(realRoot, dir)) return undefined;
    }
    const real = await realpath(join(root, ...parts));
    if (!isInside(realRoot, real) || !(await stat(real)).isFile()) return undefined;
    return table.add(rel, await readFile(real).catch(() => undefined));
  } catch {
    return undefined;
  }
}

/** The main page by route path, from the module graph the build wrote; empty without one. */
async function mainPagesOf(
  realRoot: string | undefined,
  fallback: Slot | undefined,
  table: FileTable,
): Promise<Map<string, Entry>> {
  const pages = new Map<string, Entry>();
  if (realRoot === undefined || fallback === undefined || fallback === UNREADABLE) return pages;
  const text = await readFile(join(realRoot, MODULE_GRAPH_FILE), 'utf8').catch(() => undefined);
  const graph = text === undefined ? undefined : readModuleGraph(text);
  if (graph === undefined) return pages;
  const html = fallback.identity.body.toString('utf8');
  for (const [route, page] of mainPagesByRoute(html, graph))
    pages.set(route, table.entry(FALLBACK_PAGE, Buffer.from(page)));
  return pages;
}

/** "/tv/customer/" and "/tv/customer?x" name the route "tv/customer". */
function routeOf(raw: string): string {
  return (decodeTarget(raw) ?? '').replace(/^\/+|\/+$/g, '');
}

/** Which compressed form the browser takes, if any; the few distinct headers are remembered. */
function encodingChooser(): (header: string | undefined) => Encoding | undefined {
  const known = new Map<string, Encoding | undefined>();
  return (header) => {
    if (!header) return undefined;
    if (known.has(header)) return known.get(header);
    // Coding name → whether it is taken (q above 0); "*" speaks for every coding not named.
    const taken = new Map<string, boolean>();
    for (const item of header.toLowerCase().split(',')) {
      const [name, ...params] = item.split(';').map((part) => part.trim());
      const q = params.find((p) => p.startsWith('q='));
      if (name) taken.set(name, q === undefined || Number(q.slice(2)) > 0);
    }
    const takes = (name: Encoding) => taken.get(name) ?? taken.get('*') ?? false;
    const choice = takes('br') ? 'br' : takes('gzip') ? 'gzip' : undefined;
    // A client that sends a new header on every request must not grow this without bound.
    if (known.size >= 64) known.clear();
    known.set(header, choice);
    return choice;
  };
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * The deployment document carries the client credentials; a page of another site that has its
 * name pointed at 127.0.0.1 (DNS rebinding) sends its own Host and must not read it.
 */
function isLoopbackHost(host: string | undefined, port: number): boolean {
  const value = host?.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

function decodeTarget(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    // Malformed percent-encoding names no file: the main page answers.
    return undefined;
  }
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
  const mainPages = await mainPagesOf(realRoot, fallback, table);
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
  let boundPort = wantedPort;

  /** The file below the root a target names, "/"-separated, or undefined for the main page. */
  const pathOf = (raw: string): string | undefined => {
    const decoded = decodeTarget(raw);
    if (decoded === undefined) return undefined;
    const full = join(absoluteRoot, decoded);
    // A trailing separator names a folder, even where a file of that name exists.
    if (!isInside(absoluteRoot, full) || full.endsWith(sep)) return undefined;
    return relative(absoluteRoot, full).split(sep).join('/');
  };
  // Screen paths and other names the browser spells its own way, resolved once each; bounded, as
  // every target a client makes up would land here.
  const resolved = new Map<string, Slot | undefined>();
  /** Any target that names no file of the build gets the main page. */
  const lookUp = (raw: string): Slot | undefined | Promise<Slot | undefined> => {
    const known = table.byTarget.get(raw);
    if (known !== undefined) return known;
    if (resolved.has(raw)) return resolved.get(raw);
    const rel = pathOf(raw);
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
      res.sendDate = false;
      const target = req.url ?? '/';
      const queryAt = target.indexOf('?');
      const raw = queryAt === -1 ? target : target.slice(0, queryAt);
      if (isDeploymentTarget(raw) && isLoopbackHost(req.headers.host, boundPort)) {
        answerDeployment(req, res);
        return;
      }
      const found = lookUp(raw);
      // The main page for a screen path names that screen's scripts.
      const slot = (one: Slot | undefined): Slot | undefined =>
        one === fallback ? (mainPages.get(routeOf(raw)) ?? mainPages.get('') ?? one) : one;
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
  const releaseGuard = guardConnections(server, limits);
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
  return { server, port: boundPort, compressed, close };
}
