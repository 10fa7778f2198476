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
  readJsonObject,
  refuseForeignOrigin,
  sendJson,
  sendText,
} from '../http-kit.js';
import { BRANCHES, COUNTERS, COUNTRIES, CURRENCIES, REPORTS, type DemoAccount } from '../seed.js';
import { abilityRecords, Accounts, sameSecret, userRecord } from './accounts.js';
import { AttachmentStore } from './attachments.js';
import { placeholderPng } from './png.js';
import {
  LOG_FIELDS,
  QueueError,
  QueueStore,
  SORT_FIELDS,
  type ListQuery,
  type LogField,
  type SortField,
} from './queue.js';
import { clientOf, type KnownClients } from '../log-lines.js';
import { testPrintTemplate, ticketReceipt } from './receipts.js';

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

const API_PREFIX = '/api/v1/';
const JSON_LIMIT = 256 * 1024;
// Recent calls kept for tests; older ones go.
const MAX_CALLS = 500;
const MAX_LIST_LIMIT = 1000;
const DEFAULT_LIST_LIMIT = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  account?: DemoAccount;
  token?: string;
}

type Reply = [status: number, body: unknown] | 'sent';

interface Route {
  /** A bearer token of a signed-in account is required. */
  auth: boolean;
  /** The "store-id" header is required (every call of the page's request client sends it). */
  storeId: boolean;
  /** The "schema" header is required (POSTs of the page's request client send it). */
  schema: boolean;
  run(ctx: Context): Promise<Reply> | Reply;
}

const invalid = (message: string) => new HttpError(422, message);

function requiredText(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '')
    throw invalid(`The ${name.replace(/_/g, ' ')} field is required.`);
  return value;
}

/** Ids arrive as decimal texts; a plain number is taken too. */
function wholeNumber(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '')
    throw invalid(`The ${name.replace(/_/g, ' ')} field is required.`);
  if (!/^\d{1,9}$/.test(text.trim()))
    throw invalid(`The ${name.replace(/_/g, ' ')} must be a whole number.`);
  return Number(text.trim());
}

function branchOf(value: unknown): (typeof BRANCHES)[number] {
  const id = wholeNumber(value, 'branch_id');
  const branch = BRANCHES.find((b) => b.brn_ID === id);
  if (!branch) throw invalid('The selected branch is invalid.');
  return branch;
}

function listQuery(query: URLSearchParams): ListQuery {
  const filters: ListQuery['filters'] = [];
  for (const [key, value] of query) {
    const match = /^filter\[(.+)-(isnull|isnotnull)\]$/.exec(key);
    if (!match) {
      if (key.startsWith('filter[')) throw invalid(`Unknown filter "${key}"`);
      continue;
    }
    if (!(LOG_FIELDS as readonly string[]).includes(match[1]))
      throw invalid(`Unknown filter "${key}"`);
    if (value !== '1' && value !== 'true') continue;
    filters.push({ field: match[1] as LogField, op: match[2] as 'isnull' | 'isnotnull' });
  }
  const sort = query.get('sort') ?? undefined;
  if (sort !== undefined && !(SORT_FIELDS as readonly string[]).includes(sort))
    throw invalid(`Unknown sort "${sort}"`);
  const dir = (query.get('sort_dir') ?? 'asc').toLowerCase();
  if (dir !== 'asc' && dir !== 'desc') throw invalid('The sort dir must be "asc" or "desc".');
  const limitText = query.get('limit');
  const limit = limitText === null ? DEFAULT_LIST_LIMIT : wholeNumber(limitText, 'limit');
  if (limit < 1 || limit > MAX_LIST_LIMIT)
    throw invalid(`The limit must lie between 1 and ${MAX_LIST_LIMIT}.`);
  return { filters, sort: sort as SortField | undefined, descending: dir === 'desc', limit };
}

