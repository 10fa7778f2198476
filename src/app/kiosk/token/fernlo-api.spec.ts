/*
 * Checks the HTTP calls of FernloApiService against the testing backend of Angular's HttpClient,
 * and the mapping of failures by `toApiError`. A test starts a call without awaiting it, takes the
 * captured request with `expectOne`, answers it with `flush`, and only then awaits the promise;
 * awaiting first would hang, since nothing else answers. Request and reply samples come from the
 * shared contract module, so the service is held to the same shapes as other users of that module.
 * The key and the address come from an ENVIRONMENT value given in the setup.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import {
  TOKEN_LOOKUP,
  TOKEN_LOOKUP_UNKNOWN,
  TOKEN_MARK,
  replyBody,
} from '../../../../contract/backend';
import { ENVIRONMENT, Environment } from '../../core/environment';
import {
  FernloApiService,
  TOKEN_REQUEST_TIMEOUT_MS,
  TokenServiceError,
  toApiError,
} from './fernlo-api';

const BASE = 'http://tokens.test/';
const KEY = 'ab'.repeat(32);

describe('FernloApiService', () => {
  let api: FernloApiService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: ENVIRONMENT,
          useValue: { fernloApi: { url: BASE, apiKey: KEY } } as Partial<Environment>,
        },
      ],
    });
    api = TestBed.inject(FernloApiService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed. The test for "." and ".." relies on this: it
  // never looks at the HTTP side itself, so this line is what proves that no request went out.
  afterEach(() => http.verify());

  function expectHeaders(headers: import('@angular/common/http').HttpHeaders): void {
    expect(headers.get('Accept')).toBe('application/json');
    expect(headers.get('Content-Type')).toBe('application/json');
    expect(headers.get('X-API-Key')).toBe(KEY);
  }

  it('looks a token up with the key, the token as one path segment', async () => {
    // The slash, question mark and hash would otherwise split the path or start a query or
    // fragment. Encoded, '21/59?x#y' becomes '21%2F59%3Fx%23y' and stays one segment.
    const pending = api.lookupToken('21/59?x#y');
    const request = http.expectOne(`${BASE}commonlogin/service-requests/token/21%2F59%3Fx%23y`);
    expect(request.request.method).toBe('GET');
    expectHeaders(request.request.headers);
    request.flush(replyBody(TOKEN_LOOKUP));
    expect(await pending).toEqual(TOKEN_LOOKUP.reply.body);
  });

  it('records the ticket with its number as text and the branch as a number', async () => {
    const { ticketNumber, branchId } = TOKEN_MARK.body;
    const pending = api.markTicketCreated('215904-B7C1', ticketNumber, branchId);
    // The address is compared as a whole, so the token passed above has to be the one inside the
    // path of the contract sample.
    const request = http.expectOne(BASE + TOKEN_MARK.path);
    expect(request.request.method).toBe(TOKEN_MARK.method);
    expect(request.request.body).toEqual(TOKEN_MARK.body);
    expectHeaders(request.request.headers);
    request.flush(replyBody(TOKEN_MARK));
    await expect(pending).resolves.toBeUndefined();
  });

  it('gives up on a token service that never answers, cancelling the request', async () => {
    vi.useFakeTimers();
    try {
      const pending = api.lookupToken('ABCDEF');
      // The expectation is attached before the clock moves. The rejection happens while the timers
      // advance, and without a handler by then it would count as unhandled.
      const failed = expect(pending).rejects.toMatchObject({ status: 0 });
      const request = http.expectOne(() => true);
      // With the limit at 15,000 ms the request is still open at 14,999 ms, and the next single
      // millisecond ends it. The timeout error carries no HTTP reply, so it maps to status 0.
      await vi.advanceTimersByTimeAsync(TOKEN_REQUEST_TIMEOUT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      // When the timeout fires, rxjs unsubscribes from the HTTP call, which is what cancels the
      // request.
      expect(request.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns an HTTP failure into a token service error with the reply status', async () => {
    const pending = api.lookupToken('ABCDEF');
    http
      .expectOne(() => true)
      .flush(replyBody(TOKEN_LOOKUP_UNKNOWN), { status: 404, statusText: 'Not Found' });
    await expect(pending).rejects.toEqual(
      new TokenServiceError(TOKEN_LOOKUP_UNKNOWN.reply.body.message, 404),
    );
  });

  it.each(['.', '..'])(
    'refuses %j, which would step up the path, without a request',
    async (token) => {
      await expect(api.lookupToken(token)).rejects.toMatchObject({ status: 404 });
      await expect(api.markTicketCreated(token, '1', 1)).rejects.toMatchObject({ status: 404 });
    },
  );

  it('keeps the key and the token out of a text meant for the log', () => {
    // Holds the token in both forms, '21%2F59' in the address and '21/59' at the end, because a
    // log text may carry either one.
    const text = `GET ${BASE}commonlogin/service-requests/token/21%2F59/ticket key ${KEY} token 21/59`;
    const redacted = api.redact(text, '21/59');
    expect(redacted).not.toContain(KEY);
    expect(redacted).not.toContain('21/59');
    expect(redacted).not.toContain('21%2F59');
    // The fixed part of the path must survive, so a log line still tells which call failed.
    expect(redacted).toContain('commonlogin/service-requests/token/');
  });
});

describe('toApiError', () => {
  const httpError = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, error, url: 'http://x/', statusText: 'Bad' });

  // Each row gives a name, the failure, and the expected message and status. An empty body message
  // counts as missing, so the transport's own message is used, and a plain string falls through to
  // the fixed fallback text.
  it.each<[string, unknown, string, number]>([
    [
      'the reply body message',
      httpError(500, { message: 'Down for maintenance' }),
      'Down for maintenance',
      500,
    ],
    [
      'the transport message when the body has none',
      httpError(502, 'gateway'),
      'Http failure response for http://x/: 502 Bad',
      502,
    ],
    [
      'the transport message for an empty body message',
      httpError(400, { message: '' }),
      'Http failure response for http://x/: 400 Bad',
      400,
    ],
    [
      'no HTTP reply: status 0',
      httpError(0, new ProgressEvent('error')),
      'Http failure response for http://x/: 0 Bad',
      0,
    ],
    ['any other failure keeps its own message', new Error('socket hang up'), 'socket hang up', 0],
    ['a failure without a message', 'weird', 'fernlo-api request failed', 0],
  ])('%s', (_name, failure, message, status) => {
    const error = toApiError(failure);
    expect(error).toBeInstanceOf(TokenServiceError);
    expect([error.message, error.status]).toEqual([message, status]);
  });
});
