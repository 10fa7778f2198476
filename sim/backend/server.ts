/*
 * Answers HTTP calls: paths under the API prefix go through a route table, other paths get a few
 * fixed answers or a stored file. An API call passes the CORS step, the origin check, the route
 * lookup, the header checks and the token check in that order before its route runs, so a route
 * can rely on what its flags demand. Refusals are thrown as `HttpError` out of the handler, which
 * `guarded` wraps. Accounts, files, queue and fault switches are created or taken once per start,
 * so they outlast a suspend and resume.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { DeploymentSettings } from '../../contract/deployment.js';
import {
  applyCors,
  closeServer,
  guarded,
  headerText,
  HttpError,
  listen,
  origin,
  refuseForeignOrigin,
  sendJson,
  sendText,
} from '../http-kit.js';
import { clientOf, type KnownClients } from '../log-lines.js';
import { Accounts } from './accounts.js';
import { AttachmentStore } from './attachments.js';
import { routes, type Context } from './endpoints.js';
import { placeholderPng } from './png.js';
import { QueueError, type QueueStore } from './queue.js';

// The backend stand-in's HTTP side: CORS and origin checks, the headers every route requires, the
// bearer token, the log of recent calls, the site's own files, and listening and stopping.

interface BackendOptions {
  port: number;
  stateDir: string;
  deployment: DeploymentSettings;
  queue: QueueStore;
  maxUploadBytes: number;
  /** A created ticket's answer is cut off: the connection breaks after its first bytes. */
  dropTicketReplies?: boolean;
  /** Clients the log names (the counter console's page). */
  clients?: KnownClients;
  log: (line: string) => void;
}

/** One answered call, as the headers arrived: lets whole-flow tests see what the page sent. */
interface BackendCall {
  method: string;
  path: string;
  query: Record<string, string>;
  storeId?: string;
  schema?: string;
  bearer?: string;
  /**
   * Starts at 0 and is set just before the entry joins the log, so readers of `calls()` see the
   * status actually sent.
   */
  status: number;
}

export interface Backend {
  port: number;
  origin: string;
  api: string;
  queue: QueueStore;
  accounts: Accounts;
  calls(): BackendCall[];
  /** Fault switch: after creating a ticket the connection breaks in the middle of the answer. */
  setDropTicketReplies(on: boolean): void;
  /** Stops listening as if the backend were down; `resume` listens on the same port again. */
  suspend(): Promise<void>;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The closing slash counts: `/api/v1/x` leaves the route path `x`, while a bare `/api/v1` goes to
 * `serveSite`.
 */
const API_PREFIX = '/api/v1/';
// Recent calls kept for tests; older ones go.
const MAX_CALLS = 500;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const accounts = new Accounts(options.stateDir);
  const store = new AttachmentStore(options.stateDir, options.maxUploadBytes);
  const calls: BackendCall[] = [];
  let port = options.port;
  // A function, not a string: the routes receive it before the server listens, and with port 0 the
  // real port is known only afterwards.
  const own = () => origin(port);
  // The routes hold this same object, so `setDropTicketReplies` must change it in place; a new
  // object would not reach them.
  const faults = { dropTicketReplies: options.dropTicketReplies ?? false, log: options.log };
  const table = routes(options.deployment, accounts, options.queue, store, own, faults);
  const noPhoto = placeholderPng(120, [224, 224, 224]);
  const avatar = placeholderPng(100, [120, 160, 210]);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (
      applyCors(req, res, {
        methods: 'GET, POST, OPTIONS',
        headers: 'Authorization, Content-Type, Accept, store-id, schema, X-Requested-With',
      })
    )
      return;
    // The base merely lets `URL` parse a bare request path; just the path and the query are read
    // from the result.
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    const method = req.method ?? 'GET';
    if (!url.pathname.startsWith(API_PREFIX)) return serveSite(req, res, url.pathname);