function routes(
  deployment: DeploymentSettings,
  accounts: Accounts,
  queue: QueueStore,
  store: AttachmentStore,
  own: () => string,
  faults: { dropTicketReplies: boolean; log: (line: string) => void },
): Record<string, Route> {
  return {
    'POST authenticateexternal': {
      auth: false,
      storeId: true,
      schema: true,
      async run({ req }) {
        const body = await readJsonObject(req, JSON_LIMIT);
        const email = requiredText(body, 'email');
        const password = requiredText(body, 'password');
        if (body['app'] !== 'fernlokiosk') throw invalid('The app field must be "fernlokiosk".');
        const clientOk =
          String(body['client_id'] ?? '') === String(deployment.client_id) &&
          typeof body['client_secret'] === 'string' &&
          sameSecret(body['client_secret'], deployment.client_secret);
        if (!clientOk)
          return [401, { success: false, code: 401, message: 'Client authentication failed.' }];
        const account = accounts.byCredentials(email, password);
        if (!account)
          return [
            422,
            { success: false, code: 422, message: 'These credentials do not match our records.' },
          ];
        const access_token = accounts.issueToken(account);
        return [
          200,
          {
            success: true,
            code: 200,
            message: 'Signed in',
            response: { access_token, token_type: 'Bearer', expires_in: 31_536_000 },
          },
        ];
      },
    },
    'GET userinformation': {
      auth: true,
      storeId: true,
      schema: false,
      run({ query, account }) {
        const user = account as DemoAccount;
        const extra = new Set((query.get('additional') ?? '').split(',').map((s) => s.trim()));
        const response: Record<string, unknown> = {
          user: userRecord(user, own()),
          abilities: abilityRecords(user),
        };
        if (extra.has('branches')) response['branches'] = BRANCHES.map((b) => ({ ...b }));
        if (extra.has('countries')) response['countries'] = COUNTRIES.map((c) => ({ ...c }));
        if (extra.has('queuing_settings'))
          response['queuing_settings'] = { counters: [...COUNTERS], average_service_minutes: 7 };
        return [200, { success: true, code: 200, response }];
      },
    },
    'POST store/authenticate/qrcode': {
      auth: false,
      storeId: true,
      schema: true,
      async run({ req }) {
        const body = await readJsonObject(req, JSON_LIMIT);
        const code = requiredText(body, 'id');
        if (body['app'] !== 'tessit') throw invalid('The app field must be "tessit".');
        const account = accounts.byCard(code);
        if (!account)
          return [422, { success: false, code: 422, message: 'This card is not known.' }];
        const token = accounts.issueToken(account);
        return [
          200,
          {
            success: true,
            data: {
              token,
              abilities: abilityRecords(account),
              user: userRecord(account, own()),
              currencies: CURRENCIES,
            },
          },
        ];
      },
    },
    'POST admin/logout': {
      auth: true,
      storeId: false,
      schema: false,
      run({ req, token }) {
        req.resume();
        accounts.revoke(token as string);
        return [200, { success: true, message: 'Signed out' }];
      },
    },
    'GET queuing/servicetypes': {
      auth: true,
      storeId: true,
      schema: false,
      run({ query }) {
        const branch = branchOf(query.get('branch_id'));
        return [
          200,
          { success: true, code: 200, response: { data: queue.serviceTypes(branch.brn_ID) } },
        ];
      },
    },
    'POST queuing/addticket': {
      auth: true,
      storeId: true,
      schema: true,
      async run({ req, res }) {
        const body = await readJsonObject(req, JSON_LIMIT);
        const branch = branchOf(body['branch_id']);
        const serviceType = wholeNumber(body['service_type'], 'service_type');
        const token = body['token_number'];
        if (
          token !== undefined &&
          (typeof token !== 'string' || token.trim() === '' || token.length > 64)
        ) {
          throw invalid('The token number must be a text of at most 64 characters.');
        }
        const { ticket, waitingBefore } = queue.add(
          branch.brn_ID,
          serviceType,
          (token as string | undefined) ?? null,
        );
        const printdata = ticketReceipt(ticket, branch.brn_Branch, waitingBefore);
        if (faults.dropTicketReplies) {
          // The answer begins and the connection then breaks: with no byte at all a browser
          // would quietly send the request again on a fresh connection.
          faults.log(`backend: ticket ${ticket.ticket.ticket_no} made, its answer cut off`);
          const text = JSON.stringify({ success: true, code: 200, response: { data: ticket } });
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': Buffer.byteLength(text),
          });
          // Broken off only once the first bytes are on their way.
          res.write(text.slice(0, 8), () => res.destroy());
          return 'sent';
        }
        return [
          200,
          {
            success: true,
            code: 200,
            message: 'Ticket created',
            response: { data: ticket, case: 'new', printdata },
          },
        ];
      },
    },
    'GET queuing/ledtickets': {
      auth: true,
      storeId: true,
      schema: false,
      run({ query }) {
        const branch = branchOf(query.get('branch_id'));
        const list = listQuery(query);
        const rows = queue.list(branch.brn_ID, list);
        // The payload's `data` holds the paged list, whose own `data` is the rows; a code only,
        // no success flag, which the page's GET path reads as success.
        const page = { current_page: 1, per_page: list.limit, total: rows.length, data: rows };
        return [200, { code: 200, data: { data: page } }];
      },
    },
    'GET report': {
      auth: true,
      storeId: true,
      schema: false,
      run({ query }) {
        const name = query.get('for') ?? '';
        const rows = REPORTS[name];
        if (!rows) throw invalid(`Unknown report "${name}".`);
        return [200, { success: true, data: { for: name, report: rows.map((r) => ({ ...r })) } }];
      },
    },
    'POST pradl/testprint': {
      auth: false,
      storeId: true,
      schema: true,
      async run({ req }) {
        const body = await readJsonObject(req, JSON_LIMIT);
        if (
          body['text'] !== undefined &&
          body['text'] !== null &&
          typeof body['text'] !== 'string'
        ) {
          throw invalid('The text must be a text or null.');
        }
        return [200, { success: true, data: testPrintTemplate() }];
      },
    },
    // Uploads need a signed-in operator: the form is the one body a foreign page can send unasked.
    'POST external/attachment/push': {
      auth: true,
      storeId: false,
      schema: false,
      async run({ req, res, query }) {
        await store.upload(req, res, query, own());
        return 'sent' as const;
      },
    },
  };
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const accounts = new Accounts(options.stateDir);
  const store = new AttachmentStore(options.stateDir, options.maxUploadBytes);
  const calls: BackendCall[] = [];
  let port = options.port;
  const own = () => origin(port);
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
    res.on('finish', () => {
      options.log(`backend: ${method} ${path} ${res.statusCode} from ${client}`);
      call.status = res.statusCode;
      calls.push(call);
      if (calls.length > MAX_CALLS) calls.shift();
    });

    const route = table[`${method} ${path}`];
    if (!route) {
      req.resume();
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
      const account = accounts.byToken(call.bearer);
      if (!account) {
        req.resume();
        throw new HttpError(401, 'Unauthenticated.');
      }
      ctx.account = account;
      ctx.token = call.bearer;
    }
    try {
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
  port = await listen(server, options.port, 'backend stand-in');
  return {
    port,
    origin: own(),
    api: `${own()}${API_PREFIX}`,
    queue: options.queue,
    accounts,
    calls: () => [...calls],
    setDropTicketReplies: (on) => {
      faults.dropTicketReplies = on;
    },
    suspend: () => closeServer(server),
    resume: async () => {
      if (!server.listening) await listen(server, port, 'backend stand-in');
    },
    close: () => closeServer(server),
  };
}
