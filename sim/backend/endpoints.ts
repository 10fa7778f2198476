/*
 * Builds the table that maps "METHOD path" keys to the demo backend's endpoints. Each entry states
 * its requirements as flags and has a handler that reads the request, calls on the accounts, the
 * queue or the attachment store, and returns a status with a body. A handler that has written to
 * the response itself returns 'sent' instead. Bad input is raised as an exception, whereas failed
 * sign-ins are returned as ordinary replies. State lives in the objects passed in, so the handlers
 * themselves keep nothing between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DeploymentSettings } from '../../contract/deployment.js';
import { readJsonObject } from '../http-kit.js';
import { BRANCHES, COUNTERS, COUNTRIES, CURRENCIES, REPORTS, type DemoAccount } from '../seed.js';
import { abilityRecords, type Accounts, sameSecret, userRecord } from './accounts.js';
import type { AttachmentStore } from './attachments.js';
import type { QueueStore } from './queue.js';
import { testPrintTemplate, ticketReceipt } from './receipts.js';
import { branchOf, invalid, listQuery, requiredText, wholeNumber } from './request-members.js';

// The backend's endpoints: what each one requires, reads and answers.

const JSON_LIMIT = 256 * 1024;

/**
 * What a handler gets for one request. The account and token are optional because routes with auth
 * set to false run without them.
 */
export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  query: URLSearchParams;
  account?: DemoAccount;
  token?: string;
}

/**
 * Either a status and body for the caller to send, or 'sent' when the handler has dealt with the
 * response and nothing more may be written to it.
 */
type Reply = [status: number, body: unknown] | 'sent';

/**
 * The flags only declare requirements; the handlers do not check them again, so they must be
 * enforced before run is called.
 */
interface Route {
  /** A bearer token of a signed-in account is required. */
  auth: boolean;
  /** The "store-id" header is required (every call of the page's request client sends it). */
  storeId: boolean;
  /** The "schema" header is required (POSTs of the page's request client send it). */
  schema: boolean;
  /**
   * May answer directly or through a promise, so callers have to await the result.
   */
  run(ctx: Context): Promise<Reply> | Reply;
}

/**
 * The origin comes as a function and the faults as an object, both read while a request is
 * handled, so a change to either takes effect without building the table again.
 */
export function routes(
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
        // The id is compared as text, so 7 and "7" are equal. The secret must be a string before
        // it reaches sameSecret, which hashes text.
        const clientOk =
          String(body['client_id'] ?? '') === String(deployment.client_id) &&
          typeof body['client_secret'] === 'string' &&
          sameSecret(body['client_secret'], deployment.client_secret);
        // The client is checked before the credentials, so a wrong client gets its 401 without any
        // account being looked up.
        if (!clientOk)
          return [401, { success: false, code: 401, message: 'Client authentication failed.' }];
        const account = accounts.byCredentials(email, password);
        if (!account)
          return [
            422,
            { success: false, code: 422, message: 'These credentials do not match our records.' },
          ];
        // Issuing a token also saves the session list, so this comes after every check has passed.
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
        // The cast checks nothing: it relies on auth being true and on the account having been
        // filled in before the call.
        const user = account as DemoAccount;
        // "branches, countries" gives two entries. Names that match none of the sections below are
        // ignored, and without the parameter just the user and the abilities are returned.
        const extra = new Set((query.get('additional') ?? '').split(',').map((s) => s.trim()));
        const response: Record<string, unknown> = {
          user: userRecord(user, own()),
          abilities: abilityRecords(user),
        };
        // Rows are copied, so the response object shares no row with the seed data.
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
        // A card stands in for email and password: the code alone picks the account, and the token
        // comes from the same issueToken as in the other sign-in.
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
        // The body has no meaning here, but it is drained so that it does not sit unread on the
        // connection.
        req.resume();
        // Ends just the session of the token that made this call; other tokens issued to the same
        // account go on working.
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
        // The field may be left out, but null, blank text and non-text are refused. Length is
        // measured untrimmed: 64 characters pass, 65 do not, even if some are spaces.
        if (
          token !== undefined &&
          (typeof token !== 'string' || token.trim() === '' || token.length > 64)
        ) {
          throw invalid('The token number must be a text of at most 64 characters.');
        }
        // The ticket is in the queue from here on, whatever happens to the answer. A missing token
        // number is handed over as null.
        const { ticket, waitingBefore } = queue.add(
          branch.brn_ID,
          serviceType,
          (token as string | undefined) ?? null,
        );
        const printdata = ticketReceipt(ticket, branch.brn_Branch, waitingBefore);
        // Checked after the ticket is made, which is the point of this fault: the client sees a
        // failure although the ticket exists.
        if (faults.dropTicketReplies) {
          // The answer begins and the connection then breaks: with no byte at all a browser
          // would quietly send the request again on a fresh connection.
          faults.log(`backend: ticket ${ticket.ticket.ticket_no} made, its answer cut off`);
          // Content-Length announces the whole text while 8 characters are written, so the client
          // can tell that the answer is incomplete.
          const text = JSON.stringify({ success: true, code: 200, response: { data: ticket } });
          res.writeHead(200, {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': Buffer.byteLength(text),
          });
          // Broken off only once the first bytes are on their way.
          res.write(text.slice(0, 8), () => res.destroy());
          // Headers and some of the body are already out, so the caller must not send a reply of
          // its own.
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
        // A missing parameter becomes an empty name and goes through the same lookup as any other.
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
        // Leaving the text out and sending null are both accepted; numbers, objects and the like
        // are refused.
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
        // Awaited so that a refusal thrown during the upload rejects this handler too, instead of
        // being lost after 'sent'.
        await store.upload(req, res, query, own());
        return 'sent' as const;
      },
    },
  };
}
