// One example request and reply for every call the page makes to the backend, the token service
// and the speech service, with where the page takes what it reads from the reply. The readers'
// unit tests are fed these replies, and the simulator is checked against their shape, so both
// sides meet the same written contract rather than each other. Data and types; what the page
// itself sends comes from backend-requests.ts.

/**
 * Where the page reads a reply:
 * - "response": inside the body's `response` member only;
 * - "payload": inside `response` when the body has one, else inside `data`;
 * - "body": inside the body itself (the token service's record; the speech service's text).
 */
import {
  ADD_TICKET_REQUEST,
  CALLED_LIST_FILTER,
  CLOSED_LIST_FILTER,
  LOG_OUT_REQUEST,
  QUICK_LOGIN_REQUEST,
  RECENT_LIST_LIMIT,
  REPORT_REQUEST,
  SERVICE_TYPES_REQUEST,
  SIGN_IN_REQUEST,
  TEST_PRINT_REQUEST,
  TICKET_LIST_MEMBER,
  TICKET_LIST_REQUEST,
  USER_INFORMATION_REQUEST,
  WAITING_LIST_LIMIT,
} from './backend-requests.js';

export {
  CALLED_LIST_FILTER,
  CLOSED_LIST_FILTER,
  RECENT_LIST_LIMIT,
  TICKET_LIST_MEMBER,
  TICKET_LIST_PATH,
  WAITING_LIST_LIMIT,
} from './backend-requests.js';

export type ReadFrom = 'response' | 'payload' | 'body';

export interface ExampleCall {
  readonly method: 'GET' | 'POST' | 'PATCH';
  /** Appended to the service's base address; a path segment may be a placeholder (`tokenPath`). */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  /** Sent with "Authorization: Bearer" and the signed-in operator's token. */
  readonly auth: boolean;
  /**
   * How the body travels: JSON through the page's request client (with its "store-id" header,
   * and "schema" on a POST), JSON with the Accept and Authorization headers only, a multipart
   * form, or a form-encoded text.
   */
  readonly send: 'client' | 'plain-json' | 'multipart' | 'form';
  readonly body?: unknown;
  readonly reply: { readonly status: number; readonly body: unknown };
  /** Paths inside `from`; "" is the whole of it. No paths: the page reads nothing of the reply. */
  readonly reads: { readonly from: ReadFrom; readonly paths: readonly string[] };
  /**
   * Members the page reads that may be missing or null, as paths inside a read value (a list's
   * elements add no step): e.g. "ticket.servicetype.time_text" in each ticket of a list.
   */
  readonly optional?: readonly string[];
}

/** A deep copy of an example's reply body, so that no test can change the example for the next. */
export function replyBody<T extends ExampleCall>(example: T): T['reply']['body'] {
  return JSON.parse(JSON.stringify(example.reply.body)) as T['reply']['body'];
}

// Records as the backend sends them, with the members the screens read. Ids come as numbers or
// as texts; a record may carry more members than these.

/** The signed-in operator. */
export interface BackendUser {
  id: number | string;
  name: string;
  email: string;
  resize_image?: string;
}

export interface BackendCountry {
  cnt_ID: number | string;
  phone_code?: string;
}

export interface BackendBranch {
  brn_ID: number | string;
  /** Its country's `cnt_ID`. */
  brn_cnt_ID: number | string;
  brn_Branch: string;
}

export interface BackendServiceType {
  /** The service type's id. */
  service_type: number | string;
  service_type_name: string;
  time_text?: string;
}

export interface BackendTicket {
  ticket_no: number | string;
  service_type_name?: string;
  servicetype?: BackendServiceType;
}

/** One ticket of the queue with the counter it was called to (empty while it waits). */
export interface BackendQueueTicket {
  /** Missing in a ticket reply that numbers a ticket without giving it an id. */
  id?: number | string;
  ticketid: number | string;
  user_id: number | string;
  counterno?: number | string;
  ticket: BackendTicket;
}

/** An uploaded file, as the attachment store answers. */
export interface BackendFile {
  path_url: string;
  caption: string;
}

const SERVICE_TYPE: BackendServiceType = {
  service_type: 3,
  service_type_name: 'Parcel Pick-up',
  time_text: '10 min',
};

function queueTicket(id: number, ticketNo: number, counterno: string): BackendQueueTicket {
  return {
    id,
    ticketid: id + 700,
    user_id: counterno === '' ? 0 : 2,
    counterno,
    ticket: {
      ticket_no: ticketNo,
      service_type_name: SERVICE_TYPE.service_type_name,
      servicetype: { ...SERVICE_TYPE },
    },
  };
}

/** Members of a queue ticket the words allow to be missing. */
const TICKET_OPTIONAL = ['counterno', 'ticket.servicetype.time_text'];

