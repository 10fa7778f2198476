/*
 * Drives the request service through Angular's HTTP testing controller and checks what a caller
 * hears of a call: which callbacks run, in what order and with which message. Tests send under a
 * request key, answer by hand, then read the recorded events, the key's loading flag or the
 * request that was sent. Timing depends on the method: a POST marks its key at once, a GET one
 * turn later, so tests that need a busy GET use fake timers and let zero milliseconds pass first.
 * The last parts cover receipt texts and a template that follows a loading flag.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { TEST_API, TEST_DEPLOYMENT, coreTestProviders } from './core-test-providers';
import { AuthService } from './auth.service';
import { GlobalService } from './global.service';
import {
  NO_ANSWER_MESSAGE,
  REQUEST_TIMEOUT_MS,
  RequestFailure,
  RequestOptions,
  RequestService,
  UNREADABLE_REPLY_MESSAGE,
  httpFailureMessage,
} from './request.service';
import { ResponseModel } from './response-model';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = TEST_API + 'queuing/ledtickets';
const STORE_ID = '5f3c2a1b-8d7e-4c6b-9a0f-1e2d3c4b5a69';

/** Records every callback of one call, in order. */
function recorder(extra: Partial<RequestOptions> = {}) {
  const events: string[] = [];
  const replies: ResponseModel[] = [];
  const failures: RequestFailure[] = [];
  // `extra` is spread last, so a test can replace a callback; the replaced one then records
  // nothing in `events`.
  const options: RequestOptions = {
    success: (reply) => {
      events.push('success');
      replies.push(reply);
    },
    error: (failure) => {
      events.push('error');
      failures.push(failure);
    },
    complete: () => events.push('complete'),
    ...extra,
  };
  return { events, replies, failures, options };
}

/**
 * Status 0 stands for a connection that failed, which Angular reports as an error event instead of
 * a response.
 */
function answer(req: TestRequest, status: number, body: unknown): void {
  if (status === 0) {
    req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    return;
  }
  // The service receives text and has to parse it. A string goes out unchanged, so a body such as
  // "OK" or an HTML page can be tested as unreadable JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  req.flush(text, { status, statusText: status < 300 ? 'OK' : 'Failed' });
}

