import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { TEST_API, coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { QueueTicket } from '../../core/records/records';
import { counterEvent } from '../testing/relayed-events';
import { CallPace } from './call-pace';
import { LOOKUP_TIMEOUT_MS, PeopleAhead } from './people-ahead';

const LIST_URL = TEST_API + 'queuing/ledtickets';
const P = 'Parcel Pick-up';
const E = 'Express Post';

function record(id: number, service = P) {
  return { id, ticket: { ticket_no: 100 + id, service_type_name: service } };
}

/** The waiting list as the backend writes it: the paged list is the payload's `data`. */
function listReply(list: object[]): string {
  return JSON.stringify({ code: 200, data: { data: { current_page: 1, data: list } } });
}

/** A counter's call as the relay hands it on. */
const call = (ticket: object) => counterEvent('call', ticket);

describe('PeopleAhead', () => {
  let fixture: ComponentFixture<PeopleAhead>;
  let http: HttpTestingController;
  let global: GlobalService;

  /** The lines on show, one text each. */
  const shown = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')]
      .map((line) => line.textContent!.replace(/\s+/g, ' ').trim())
      .join(' | ');

  function setup(): void {
    vi.useFakeTimers();
    localStorage.clear();
    localStorage.setItem('token', 'tok-kiosk');
    localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 3 }));
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // Created with the screen, as the check-in screen does, so it hears calls before any ticket.
    TestBed.inject(CallPace);
  }

  /** The wait line while it waits for the count is kept in place but not shown. */
  const waitPending = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.wait')!.classList.contains('pending');

  function show(ticket: object): TestRequest {
    fixture = TestBed.createComponent(PeopleAhead);
    fixture.componentRef.setInput('ticket', QueueTicket.fromJSON(ticket));
    fixture.componentRef.setInput('service', 'Parcel pickup');
    fixture.componentRef.setInput('configuredWait', '15 min');
    fixture.detectChanges();
    // The frame with the ticket number is painted before the list is asked for.
    http.expectNone((req) => req.url === LIST_URL);
    // Step by step, so a test counts its time from the moment the request went out.
    for (let ms = 0; ms < 50; ms++) {
      vi.advanceTimersByTime(1);
      const [sent, ...more] = http.match((req) => req.url === LIST_URL);
      expect(more).toEqual([]);
      if (sent) return sent;
    }
    throw new Error('The waiting list was never asked for');
  }

  function answer(req: TestRequest, body: string): void {
    req.flush(body);
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
  }

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('asks for the whole waiting list once, signed in, and counts the ones ahead of its service', () => {
    setup();
    const req = show(record(5));
    expect(req.request.method).toBe('GET');
    expect(req.request.params.get('branch_id')).toBe('3');
    expect(req.request.params.get('limit')).toBe('500');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-kiosk');
    answer(
      req,
      listReply([record(1), record(2, E), record(3), record(4, E), record(5), record(6)]),
    );
    expect(shown()).toBe('Estimated wait 15 min | People ahead of you for Parcel pickup: 2');
  });

  it.each([
    ['the list does not hold the ticket', (req: TestRequest) => req.flush(listReply([record(1)]))],
    [
      'the list is read one level too shallow',
      (req: TestRequest) =>
        req.flush(JSON.stringify({ code: 200, data: { data: [record(1), record(5)] } })),
    ],
    [
      'the backend refuses the sign-in',
      (req: TestRequest) =>
        req.flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'Unauthorized' }),
    ],
    ['the reply is no JSON', (req: TestRequest) => req.flush('<html>')],
    [
      'the request fails',
      (req: TestRequest) =>
        req.flush('{"message":"down"}', { status: 500, statusText: 'Server Error' }),
    ],
    ['the connection fails', (req: TestRequest) => req.error(new ProgressEvent('error'))],
  ])('shows nothing when %s', (_case, reply) => {
    setup();
    const req = show(record(5));
    // While it runs, no loading bar: the look is not the customer's to wait for.
    expect(global.headerLoading()).toBe(false);
    reply(req);
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    expect(shown()).toBe('Estimated wait 15 min');
    // Nothing else moves: the kiosk stays signed in.
    expect(localStorage.getItem('token')).toBe('tok-kiosk');
  });

  it('gives up on a list that takes longer than 1.5 s, and a late answer changes nothing', () => {
    setup();
    const req = show(record(2));
    vi.advanceTimersByTime(LOOKUP_TIMEOUT_MS - 1);
    expect(req.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(req.cancelled).toBe(true);
    fixture.detectChanges();
    expect(shown()).toBe('Estimated wait 15 min');
  });

  it('stops the request when the result view closes, and its wait cannot touch the next view', () => {
    setup();
    const first = show(record(2));
    vi.advanceTimersByTime(1000);
    fixture.destroy();
    expect(first.cancelled).toBe(true);
    const second = show(record(3));
    // Past the first view's time-out: the second view's own request still runs.
    vi.advanceTimersByTime(LOOKUP_TIMEOUT_MS - 100);
    expect(second.cancelled).toBe(false);
    answer(second, listReply([record(1), record(3)]));
    expect(shown()).toBe('Estimated wait 15 min | People ahead of you for Parcel pickup: 1');
  });

  /** Counters' calls of a service, each the given minutes after the one before. */
  function callsApart(service: string, firstId: number, gaps: number[]): void {
    gaps.forEach((minutes, i) => {
      vi.advanceTimersByTime(minutes * 60_000);
      global.portalSocketData.next(call(record(firstId + i, service)));
    });
  }

  it('tells the estimate in place of the configured wait once calls of the service are heard', () => {
    setup();
    // Calls of another service say nothing about this one.
    callsApart(E, 90, [0, 3, 3]);
    callsApart(P, 80, [0, 4]);
    // The same call heard twice is one call: still too few for an estimate.
    global.portalSocketData.next(call(record(81)));
    let req = show(record(9));
    answer(req, listReply([record(1), record(2), record(9)]));
    expect(shown()).toBe('Estimated wait 15 min | People ahead of you for Parcel pickup: 2');
    fixture.destroy();

    // Three calls over 8 minutes: 4 minutes a ticket, and this one is the third call from now.
    callsApart(P, 82, [4]);
    req = show(record(9));
    // With a pace known the wait waits for the count rather than show two waits in turn.
    expect(waitPending()).toBe(true);
    answer(req, listReply([record(1), record(2), record(9)]));
    expect(waitPending()).toBe(false);
    expect(shown()).toBe('Estimated wait about 10 min | People ahead of you for Parcel pickup: 2');
  });

  it('falls back to the configured wait when the count does not come, pace or not', () => {
    setup();
    callsApart(P, 80, [0, 4, 4]);
    const req = show(record(9));
    expect(waitPending()).toBe(true);
    req.flush('{"message":"down"}', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(waitPending()).toBe(false);
    expect(shown()).toBe('Estimated wait 15 min');
  });

  it('promises nothing from three counters calling within a second', () => {
    setup();
    callsApart(P, 80, [0, 0.005, 0.01]);
    const req = show(record(9));
    answer(req, listReply([...Array.from({ length: 15 }, (_, i) => record(20 + i)), record(9)]));
    expect(shown()).toBe('Estimated wait 15 min | People ahead of you for Parcel pickup: 15');
  });
});