const RECEIPT_LINES = [
  { _for: 'printline', value: 'Central Branch', style: { align: 'center', bold: true } },
  { _for: 'dashline' },
  { _for: 'printline', value: '112', style: { align: 'center', bold: true, font: 'FontA' } },
  { _for: 'newline' },
  {
    _for: 'leftright',
    value: ['Date', '07, Mar 2024'],
    style: [{ align: 'left' }, { align: 'right' }],
  },
  {
    _for: 'table',
    value: ['Waiting', '4', '10 min'],
    style: [{ width: 0.4 }, { width: 20, align: 'center' }, { width: 0.4, align: 'right' }],
  },
  { _for: 'barcode', value: '112', style: { align: 'center' }, settings: { characters: 2 } },
  { _for: 'printline', value: '{footermessage}', style: { align: 'center', font: 'FontB' } },
];

// The backend.

export const SIGN_IN = {
  ...SIGN_IN_REQUEST,
  send: 'client',
  body: {
    email: 'operator@branch.example',
    password: 'a password',
    client_id: 7,
    client_secret: 'Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56Qr78St90',
    app: SIGN_IN_REQUEST.body.app,
  },
  reply: {
    status: 200,
    body: {
      success: true,
      code: 200,
      response: { access_token: 'b7e3f0c2a91d4e5f8a6b0c1d2e3f4a5b' },
    },
  },
  reads: { from: 'response', paths: ['access_token'] },
} satisfies ExampleCall;

