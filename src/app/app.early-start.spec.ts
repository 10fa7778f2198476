/*
 * Checks that a service list request sent ahead of the screen is answered once to an identical
 * later call, and that anything else goes to the backend on its own. The first group hands
 * requests to `EarlyReplies` directly and then makes the screen's call through `HttpClient` with
 * the interceptor in place. The "at start" group fills `localStorage` first and lets the
 * application initialisers decide whether to send. The HTTP testing backend stands in for the
 * network, so the number of requests it sees is the proof in both groups.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import {
  EARLY_REPLY_MS,
  EarlyReplies,
  earlyReplyInterceptor,
  provideEarlyServiceTypes,
} from './app.early-start';
import { DEPLOYMENT } from './core/deployment';
import { ENVIRONMENT } from './core/environment';
import { TEST_API, TEST_DEPLOYMENT } from './core/core-test-providers';
import { RequestService } from './core/request.service';
import { provideRouter } from '@angular/router';

const API = 'https://backend.test/api/v1/';
const URL = API + 'queuing/servicetypes';

/**
 * Carries the same method, URL, headers and response type as `screenGet`, and both default to
 * token T1. The two must change together, or the tests that expect a match would see a second
 * request.
 */
function request(token = 'T1', url = URL) {
  return new HttpRequest('GET', url, {
    headers: new HttpHeaders({ Accept: 'application/json', 'store-id': 'S', Authorization: token }),
    responseType: 'text',
  });
}

describe('early replies', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let early: EarlyReplies;

  // The default path is the check-in screen, yet the direct tests get no request at start because
  // storage has been cleared.
  function configure(path = '/tv/customer') {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([earlyReplyInterceptor])),
        provideHttpClientTesting(),
        {
          provide: ENVIRONMENT,
          useValue: { CommonService: API, connectorIP: 'localhost', defaultStoreId: 'S0' },
        },
        provideEarlyServiceTypes(() => path),
      ],
    });
    // The first inject builds the test module and runs its initialisers, so providers and storage
    // must be ready before this point.
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    early = TestBed.inject(EarlyReplies);
  }

  /** The screen's own call, as the request client sends it. */
  function screenGet(token = 'T1') {
    const replies: unknown[] = [];
    const failures: HttpErrorResponse[] = [];
    http
      .get(URL, {
        headers: new HttpHeaders({
          Accept: 'application/json',
          'store-id': 'S',
          Authorization: token,
        }),
        responseType: 'text',
      })
      .subscribe({ next: (text) => replies.push(text), error: (e) => failures.push(e) });
    // The arrays are handed back live: a reply that arrives after the return still shows up in
    // them.
    return { replies, failures };
  }

  // A sign-in left in storage by an earlier file would make the start send a request of its own.
  beforeEach(() => localStorage.clear());
  // Fails a test that leaves a request unanswered, so a call that wrongly reached the backend is
  // caught even without an explicit check.
  afterEach(() => backend.verify());

  it('answers the first identical request with the early reply, once; the backend sees one trip', () => {
    configure();
    early.send(request());
    backend.expectOne(URL).flush('{"data":[1]}');

    const first = screenGet();
    expect(first.replies).toEqual(['{"data":[1]}']);
    // A second call is a new request.
    const second = screenGet();
    backend.expectOne(URL).flush('{"data":[2]}');
    expect(second.replies).toEqual(['{"data":[2]}']);
  });

  it('hands a screen that asks before the reply is in the reply when it comes', () => {
    configure();
    early.send(request());
    const call = screenGet();
    expect(call.replies).toEqual([]);
    backend.expectOne(URL).flush('late');
    expect(call.replies).toEqual(['late']);
  });

  it('passes the early failure on, so the screen routes a 401 as its own', () => {
    configure();
    early.send(request());
    backend.expectOne(URL).flush('', { status: 401, statusText: 'Unauthorized' });
    expect(screenGet().failures.map((f) => f.status)).toEqual([401]);
  });

  // Each row breaks one condition: T2 against the early T1 at age 0, or the same token with an age
  // one millisecond past the limit.
  it.each([
    ['another sign-in', () => screenGet('T2'), 0],
    ['a request made too late', () => screenGet(), EARLY_REPLY_MS + 1],
  ])('does not answer %s early', (_case, call, age) => {
    configure();
    // Backdating the send time makes the reply too old without fake timers or waiting.
    const sentAt = Date.now() - age;
    early.send(request(), sentAt);
    backend.expectOne(URL).flush('early');
    const made = call();
    backend.expectOne(URL).flush('own');
    expect(made.replies).toEqual(['own']);
  });

  describe('at start', () => {
    // Storage is filled before `configure`, since the initialisers read the sign-in and branch as
    // the module starts.
    async function start(
      path: string,
      token: string | null,
      branch: object | null = { brn_ID: 3 },
    ) {
      localStorage.clear();
      if (token) localStorage.setItem('token', token);
      if (branch) localStorage.setItem('current_branch', JSON.stringify(branch));
      configure(path);
      await TestBed.inject(ApplicationInitStatus).donePromise;
    }

    afterEach(() => localStorage.clear());

    it('sends the check-in screen its service list request with the stored sign-in', async () => {
      await start('/tv/customer', 'tok');
      const sent = backend.expectOne((r) => r.url === URL);
      // Matched on `r.url` because the request carries a `branch_id` parameter, which a plain URL
      // string would have to include.
      expect(sent.request.params.get('branch_id')).toBe('3');
      expect(sent.request.headers.get('Authorization')).toBe('Bearer tok');
      expect(sent.request.headers.get('store-id')).toBe('S0');
      sent.flush('[]');
    });

    it("is taken by the check-in screen's own call: the backend sees one trip", async () => {
      localStorage.clear();
      localStorage.setItem('token', 'tok');
      localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 2 }));
      TestBed.configureTestingModule({
        providers: [
          provideHttpClient(withInterceptors([earlyReplyInterceptor])),
          provideHttpClientTesting(),
          provideRouter([]),
          { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
          provideEarlyServiceTypes(() => '/tv/customer'),
        ],
      });
      // This test skips `configure`, so the shared variable is set here for the `verify` in the
      // outer `afterEach`.
      backend = TestBed.inject(HttpTestingController);
      await TestBed.inject(ApplicationInitStatus).donePromise;
      backend
        .expectOne((r) => r.url === TEST_API + 'queuing/servicetypes')
        .flush('{"success":true,"data":[1]}');

      const requests = TestBed.inject(RequestService);
      const got: unknown[] = [];
      // As the check-in screen asks for its services.
      requests.getPublic(requests.api('queuing/servicetypes'), 'getServiceTypes', {
        auth: true,
        queryParams: { branch_id: '2' },
        success: (reply) => got.push(reply.getData()),
      });
      // The only request was already answered above, so one seen here would mean the early reply
      // was not used.
      backend.expectNone(() => true);
      expect(got).toEqual([[1]]);
    });

    // Each row changes one thing from the case that does send: path, token or branch.
    it.each([
      ['another screen', '/tv/queuing', 'tok', { brn_ID: 3 }],
      ['no stored sign-in', '/tv/customer', null, { brn_ID: 3 }],
      ['a machine with no stored branch', '/tv/customer', 'tok', null],
    ])('sends nothing for %s', async (_case, path, token, branch) => {
      await start(path, token, branch);
      backend.expectNone(() => true);
    });
  });
});
