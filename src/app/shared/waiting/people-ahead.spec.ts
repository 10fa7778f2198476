import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { TEST_API, coreTestProviders } from '../../core/core-test-providers';
import { ConnectorMessage } from '../../core/connector-message';
import { GlobalService } from '../../core/global.service';
import { QueueTicket } from '../../core/records/records';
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
function call(ticket: object): ConnectorMessage {
  return new ConnectorMessage({
    app: 'fernloqueuing',
    type: 'serversocketdata',
    origData: {
      data: {
        app: 'fernloqueuing',
        origData: {
          data: {
            app: 'fernloqueuing',
            params: { response: { case: 'call', data: ticket } },
          },
        },
      },
    },
  });
}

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

  function show(ticket: object): TestRequest {
    fixture = TestBed.createComponent(PeopleAhead);
    fixture.componentRef.setInput('ticket', QueueTicket.fromJSON(ticket));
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
    expect(shown()).toBe('People ahead of you: 2');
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
    expect(shown()).toBe('');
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
    expect(shown()).toBe('');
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
    expect(shown()).toBe('People ahead of you: 1');
  });

  it('adds the estimate from the calls heard of the same service, and follows new calls', () => {
    setup();
    const start = Date.now();
    // Calls of another service say nothing about this one.
    for (const [minute, id] of [
      [0, 90],
      [3, 91],
      [6, 92],
    ]) {
      vi.setSystemTime(start + minute * 60_000);
      global.portalSocketData.next(call(record(id, E)));
    }
    vi.setSystemTime(start);
    global.portalSocketData.next(call(record(80)));
    vi.setSystemTime(start + 4 * 60_000);
    global.portalSocketData.next(call(record(81)));
    // The same call heard twice is one call: still too few for an estimate.
    global.portalSocketData.next(call(record(81)));
    const req = show(record(9));
    answer(req, listReply([record(1), record(2), record(9)]));
    expect(shown()).toBe('People ahead of you: 2');

    vi.setSystemTime(start + 8 * 60_000);
    global.portalSocketData.next(call(record(82)));
    fixture.detectChanges();
    // Three calls in 8 minutes: 4 minutes a ticket, 2 ahead.
    expect(shown()).toBe('People ahead of you: 2 | Your turn in about 10 min');
  });
});