export const USER_INFORMATION = {
  ...USER_INFORMATION_REQUEST,
  send: 'client',
  reply: {
    status: 200,
    body: {
      success: true,
      code: 200,
      response: {
        abilities: [{ name: 'view_newpicker_settings_edit' }],
        branches: [
          { brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' },
          { brn_ID: 2, brn_cnt_ID: 1, brn_Branch: 'Harbour Branch' },
        ] satisfies BackendBranch[],
        countries: [{ cnt_ID: 1, phone_code: '+599' }] satisfies BackendCountry[],
        queuing_settings: { counters: ['1', '2'] },
        user: {
          id: 12,
          name: 'Olga Operator',
          email: 'operator@branch.example',
          resize_image: 'https://backend.example/images/avatar/12?format=png',
        } satisfies BackendUser,
      },
    },
  },
  reads: {
    from: 'response',
    paths: ['abilities', 'branches', 'countries', 'queuing_settings', 'user'],
  },
  optional: ['resize_image', 'phone_code', 'counters'],
} satisfies ExampleCall;

export const QUICK_LOGIN = {
  ...QUICK_LOGIN_REQUEST,
  send: 'client',
  body: { id: 'STAFF00012', app: QUICK_LOGIN_REQUEST.body.app },
  reply: {
    status: 200,
    body: {
      success: true,
      data: {
        token: 'c4d5e6f7a8b9c0d1e2f3a4b5c6d7e8f9',
        abilities: [{ name: 'view_newpicker_settings_edit' }],
        user: {
          id: 12,
          name: 'Olga Operator',
          email: 'operator@branch.example',
          resize_image: 'https://backend.example/images/avatar/12?format=png',
        } satisfies BackendUser,
        currencies: [{ code: 'ANG', symbol: 'NAf' }],
      },
    },
  },
  reads: { from: 'payload', paths: ['token', 'abilities', 'user', 'currencies'] },
  optional: ['resize_image'],
} satisfies ExampleCall;

export const LOG_OUT = {
  ...LOG_OUT_REQUEST,
  send: 'plain-json',
  reply: { status: 200, body: { success: true } },
  reads: { from: 'body', paths: [] },
} satisfies ExampleCall;

export const SERVICE_TYPES = {
  ...SERVICE_TYPES_REQUEST,
  query: { branch_id: '1' },
  send: 'client',
  reply: {
    status: 200,
    body: {
      success: true,
      code: 200,
      response: {
        data: [
          { ...SERVICE_TYPE },
          { service_type: 5, service_type_name: 'Money Transfer – Send' },
          { service_type: '7', service_type_name: 'Bill Payment', time_text: '5 min' },
        ] satisfies BackendServiceType[],
      },
    },
  },
  reads: { from: 'payload', paths: ['data'] },
  optional: ['time_text'],
} satisfies ExampleCall;

export const ADD_TICKET = {
  ...ADD_TICKET_REQUEST,
  send: 'client',
  body: { branch_id: '1', service_type: '3' },
  reply: {
    status: 200,
    body: {
      success: true,
      code: 200,
      response: { data: queueTicket(5012, 112, ''), case: 'new', printdata: RECEIPT_LINES },
    },
  },
  reads: { from: 'payload', paths: ['data', 'case', 'printdata'] },
  // A ticket without an id is still a numbered ticket: printed and relayed, with no result view.
  optional: [
    ...TICKET_OPTIONAL,
    'id',
    'value',
    'style',
    'settings',
    'align',
    'bold',
    'font',
    'width',
  ],
} satisfies ExampleCall;

/** The same ticket request from a service-request token. */
export const ADD_TICKET_FROM_TOKEN = {
  ...ADD_TICKET,
  body: { branch_id: '1', service_type: '3', token_number: '215904-B7C1' },
} satisfies ExampleCall;

/** The list sits one level below the payload's `data`, beside the paging members. */
function ticketListReply<T>(tickets: T[]) {
  return {
    status: 200,
    body: {
      code: 200,
      data: { data: { current_page: 1, per_page: 500, total: tickets.length, data: tickets } },
    },
  };
}

const TICKET_LIST_READS = { from: 'payload', paths: [TICKET_LIST_MEMBER] } as const;

/** The waiting tickets: no filters, the backend answers with those that wait to be called. */
export const WAITING_TICKETS = {
  ...TICKET_LIST_REQUEST,
  query: { branch_id: '1', limit: String(WAITING_LIST_LIMIT) },
  send: 'client',
  reply: ticketListReply([
    queueTicket(5012, 112, ''),
    queueTicket(5013, 113, ''),
    queueTicket(5014, 114, ''),
  ]),
  reads: TICKET_LIST_READS,
  optional: TICKET_OPTIONAL,
} satisfies ExampleCall;

/** The called list. */
export const CALLED_TICKETS = {
  ...TICKET_LIST_REQUEST,
  query: { ...CALLED_LIST_FILTER, branch_id: '1', limit: String(RECENT_LIST_LIMIT) },
  send: 'client',
  reply: ticketListReply([queueTicket(5010, 110, '2'), queueTicket(5009, 109, '1')]),
  reads: TICKET_LIST_READS,
  optional: TICKET_OPTIONAL,
} satisfies ExampleCall;

/** The closed list. */
export const CLOSED_TICKETS = {
  ...TICKET_LIST_REQUEST,
  query: { ...CLOSED_LIST_FILTER, branch_id: '1', limit: String(RECENT_LIST_LIMIT) },
  send: 'client',
  reply: ticketListReply([queueTicket(5008, 108, '3'), queueTicket(5007, 107, '1')]),
  reads: TICKET_LIST_READS,
  optional: TICKET_OPTIONAL,
} satisfies ExampleCall;

/** The report names the boards ask for, exactly as sent. */
export const REPORT_NAMES = {
  declarantNotMarked: 'vdcur_decalarant_not_marked_color',
  declarantUploadedXml: 'vdcur_decalarant_uploaded_xml',
  parcelYellow: 'parcel_with_yellow_color',
  parcelRed: 'parcel_with_red_color',
  parcelWithoutInvoice: 'parcel_without_invoices',
} as const;

/** A declarant, yellow or red report: every one of these lists has rows of this shape. */
export const REPORT = {
  ...REPORT_REQUEST,
  query: { for: REPORT_NAMES.parcelYellow },
  send: 'client',
  reply: {
    status: 200,
    body: {
      success: true,
      data: {
        report: [
          {
            man_Suite: 'S-1042',
            awb: '784-1102-3345',
            man_Description: 'Phone accessories',
            uploaded_date: '2024-03-07T10:00:00Z',
            cst_FirstName: 'Maria',
            cst_LastName: 'Lopez',
            name: 'A. Smith',
          },
          {
            man_Suite: 'S-2210',
            awb: '784-1102-3390',
            man_Description: 'Books',
            cst_FirstName: 'Peter',
            name: 'R. Moss',
          },
        ],
      },
    },
  },
  reads: { from: 'payload', paths: ['report'] },
  optional: ['uploaded_date', 'cst_FirstName', 'cst_LastName'],
} satisfies ExampleCall;

export const REPORT_WITHOUT_INVOICE = {
  ...REPORT_REQUEST,
  query: { for: REPORT_NAMES.parcelWithoutInvoice },
  send: 'client',
  reply: {
    status: 200,
    body: {
      success: true,
      data: {
        report: [{ man_Suite: 'S-0900', man_AWB: '784-1102-4001', man_Consignee: 'Jan de Wit' }],
      },
    },
  },
  reads: { from: 'payload', paths: ['report'] },
  optional: ['man_Consignee'],
} satisfies ExampleCall;

export const TEST_PRINT = {
  ...TEST_PRINT_REQUEST,
  send: 'client',
  reply: {
    status: 200,
    body: {
      success: true,
      data: [
        { _for: 'printline', value: 'Test Print', style: { align: 'center', bold: true } },
        { _for: 'dashline' },
        { _for: 'printline', value: '{customtext}', style: { align: 'center' } },
        {
          _for: 'table',
          value: ['Left', 'Right'],
          style: [{ width: 0.5 }, { width: 50, align: 'right' }],
        },
        { _for: 'newline' },
      ],
    },
  },
  reads: { from: 'payload', paths: [''] },
  optional: ['value', 'style', 'align', 'bold', 'width'],
} satisfies ExampleCall;

/**
 * A banner upload. The file goes as the form part `attachment`, the allowed extensions as
 * `filetypes`. It carries the operator's sign-in: an attachment store that took files from
 * anyone would take them from any page on the network.
 */
export const ATTACHMENT_PUSH = {
  method: 'POST',
  path: 'external/attachment/push',
  query: { path: 'picker/banner/images' },
  auth: true,
  send: 'multipart',
  body: {
    attachment: { name: 'banner.png', type: 'image/png' },
    filetypes: 'png,jpg,mp4',
  },
  reply: {
    status: 200,
    body: {
      success: true,
      code: 200,
      data: {
        path_url: 'https://backend.example/storage/picker/banner/images/8f3a2c.png',
        caption: 'banner.png',
      } satisfies BackendFile,
    },
  },
  reads: { from: 'payload', paths: ['path_url', 'caption'] },
} satisfies ExampleCall;

/** Every backend call, for the checks that go through them all. */
export const BACKEND_EXAMPLES = {
  SIGN_IN,
  USER_INFORMATION,
  QUICK_LOGIN,
  LOG_OUT,
  SERVICE_TYPES,
  ADD_TICKET,
  ADD_TICKET_FROM_TOKEN,
  WAITING_TICKETS,
  CALLED_TICKETS,
  CLOSED_TICKETS,
  REPORT,
  REPORT_WITHOUT_INVOICE,
  TEST_PRINT,
  ATTACHMENT_PUSH,
} as const;

// The token service. Both calls send "Accept" and "Content-Type" "application/json" and the
// deployment's key as "X-API-Key"; the token is one percent-encoded path segment.

/** The path of a token's service request. */
export function tokenPath(token: string): string {
  return `commonlogin/service-requests/token/${encodeURIComponent(token)}`;
}

export const TOKEN_LOOKUP = {
  method: 'GET',
  path: tokenPath('215904-B7C1'),
  auth: false,
  send: 'plain-json',
  reply: {
    status: 200,
    body: {
      status: 'pending',
      expiresAt: '2099-12-31T23:59:59Z',
      serviceKey: 'expresspost',
    },
  },
  reads: {
    from: 'body',
    paths: ['status', 'expiresAt', 'ticketNumber', 'serviceKey', 'variantKey'],
  },
  optional: ['expiresAt', 'ticketNumber', 'variantKey'],
} satisfies ExampleCall;

/** A lookup of a token the service does not know: the reason is the body's `message`. */
export const TOKEN_LOOKUP_UNKNOWN = {
  method: 'GET',
  path: tokenPath('000000-0000'),
  auth: false,
  send: 'plain-json',
  reply: { status: 404, body: { message: 'Service request not found' } },
  reads: { from: 'body', paths: ['message'] },
} satisfies ExampleCall;

export const TOKEN_MARK = {
  method: 'PATCH',
  path: `${tokenPath('215904-B7C1')}/ticket`,
  auth: false,
  send: 'plain-json',
  body: { ticketNumber: '112', branchId: 1 },
  reply: { status: 200, body: {} },
  reads: { from: 'body', paths: [] },
} satisfies ExampleCall;

// The speech service: one form-encoded POST to its root, fields in this order.

export const SPEECH = {
  method: 'POST',
  path: '',
  auth: false,
  send: 'form',
  body: {
    key: '0123456789abcdef0123456789abcdef',
    src: 'Ticket No 25, Please visit the counter 3',
    hl: 'en-us',
    r: '-1',
    c: 'mp3',
    f: '44khz_16bit_stereo',
    ssml: '',
    b64: 'true',
  },
  reply: { status: 200, body: 'data:audio/mpeg;base64,SUQzBAAAAAAAI1RTU0UAAAAPAAADTGF2ZjU4' },
  reads: { from: 'body', paths: [''] },
} satisfies ExampleCall;

/** A refusal still comes with status 200: the text starts with "ERROR". */
export const SPEECH_REFUSED = {
  ...SPEECH,
  body: { ...SPEECH.body, key: 'ffffffffffffffffffffffffffffffff' },
  reply: { status: 200, body: 'ERROR: The API key is not available!' },
} satisfies ExampleCall;
