import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { PageDeployment } from './deployment.js';

/** The page keeps its sign-in and settings per origin, so the port must never change between launches. */
export const FIXED_PORT = 47821;

/** Loopback only: the screens are for this machine, never for the branch network. */
export const LISTEN_ADDRESS = '127.0.0.1';

/** Screen paths ("settings/general", "tv/queuing") name no file and get the main page. */
const FALLBACK_PAGE = 'index.html';

/** The one reserved path that hands the page its deployment settings. */
export const DEPLOYMENT_PATH = '/__deployment.json';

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

export interface StaticServerOptions {
  /** Tests and benchmarks only; the kiosk always uses FIXED_PORT. 0 picks a free port. */
  port?: number;
  /** When given, answered at DEPLOYMENT_PATH. */
  deployment?: PageDeployment;
}

export interface StaticServer {
  server: Server;
  port: number;
  /** Stops listening and drops open connections; safe to call twice. */
  close(): Promise<void>;
}

function contentType(fileName: string): string {
  return MIME_TYPES[extname(fileName)] ?? DEFAULT_TYPE;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/**
 * The real path of `candidate` when it stays inside the real root; a symbolic link inside the root
 * that leads elsewhere counts as naming no file.
 */
async function containedRealPath(root: string, candidate: string): Promise<string | undefined> {
  if (!isInside(root, candidate)) return undefined;
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(candidate)]);
    return isInside(realRoot, real) ? real : undefined;
  } catch {
    return undefined;
  }
}

async function regularFile(root: string, decodedPath: string): Promise<string | undefined> {
  const real = await containedRealPath(root, join(root, decodedPath));
  if (real === undefined) return undefined;
  try {
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function decodePath(target: string): string | undefined {
  const queryAt = target.indexOf('?');
  const path = queryAt === -1 ? target : target.slice(0, queryAt);
  try {
    return decodeURIComponent(path);
  } catch {
    // Malformed percent-encoding names no file: the main page answers.
    return undefined;
  }
}

/**
 * The deployment document carries the client credentials; a page of another site that has its
 * name pointed at 127.0.0.1 (DNS rebinding) sends its own Host and must not read it.
 */
function isLoopbackHost(host: string | undefined, port: number): boolean {
  const value = host?.toLowerCase();
  return value === `127.0.0.1:${port}` || value === `localhost:${port}`;
}

function notFound(res: ServerResponse): void {
  res.statusCode = 404;
  res.end('Not found');
}

async function answer(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  port: number,
  deploymentBody: string | undefined,
): Promise<void> {
  res.sendDate = false;
  const decoded = decodePath(req.url ?? '/');

  if (
    deploymentBody !== undefined &&
    decoded === DEPLOYMENT_PATH &&
    isLoopbackHost(req.headers.host, port)
  ) {
    res.statusCode = 200;
    res.setHeader('Content-Type', MIME_TYPES['.json']!);
    res.end(deploymentBody);
    return;
  }

  const requested = decoded === undefined ? undefined : await regularFile(root, decoded);
  const chosen = requested ?? (await containedRealPath(root, join(root, FALLBACK_PAGE)));
  const name = requested === undefined ? FALLBACK_PAGE : decoded!;
  if (chosen === undefined) return notFound(res);

  let body: Buffer;
  try {
    body = await readFile(chosen);
  } catch {
    return notFound(res);
  }
  res.statusCode = 200;
  res.setHeader('Content-Type', contentType(name));
  res.end(body);
}

/** Serves the built screens from `root` on 127.0.0.1; resolves once listening, rejects with the listening error. */
export function startStaticServer(
  root: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const absoluteRoot = resolve(root);
  const wantedPort = options.port ?? FIXED_PORT;
  const deploymentBody =
    options.deployment === undefined ? undefined : JSON.stringify(options.deployment);
  let boundPort = wantedPort;

  const server = createServer((req, res) => {
    answer(req, res, absoluteRoot, boundPort, deploymentBody).catch(() => {
      // Whatever went wrong, this request gets an answer and the server keeps running.
      if (!res.headersSent) notFound(res);
      else res.destroy();
    });
  });

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((done) => {
      server.close(() => done());
      // The kiosk window keeps connections alive; without this, close would wait for them.
      server.closeAllConnections();
    });
    return closing;
  };

  return new Promise<StaticServer>((resolveStart, rejectStart) => {
    server.once('error', rejectStart);
    server.listen({ port: wantedPort, host: LISTEN_ADDRESS, exclusive: true }, () => {
      server.off('error', rejectStart);
      const address = server.address();
      boundPort = typeof address === 'object' && address !== null ? address.port : wantedPort;
      resolveStart({ server, port: boundPort, close });
    });
  });
}
