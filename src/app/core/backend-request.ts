import { HttpHeaders, HttpParameterCodec, HttpParams, HttpRequest } from '@angular/common/http';

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

/** Who sends the call: the store id always, the token when the call is authorised. */
interface BackendCaller {
  storeId: string;
  /** Absent for a call without authorisation; a missing stored token is sent as "null". */
  token?: string | null;
}

/** Query names and values encoded in full; the default codec leaves "=", "?", "/", ":" and "@" bare. */
const STRICT_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** The headers of every backend call. */
export function backendHeaders(caller: BackendCaller, method: 'GET' | 'POST'): HttpHeaders {
  let headers = new HttpHeaders({ Accept: 'application/json', 'store-id': caller.storeId });
  // Without a stored token the header still goes out ("Bearer null"); the 401 leads to login.
  if (caller.token !== undefined) headers = headers.set('Authorization', `Bearer ${caller.token}`);
  if (method === 'POST') {
    headers = headers.set('Content-Type', 'application/json').set('schema', 'recharge');
  }
  return headers;
}

/** The query of a backend call; absent and null values are left out. */
export function backendParams(queryParams: QueryParams | undefined): HttpParams {
  let params = new HttpParams({ encoder: STRICT_CODEC });
  for (const [name, value] of Object.entries(queryParams ?? {})) {
    if (value !== undefined && value !== null) params = params.set(name, String(value));
  }
  return params;
}

/** A backend GET as the request client sends it, for a start-up that sends it ahead. */
export function backendGet(
  address: string,
  caller: BackendCaller,
  queryParams?: QueryParams,
): HttpRequest<unknown> {
  return new HttpRequest('GET', address, {
    headers: backendHeaders(caller, 'GET'),
    params: backendParams(queryParams),
    responseType: 'text',
  });
}
