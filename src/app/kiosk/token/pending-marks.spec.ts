/*
 * Follows the list of unconfirmed tokens through storage, retries and a simulated reload, using
 * fake timers and the HTTP testing backend. `mark` or `reserve` writes an entry, an HTTP answer
 * settles it or leaves it, and moving the clock sets off the next try. After an answer,
 * `flushMicrotasks` has to run, or the returned promise be awaited, before the clock moves,
 * because the retry is scheduled only once the failure has passed through the service's awaits.
 * localStorage is the state that outlives a service instance.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_DEPLOYMENT, coreTestProviders } from '../../core/core-test-providers';
import {
  MARK_GIVEN_UP_LOG,
  MAX_PENDING_MARKS,
  PENDING_MARKS_KEY,
  PendingTokenMarks,
} from './pending-marks';

/**
 * Inserts the token unencoded, so it fits only tokens that encoding leaves unchanged, such as
 * '215904-B7C1'.
 */
const MARK_URL = (token: string) =>
  `${TEST_DEPLOYMENT.fernloApi.url}commonlogin/service-requests/token/${token}/ticket`;

describe('PendingTokenMarks', () => {
  let marks: PendingTokenMarks;
  let http: HttpTestingController;

  // Builds a fresh service while localStorage stays as it was. Called in mid-test, this acts as a
  // page reload: what was in memory is gone and the stored list remains.
  function boot(): void {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    marks = TestBed.inject(PendingTokenMarks);
    http = TestBed.inject(HttpTestingController);
  }
  // Moves the clock by nothing but lets waiting promise callbacks run, so no retry that is due
  // later can fire by accident.
  const flushMicrotasks = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    // Holds the random source still, so that no chance variation can shift the retry delay, which
    // the tests step through to the millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    boot();
  });

  afterEach(() => {
    // Stops the retries first, while the fake clock is still in place, so no try is left scheduled
    // when the test ends.
    marks.stop();
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('refuses the token while its marking runs and after it failed, across a reload, until a retry succeeds', async () => {
    marks.start();
    // `mark` writes its entry before its first await, so the token is refused as soon as this call
    // returns its promise. The check that follows uses lower case because tokens are compared
    // trimmed and in upper case.
    const first = marks.mark('215904-B7C1', '42', 1);
    // Noted before the request is even answered.
    expect(marks.has('215904-b7c1')).toBe(true);
    http.expectOne(MARK_URL('215904-B7C1')).flush('down', { status: 503, statusText: 'Down' });
    // `mark` does not reject on a failed request; it resolves with the failure, and that value is
    // what is checked here.
    expect(await first).toBeDefined();
    expect(marks.has('215904-B7C1')).toBe(true);

    // A reload: the list is read back and tried again at once.
    marks.stop();
    boot();
    expect(marks.has('215904-B7C1')).toBe(true);
    marks.start();
    const retry = http.expectOne(MARK_URL('215904-B7C1'));
    expect(retry.request.body).toEqual({ ticketNumber: '42', branchId: 1 });
    retry.error(new ProgressEvent('error'));
    // Lets the network error reach the retry scheduling. Without it the 2000 ms would be counted
    // from a moment at which nothing is scheduled yet.
    await flushMicrotasks();

    vi.advanceTimersByTime(1999);
    http.expectNone(MARK_URL('215904-B7C1'));
    vi.advanceTimersByTime(1);
    http.expectOne(MARK_URL('215904-B7C1')).flush({});
    await flushMicrotasks();
    expect(marks.has('215904-B7C1')).toBe(false);
    // An emptied list removes its storage key instead of storing '[]'.
    expect(localStorage.getItem(PENDING_MARKS_KEY)).toBeNull();

    // Ten minutes without a request show that success leaves no retry behind.
    vi.advanceTimersByTime(10 * 60_000);
    http.expectNone(() => true);
  });

  // The last column tells whether another try could help. 404, 409 and 422 are among the final
  // statuses, so the entry goes at once; the others stay listed and are sent again after 2000 ms.
  it.each<[string, number, boolean]>([
    ['no answer', 0, true],
    ['a server error', 500, true],
    ['the service unavailable', 503, true],
    ['a refused key, which an operator may fix', 401, true],
    ['an unknown token', 404, false],
    ['a token that already holds a ticket', 409, false],
    ['a request the service cannot take', 422, false],
  ])('after %s (%i) the token is kept for another try: %s', async (_case, status, kept) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    marks.start();
    const done = marks.mark('315904-A1B2', '7', 1);
    const req = http.expectOne(MARK_URL('315904-A1B2'));
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush({ message: 'no' }, { status, statusText: 'No' });
    await done;
    expect(marks.has('315904-A1B2')).toBe(kept);
    vi.advanceTimersByTime(2000);
    if (kept) http.expectOne(MARK_URL('315904-A1B2')).flush({});
    else http.expectNone(() => true);
    await flushMicrotasks();
    expect(marks.has('315904-A1B2')).toBe(false);
    // The first failure is the caller's to log; nothing is logged here for it.
    expect(log).not.toHaveBeenCalled();
  });

  it('gives a token up on a later final refusal, with a log line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    marks.start();
    const done = marks.mark('415904-C3D4', '9', 2);
    http.expectOne(MARK_URL('415904-C3D4')).flush('x', { status: 500, statusText: 'Error' });
    await done;
    vi.advanceTimersByTime(2000);
    http
      .expectOne(MARK_URL('415904-C3D4'))
      .flush({ message: 'used' }, { status: 409, statusText: 'Conflict' });
    await flushMicrotasks();
    expect(marks.has('415904-C3D4')).toBe(false);
    // Only a refusal met during a retry is logged here, because no caller is waiting for it any
    // more. The log carries the status and not the token.
    expect(log).toHaveBeenCalledExactlyOnceWith(MARK_GIVEN_UP_LOG, { status: 409 });
  });

  it('holds a token with no ticket yet out of the retries; a release frees only such a token', async () => {
    expect(await marks.reserve('A1', 1)).toBe('reserved');
    // Lower case does not get round the hold: 'a1' and 'A1' are the same token.
    expect(await marks.reserve('a1', 1)).toBe('used');
    marks.start();
    vi.advanceTimersByTime(10 * 60_000);
    // Nothing to mark for a token whose ticket nobody saw.
    http.expectNone(() => true);
    marks.release('A1');
    expect(marks.has('A1')).toBe(false);

    void marks.mark('B2', '5', 1);
    http.expectOne(MARK_URL('B2')).flush('down', { status: 503, statusText: 'Down' });
    await flushMicrotasks();
    // B2 already has ticket '5', so the release must leave it. Freeing it would let a token that
    // made a ticket be used again.
    marks.release('B2');
    expect(marks.has('B2')).toBe(true);
    vi.advanceTimersByTime(2000);
    http.expectOne(MARK_URL('B2')).flush({});
    await flushMicrotasks();
  });

  it('at the cap refuses a new token and still keeps the ticket of every held one', async () => {
    // Fills the list with reservations up to the cap. Each one is awaited because a reservation
    // reads the stored list and writes it back.
    for (let i = 0; i < MAX_PENDING_MARKS; i++) await marks.reserve(`T${i}`, 1);
    expect(marks.full()).toBe(true);
    expect(await marks.reserve('NEW', 1)).toBe('full');
    // A ticket already made is noted whatever the count, and no held token drops off for it.
    void marks.mark('LATE', '9', 1);
    http.expectOne(MARK_URL('LATE')).flush('down', { status: 503, statusText: 'Down' });
    await flushMicrotasks();
    // `mark` does not apply the cap, so the 200 reserved tokens and LATE make 201 entries. T0, the
    // oldest, is checked below because trimming from the front would lose it first.
    expect(marks.list().length).toBe(MAX_PENDING_MARKS + 1);
    expect(marks.has('T0') && marks.has('LATE')).toBe(true);
    expect(marks.has('NEW')).toBe(false);
  });

  it('reads a corrupt stored list as empty and drops malformed entries', () => {
    localStorage.setItem(PENDING_MARKS_KEY, '{not json');
    expect(marks.list()).toEqual([]);
    // The first entry fails because its token is a number. The second passes with 'x' as its time,
    // since only the types of the fields are checked and not whether the time can be parsed.
    localStorage.setItem(
      PENDING_MARKS_KEY,
      JSON.stringify([{ token: 5 }, { token: 'A', ticketNumber: '1', branchId: 1, since: 'x' }]),
    );
    expect(marks.list().map((m) => m.token)).toEqual(['A']);
  });
});