    refuseForeignOrigin(req);
    const path = url.pathname.slice(API_PREFIX.length).replace(/\/+$/, '');
    const call: BackendCall = {
      method,
      path,
      query: Object.fromEntries(url.searchParams),
      storeId: headerText(req, 'store-id'),
      schema: headerText(req, 'schema'),
      bearer: /^Bearer (.*)$/i.exec(headerText(req, 'authorization') ?? '')?.[1],
      status: 0,
    };
    const client = clientOf(req.headers, options.clients);
    // Registered before the checks below, so refused calls are logged too. A response destroyed
    // before it ends emits no `finish` and leaves no entry.
    res.on('finish', () => {
      options.log(`backend: ${method} ${path} ${res.statusCode} from ${client}`);
      call.status = res.statusCode;
      calls.push(call);
      if (calls.length > MAX_CALLS) calls.shift();
    });

    const route = table[`${method} ${path}`];
    if (!route) {
      // Discards the request body, which nobody will read after the refusal.
      req.resume();
      // The space before the path makes it match whole: `x` is found in `POST x` but not in `POST
      // old-x`. A path known under another method gives 405, otherwise 404.
      const known = Object.keys(table).some((k) => k.endsWith(` ${path}`));
      throw new HttpError(
        known ? 405 : 404,
        known ? `${method} is not allowed on "${path}"` : `Unknown endpoint "${path}"`,
      );
    }
    if (route.storeId && !UUID.test(call.storeId ?? '')) {
      req.resume();
      throw new HttpError(
        400,
        call.storeId ? 'The "store-id" header must be a UUID' : 'The "store-id" header is missing',
      );
    }
    if (route.schema && call.schema !== 'recharge') {
      req.resume();
      throw new HttpError(
        400,
        call.schema ? 'The "schema" header must be "recharge"' : 'The "schema" header is missing',
      );
    }
    const ctx: Context = { req, res, query: url.searchParams };
    if (route.auth) {
      // Account and token reach the context only here, so a route without `auth` gets neither,
      // even if the caller sent a token.
      const account = accounts.byToken(call.bearer);
      if (!account) {
        req.resume();
        throw new HttpError(401, 'Unauthenticated.');
      }
      ctx.account = account;
      ctx.token = call.bearer;
    }
    try {
      // The `await` keeps a rejected route inside this `try`; without it a `QueueError` would skip
      // the translation below. `'sent'` means the route has written its own response.
      const reply = await route.run(ctx);
      if (reply !== 'sent') sendJson(res, reply[0], reply[1]);
    } catch (err) {
      if (err instanceof QueueError) throw new HttpError(err.status, err.message);
      throw err;
    }
  };

  const serveSite = (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Only GET is served here');
    if (path === '/')
      return sendText(
        res,
        200,
        'Backend stand-in of the branch simulator. The API lives under /api/v1/.\n',
      );
    // Any run of digits gets the same avatar picture; no account is looked up.
    if (path === '/images/no-photo.png' || /^\/images\/avatar\/\d+$/.test(path)) {
      const png = path === '/images/no-photo.png' ? noPhoto : avatar;
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': png.length,
        'Cache-Control': 'max-age=3600',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
      return;
    }
    if (path.startsWith('/storage/')) return store.serve(req, res, path.slice('/storage/'.length));
    throw new HttpError(404, 'Not found');
  };

  const server = createServer(guarded(handle, options.log, 'backend'));
  // Replaces the requested port with the one taken, which `own` reads from now on.
  port = await listen(server, options.port, 'backend stand-in');
  return {
    port,
    origin: own(),
    api: `${own()}${API_PREFIX}`,
    queue: options.queue,
    accounts,
    // A copy of the list, so a caller's array neither grows with later calls nor disturbs the log.
    calls: () => [...calls],
    setDropTicketReplies: (on) => {
      faults.dropTicketReplies = on;
    },
    suspend: () => closeServer(server),
    // Uses the port taken at the start, not `options.port`, so the addresses handed out stay valid
    // even after a start with 0. Resuming while already listening does nothing.
    resume: async () => {
      if (!server.listening) await listen(server, port, 'backend stand-in');
    },
    close: () => closeServer(server),
  };
}
