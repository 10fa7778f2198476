// What the page sends to each backend call: the method, the path, whether the operator's sign-in
// goes with it, and the fixed parts of its query and body. The examples in backend.ts are built on
// these; the page imports this file alone, so none of the examples' data ships with it.

export interface BackendRequest {
  readonly method: 'GET' | 'POST' | 'PATCH';
  /** Appended to the backend's base address. */
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  /** Sent with "Authorization: Bearer" and the signed-in operator's token. */
  readonly auth: boolean;
  readonly body?: object;
}

export const SIGN_IN_REQUEST = {
  method: 'POST',
  path: 'authenticateexternal',
  auth: false,
  body: { app: 'fernlokiosk' },
} as const satisfies BackendRequest;

export const USER_INFORMATION_REQUEST = {
  method: 'GET',
  path: 'userinformation',
  query: { app: 'picker', additional: 'branches,countries,queuing_settings' },
  auth: true,
} as const satisfies BackendRequest;

export const QUICK_LOGIN_REQUEST = {
  method: 'POST',
  path: 'store/authenticate/qrcode',
  auth: false,
  body: { app: 'tessit' },
} as const satisfies BackendRequest;

export const LOG_OUT_REQUEST = {
  method: 'POST',
  path: 'admin/logout',
  query: { app: 'tessit' },
  auth: true,
  body: {},
} as const satisfies BackendRequest;

export const SERVICE_TYPES_REQUEST = {
  method: 'GET',
  path: 'queuing/servicetypes',
  auth: true,
} as const satisfies BackendRequest;

export const ADD_TICKET_REQUEST = {
  method: 'POST',
  path: 'queuing/addticket',
  auth: true,
} as const satisfies BackendRequest;

/** Every ticket list comes from this path; only the query tells the lists apart. */
export const TICKET_LIST_PATH = 'queuing/ledtickets';
/** Where a ticket list sits in its reply's payload. */
export const TICKET_LIST_MEMBER = 'data.data';
/** The whole waiting list in one reply; a branch never has more waiting at once. */
export const WAITING_LIST_LIMIT = 500;
/** The called and the closed list hold the latest this many. */
export const RECENT_LIST_LIMIT = 10;

/** Called and not ended, the most recently called first. */
export const CALLED_LIST_FILTER = {
  'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
  'filter[queue_ticket_logs.end_date-isnull]': '1',
  sort: 'queue_ticket_logs.calling_date',
  sort_dir: 'desc',
} as const;

/** Ended, the one ended last first. */
export const CLOSED_LIST_FILTER = {
  'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
  'filter[queue_ticket_logs.end_date-isnotnull]': '1',
  sort: 'queue_ticket_logs.end_date',
  sort_dir: 'desc',
} as const;

export const TICKET_LIST_REQUEST = {
  method: 'GET',
  path: TICKET_LIST_PATH,
  auth: true,
} as const satisfies BackendRequest;

export const REPORT_REQUEST = {
  method: 'GET',
  path: 'report',
  auth: true,
} as const satisfies BackendRequest;

export const TEST_PRINT_REQUEST = {
  method: 'POST',
  path: 'pradl/testprint',
  auth: false,
  body: { text: null },
} as const satisfies BackendRequest;