describe('RequestService', () => {
  let request: RequestService;
  let global: GlobalService;
  let http: HttpTestingController;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Token, user and connector settings live in storage and would otherwise carry over from one
    // test to the next.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    request = TestBed.inject(RequestService);
    global = TestBed.inject(GlobalService);
    http = TestBed.inject(HttpTestingController);
    // Replaces real navigation, so a routed status only records its target. It resolves like the
    // router's own method, for code that waits on the promise.
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.inject(Router).navigate = navigate as unknown as Router['navigate'];
  });

  afterEach(() => {
    vi.useRealTimers();
    // A failed check must not leave the module standing for the next test.
    try {
      // Fails the test when a request went out that it never took from the controller, which
      // catches an unexpected extra call.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('outcome of a GET', () => {
    // For a GET answered with HTTP 200, a set `error` outranks `success: true`, and a `message`
    // turns even code "200" into a failure. The message itself is not passed on: the text comes
    // from `response.error`, so "No tickets" alone arrives as an empty text. With an HTTP failure
    // the body's `message` is used, then its `error`, then a text made from the status.
    it.each([
      ['a success with a list', 200, { success: true, data: [1, 2] }, 'success', undefined],
      ['code 200 alone', 200, { code: 200 }, 'success', undefined],
      [
        'a set error member, before success',
        200,
        { success: true, error: 'Token expired' },
        'error',
        'Token expired',
      ],
      [
        'code "200" with a message: the response error',
        200,
        { code: '200', message: 'Not allowed', response: { error: 'Branch closed' } },
        'error',
        'Branch closed',
      ],
      [
        'a message without response error',
        200,
        { success: false, message: 'No tickets' },
        'error',
        '',
      ],
      ['neither success nor error', 200, { success: false }, 'none', undefined],
      ['a body that is not JSON', 200, '<html>Gateway</html>', 'error', UNREADABLE_REPLY_MESSAGE],
      ['JSON that is not a reply object', 200, '[1,2]', 'error', UNREADABLE_REPLY_MESSAGE],
      ['an HTTP failure with a message', 500, { message: 'Server down' }, 'error', 'Server down'],
      [
        'an HTTP failure with only an error',
        422,
        { error: 'Invalid branch' },
        'error',
        'Invalid branch',
      ],
      ['an HTTP failure without a body', 502, '', 'error', httpFailureMessage(502)],
      ['no answer at all', 0, undefined, 'error', NO_ANSWER_MESSAGE],
    ])('%s', (_case, status, body, outcome, message) => {
      const call = recorder();
      request.getPublic(URL, 'getTickets', call.options);
      answer(http.expectOne(URL), status, body);

      // A reply that is neither success nor error still ends the call, so a caller can rely on
      // `complete` but not on one of the other two having run.
      const expected = outcome === 'none' ? ['complete'] : [outcome, 'complete'];
      expect(call.events).toEqual(expected);
      if (outcome === 'error') expect(call.failures[0].message).toBe(message);
      if (outcome === 'success') expect(call.replies[0]).toBeInstanceOf(ResponseModel);
    });

    it('hands the payload through getData whichever member carries it', () => {
      const call = recorder();
      request.getPublic(URL, 'getTickets', call.options);
      answer(http.expectOne(URL), 200, { success: true, data: [{ id: 1 }, { id: 2 }] });
      expect(call.replies[0].getData()).toEqual([{ id: 1 }, { id: 2 }]);
    });
  });

  describe('outcome of a POST', () => {
    // A POST reads the same bodies differently from a GET. `success: true` wins over an `error`
    // member, a refusal passes on its own `message`, and an empty object counts as an error with
    // an empty text. The same empty object under HTTP 500 gets the status text instead.
    it.each([
      ['code 200 alone', 200, { code: 200 }, 'success', undefined],
      [
        'success with an error member',
        200,
        { success: true, error: 'ignored' },
        'success',
        undefined,
      ],
      [
        'success false with a message',
        200,
        { success: false, message: 'Ticket limit reached' },
        'error',
        'Ticket limit reached',
      ],
      ['only an error member', 200, { error: 'Bad service type' }, 'error', 'Bad service type'],
      ['neither message nor error', 200, {}, 'error', ''],
      ['a body that is not JSON', 200, 'OK', 'error', UNREADABLE_REPLY_MESSAGE],
      [
        'an HTTP failure with a message',
        422,
        { message: 'Validation failed' },
        'error',
        'Validation failed',
      ],
      ['an HTTP failure with an empty JSON body', 500, {}, 'error', httpFailureMessage(500)],
      ['no answer at all', 0, undefined, 'error', NO_ANSWER_MESSAGE],
    ])('%s', (_case, status, body, outcome, message) => {
      const call = recorder();
      request.postPublic(
        TEST_API + 'queuing/addticket',
        { branch_id: '3' },
        'addTicket',
        call.options,
      );
      answer(http.expectOne(TEST_API + 'queuing/addticket'), status, body);

      expect(call.events).toEqual([outcome, 'complete']);
      if (outcome === 'error') expect(call.failures[0].message).toBe(message);
      // Only a request that got no answer may have been acted on unseen.
      if (outcome === 'error') expect(call.failures[0].unanswered).toBe(status === 0);
    });
  });

  it('passes an error thrown by success to error, and still completes once', () => {
    // The replacement throws before anything is recorded, so "success" is missing from the events
    // although the reply was a good one. The thrown error's own message reaches the caller.
    const call = recorder({
      success: () => {
        throw new Error('Cannot read the ticket');
      },
    });
    request.postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket', call.options);
    answer(http.expectOne(TEST_API + 'queuing/addticket'), 200, { success: true });
    expect(call.events).toEqual(['error', 'complete']);
    expect(call.failures[0].message).toBe('Cannot read the ticket');
  });

  describe('in-flight marks and loading flags', () => {
    // The dropped caller does not even get `complete`, so it must not wait for one to release
    // something of its own.
    it('drops a second non-forced POST under a busy key without any callback', () => {
      const first = recorder();
      const second = recorder();
      request.postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket', first.options);
      // A POST's flag is on as soon as the call returns; no timer has to run first.
      expect(request.loaderState('addTicket')).toBe(true);
      request.postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket', second.options);

      // `expectOne` throws when two requests match, so this line also checks that the second POST
      // was never sent.
      answer(http.expectOne(TEST_API + 'queuing/addticket'), 200, { success: true });
      expect(first.events).toEqual(['success', 'complete']);
      expect(second.events).toEqual([]);
      expect(request.loaderState('addTicket')).toBe(false);
      expect(request.requestState.get('addTicket')).toBe(false);
    });

    it.each(['POST', 'GET'] as const)(
      'sends a forced %s under a busy key, which cancels the older one: only its complete runs',
      (method) => {
        vi.useFakeTimers();
        const address = TEST_API + 'authenticateexternal';
        const send = (options: RequestOptions) =>
          method === 'POST'
            ? request.postPublic(address, {}, 'login', options)
            : request.getPublic(address, 'login', options);
        const first = recorder();
        const second = recorder();
        send(first.options);
        // Gives the GET's delayed mark time to land. Without this step the key would not be busy
        // yet and the GET case would not test `forceRequest` at all.
        vi.advanceTimersByTime(0);
        expect(request.requestState.get('login')).toBe(true);
        send({ ...second.options, forceRequest: true });

        // `match` returns both requests in the order they were sent, the cancelled one included.
        const [older, newer] = http.match(address);
        expect(older.cancelled).toBe(true);
        // The replaced caller is told that its call ended, but not that it failed, so no error
        // message appears for a request that was deliberately superseded.
        expect(first.events).toEqual(['complete']);
        answer(newer, 200, { success: true });
        expect(second.events).toEqual(['success', 'complete']);
      },
    );

    it("sets a GET's marks one turn late and clears them one turn after its end", () => {
      vi.useFakeTimers();
      const first = recorder();
      request.getPublic(URL, 'getTickets', first.options);
      // Undefined rather than false: the key has no entry until the first mark is set. The
      // header's loading flag does not wait for that turn and is already on.
      expect(request.requestState.get('getTickets')).toBeUndefined();
      expect(request.loaderState('getTickets')).toBe(false);
      expect(global.headerLoading()).toBe(true);

      vi.advanceTimersByTime(0);
      expect(request.loaderState('getTickets')).toBe(true);
      const dropped = recorder();
      // The mark has landed by now, so this GET is dropped, whereas two GETs within one turn are
      // both sent.
      request.getPublic(URL, 'getTickets', dropped.options);

      answer(http.expectOne(URL), 200, { success: true });
      // The header flag goes off with the reply, while the key's own flag stays on until the next
      // turn.
      expect(global.headerLoading()).toBe(false);
      expect(request.loaderState('getTickets')).toBe(true);
      vi.advanceTimersByTime(0);
      expect(request.loaderState('getTickets')).toBe(false);
      expect(dropped.events).toEqual([]);
    });

    it('leaves no mark behind when the reply ends the GET before its mark turn comes', () => {
      vi.useFakeTimers();
      // A timer set during a busy turn can run after one set later: the mark lands last.
      const realSetTimeout = globalThis.setTimeout;
      // Only the first timer set during the call is delayed by 5 ms. The mark due at 0 ms
      // therefore fires at 5 ms, after the clearing timer that the reply sets for 0 ms. If the
      // late mark still switched the key on, nothing would switch it off again.
      let calls = 0;
      const spy = vi
        .spyOn(globalThis, 'setTimeout')
        .mockImplementation(((fn: () => void, ms?: number) =>
          realSetTimeout(fn, (ms ?? 0) + (calls++ === 0 ? 5 : 0))) as typeof setTimeout);
      request.getPublic(URL, 'getTickets', recorder().options);
      answer(http.expectOne(URL), 200, { success: true });
      // Ten milliseconds cover both timers. The spied function is already the fake one, so the
      // test clock drives the delayed timer too.
      vi.advanceTimersByTime(10);
      spy.mockRestore();

      expect(request.loaderState('getTickets')).toBe(false);
      // A leftover mark would show here: this GET would be dropped as a duplicate and `expectOne`
      // would find no request.
      const next = recorder();
      request.getPublic(URL, 'getTickets', next.options);
      answer(http.expectOne(URL), 200, { success: true });
      expect(next.events).toEqual(['success', 'complete']);
    });

    it('sends two GETs of one turn; the second cancels the first', () => {
      vi.useFakeTimers();
      const first = recorder();
      const second = recorder();
      request.getPublic(URL, 'getTickets', first.options);
      // The first GET has not marked the key yet, so this one is not dropped. It takes over
      // instead, without needing `forceRequest`.
      request.getPublic(URL, 'getTickets', second.options);

      const [older, newer] = http.match(URL);
      expect(older.cancelled).toBe(true);
      expect(first.events).toEqual(['complete']);
      answer(newer, 200, { code: 200 });
      expect(second.events).toEqual(['success', 'complete']);
    });
  });

  describe('a backend that never answers', () => {
    it.each(['GET', 'POST'])(
      '%s: ends as no answer after the time limit, the request abandoned',
      (method) => {
        vi.useFakeTimers();
        const call = recorder();
        if (method === 'GET') request.getPublic(URL, 'silent', call.options);
        else request.postPublic(URL, {}, 'silent', call.options);
        const running = http.expectOne(URL);

        // Checks both sides of the limit: one millisecond before it nothing has been heard, and at
        // the limit the call ends.
        vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
        expect(call.events).toEqual([]);
        vi.advanceTimersByTime(1);
        expect(running.cancelled).toBe(true);
        expect(call.events).toEqual(['error', 'complete']);
        expect(call.failures[0].message).toBe(NO_ANSWER_MESSAGE);
        // The request did go out, so the backend may have carried it out. A caller must not treat
        // this failure as proof that nothing happened.
        expect(call.failures[0].unanswered).toBe(true);
        // A GET clears its flag one turn after its end, so the clock has to move once more before
        // the flag is read.
        vi.advanceTimersByTime(1);
        expect(request.loaderState('silent')).toBe(false);
      },
    );
  });

  describe('cancellation', () => {
    it('abandons the running request: complete once, neither success nor error, marks cleared', () => {
      const call = recorder();
      request.postPublic(TEST_API + 'report', {}, 'report', call.options);
      const running = http.expectOne(TEST_API + 'report');

      request.cancelPreviousSubscriber('report');
      // The second cancel finds nothing running and must not cause another `complete`.
      request.cancelPreviousSubscriber('report');
      expect(running.cancelled).toBe(true);
      expect(call.events).toEqual(['complete']);
      expect(request.loaderState('report')).toBe(false);
    });

    it('does nothing for a key with nothing running, or whose request has ended', () => {
      expect(() => request.cancelPreviousSubscriber('nothing')).not.toThrow();
      const call = recorder();
      request.postPublic(TEST_API + 'report', {}, 'report', call.options);
      answer(http.expectOne(TEST_API + 'report'), 200, { success: true });
      // The key still has its entries after the request ended, yet cancelling now must not add a
      // second `complete`.
      request.cancelPreviousSubscriber('report');
      expect(call.events).toEqual(['success', 'complete']);
    });
  });

  describe('as an observable', () => {
    /** Every notification of one subscription, in order. */
    function watch(call$: ReturnType<RequestService['post']>) {
      const events: string[] = [];
      // An observable ends with either an error or a completion, so "end" never follows a failure
      // here, although the callback form runs `complete` after `error`.
      const subscription = call$.subscribe({
        next: () => events.push('reply'),
        error: (failure: RequestFailure) => events.push(`failure ${failure.message}`),
        complete: () => events.push('end'),
      });
      return { events, subscription };
    }

    it.each([
      ['a success', 200, { success: true }, ['reply', 'end']],
      ['a refusal', 200, { success: false, message: 'Full' }, ['failure Full']],
      ['an HTTP failure', 500, { message: 'Down' }, ['failure Down']],
    ])('gives %s as the callbacks would', (_case, status, body, expected) => {
      const call = watch(request.post(TEST_API + 'queuing/addticket', {}, 'addTicket'));
      answer(http.expectOne(TEST_API + 'queuing/addticket'), status, body);
      expect(call.events).toEqual(expected);
      expect(request.loaderState('addTicket')).toBe(false);
    });

    it('abandons the request on unsubscribe: nothing more is heard, the key is free again', () => {
      const call = watch(request.post(TEST_API + 'report', {}, 'report'));
      const running = http.expectOne(TEST_API + 'report');
      call.subscription.unsubscribe();

      expect(running.cancelled).toBe(true);
      // A subscriber that leaves hears nothing, not even "end"; in the callback form a cancelled
      // call still runs `complete`.
      expect(call.events).toEqual([]);
      expect(request.loaderState('report')).toBe(false);
      // Were the key still busy, this call would be dropped without a request and the next line
      // would throw.
      watch(request.post(TEST_API + 'report', {}, 'report'));
      http.expectOne(TEST_API + 'report').flush('{"success":true}');
    });

    it('never emits for a call dropped under a busy key; a cancel by key ends the running one', () => {
      const running = watch(request.post(TEST_API + 'report', {}, 'report'));
      const dropped = watch(request.post(TEST_API + 'report', {}, 'report'));
      const sent = http.expectOne(TEST_API + 'report');

      request.cancelPreviousSubscriber('report');
      expect(sent.cancelled).toBe(true);
      // A cancel by key completes the observable without a value. Code that turns the call into a
      // promise with `firstValueFrom` would get an `EmptyError` in this case.
      expect(running.events).toEqual(['end']);
      expect(dropped.events).toEqual([]);
      // The dropped call stays open and silent even after the key is freed. It is not sent later,
      // so its subscriber has to unsubscribe by itself.
      expect(dropped.subscription.closed).toBe(false);
      dropped.subscription.unsubscribe();
    });
  });

  it.each([
    [401, ['system/login']],
    [409, ['system/409']],
    [503, ['system/503']],
  ])('routes a %i before the call hears of it', (status, path) => {
    localStorage.setItem('user', JSON.stringify({ id: 9 }));
    localStorage.setItem('token', 'tok');
    const seen: { navigated: unknown[]; user: string | null }[] = [];
    request.getPublic(URL, 'getTickets', {
      auth: true,
      // Takes its snapshot inside the callback, because the order is what counts: by the time the
      // caller hears of the failure, navigation has been asked for and, on a 401, the stored user
      // is gone. A 409 or 503 leaves the user in place.
      error: () =>
        seen.push({
          navigated: navigate.mock.calls.map((c) => c[0]),
          user: localStorage.getItem('user'),
        }),
    });
    answer(http.expectOne(URL), status, { message: 'Stop' });

    expect(seen).toHaveLength(1);
    expect(seen[0].navigated).toEqual([path]);
    expect(seen[0].user).toBe(status === 401 ? null : JSON.stringify({ id: 9 }));
  });

  it('leaves other HTTP failures to the caller alone', () => {
    // A 500 reaches the caller's `error` and nothing else; the page stays where it is.
    const call = recorder();
    request.getPublic(URL, 'getTickets', call.options);
    answer(http.expectOne(URL), 500, { message: 'Server down' });
    expect(navigate).not.toHaveBeenCalled();
    expect(call.events).toEqual(['error', 'complete']);
  });

  describe('headers', () => {
    it('sends "Bearer null" without a token, and the default store id without a document', () => {
      request.getPublic(URL, 'getTickets', { auth: true });
      const { headers } = http.expectOne(URL).request;
      // With `auth` set, the header is sent even when there is no token, and the missing value
      // becomes the word "null".
      expect(headers.get('Authorization')).toBe('Bearer null');
      expect(headers.get('store-id')).toBe(TEST_DEPLOYMENT.defaultStoreId);
      expect(headers.get('Accept')).toBe('application/json');
      expect(headers.has('schema')).toBe(false);
    });

    it('sends no Authorization without auth', () => {
      // A stored token is not enough: without `auth` in the options it must not be sent.
      localStorage.setItem('token', 'tok');
      request.getPublic(URL, 'getTickets', {});
      expect(http.expectOne(URL).request.headers.has('Authorization')).toBe(false);
    });

    it('sends the token, the document\'s store id and "schema" on a POST', () => {
      TestBed.inject(AuthService).setToken('tok-123');
      // The store id of the settings document replaces the deployment's default, which the test
      // above sees when no document is set.
      TestBed.inject(GlobalService).setAppConfiguration({ general: { store_id: STORE_ID } });
      request.postPublic(TEST_API + 'queuing/addticket', { a: 1 }, 'addTicket', { auth: true });
      const sent = http.expectOne(TEST_API + 'queuing/addticket').request;
      expect(sent.headers.get('Authorization')).toBe('Bearer tok-123');
      expect(sent.headers.get('store-id')).toBe(STORE_ID);
      expect(sent.headers.get('schema')).toBe('recharge');
      expect(sent.headers.get('Content-Type')).toBe('application/json');
      // The body is still an object at this point, since Angular turns it into JSON only in the
      // backend that the testing controller replaces.
      expect(sent.body).toEqual({ a: 1 });
    });

    it('adds the query parameters URL-encoded', () => {
      request.getPublic(URL, 'getTickets', {
        queryParams: { branch_id: 5, q: 'a&b=c/d', skip: undefined },
      });
      // Matches on the bare address, because a string given to `expectOne` is compared with the
      // address including its query.
      const sent = http.expectOne((r) => r.url === URL).request;
      // The undefined entry is left out. Inside the value, "&", "=" and "/" are all escaped, which
      // is stricter than Angular's default parameter encoding: that one leaves "=" and "/" as they
      // are.
      expect(sent.urlWithParams).toBe(`${URL}?branch_id=5&q=a%26b%3Dc%2Fd`);
    });
  });

  describe('receipt substitution', () => {
    const lines = [
      { _for: 'printline', value: 'Note: {customtext}', style: { bold: true } },
      { _for: 'printline', value: '{ticket_no}' },
      { _for: 'leftright', value: ['{customtext}', 'right'] },
      { _for: 'newline' },
    ];

    it('gives a new list each time and leaves the given lines as they were', () => {
      // A deep copy, so that a change to a nested value or style in the given lines would show in
      // the last check.
      const before = structuredClone(lines);
      const first = request.getReceiptReplaceData(lines, { customtext: 'Hello' });
      const second = request.getReceiptReplaceData(lines, { customtext: 'Bye' });

      // A placeholder replaces the whole text, not just its own place: "Note: {customtext}"
      // becomes "Hello", not "Note: Hello". "{ticket_no}" has no entry and gives undefined, a list
      // value stays untouched even with a placeholder in it, and the line without a value has none
      // afterwards.
      expect(first.map((l) => l.value)).toEqual([
        'Hello',
        undefined,
        ['{customtext}', 'right'],
        undefined,
      ]);
      // Works only because the first call left "{customtext}" in the given line; filled in place,
      // it would still read "Hello".
      expect(second[0].value).toBe('Bye');
      expect(first[0].style).not.toBe(lines[0].style);
      expect(lines).toEqual(before);
    });
  });
});

/**
 * Reads a loading flag the way a screen does. With OnPush and no inputs, the only thing that can
 * refresh this text is the signal behind `loaderState`, so a plain boolean there would leave it at
 * "idle".
 */
@Component({
  selector: 'app-test-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ request.loaderState('addTicket') ? 'issuing' : 'idle' }}</span>`,
})
class LoadingScreen {
  protected readonly request = inject(RequestService);
}

describe('a loading flag in a template', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: coreTestProviders() }));

  it('re-renders an OnPush template when a request key starts and ends loading', async () => {
    const fixture = TestBed.createComponent(LoadingScreen);
    await fixture.whenStable();
    const text = () => fixture.nativeElement.querySelector('span').textContent;
    // The flag is read here before any request has used the key. Later marks must set this same
    // signal, or the template would keep following one that never changes.
    expect(text()).toBe('idle');

    TestBed.inject(RequestService).postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket');
    // No change detection is triggered by hand; the signal has to schedule the render, and this
    // waits for it.
    await fixture.whenStable();
    expect(text()).toBe('issuing');

    TestBed.inject(HttpTestingController)
      .expectOne(TEST_API + 'queuing/addticket')
      .flush('{"success":true}');
    await fixture.whenStable();
    expect(text()).toBe('idle');
    fixture.destroy();
  });
});
