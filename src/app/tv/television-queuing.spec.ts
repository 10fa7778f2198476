/*
 * Drives the whole queue screen through its outside edges: backend list requests, relayed events,
 * the agent link, the clock and the audio factory. A case calls setup, answers the three opening
 * list requests, then delivers messages or moves the fake clock, and reads the outcome from the
 * component's signals or the drawn page. Time passes only when a test advances it, so panel, retry
 * and page turns can be checked to the moment. Requests are taken out of the testing controller as
 * they are looked up, which makes the order of lookups part of each test.
 */
import { HttpRequest } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import {
  CALLED_TICKETS,
  CLOSED_TICKETS,
  WAITING_TICKETS,
  replyBody,
} from '../../../contract/backend';
import { AGENT_OPERATIONS, CONNECTOR_APP, DEVICE_APP } from '../../../contract/agent';
import {
  KIOSK_AREA,
  NEW_TICKET_CASE,
  QUEUE_EVENT_FOR,
  type CounterCase,
  type TicketRelayData,
} from '../../../contract/relay';
import { TEST_API, TEST_DEPLOYMENT, coreTestProviders } from '../core/core-test-providers';
import { ConnectorMessage } from '../core/connector-message';
import { GlobalService } from '../core/global.service';
import { ShellReports } from '../core/shell-reports';
import { NoticeService } from '../shared/dialogs/notice.service';
import { SettingsGate } from '../shared/settings-gate/settings-gate';
import { counterEvent, eventBody, relayed } from '../shared/testing/relayed-events';
import { provideTestSettingsModule } from '../shared/testing/settings-module-testing';
import { WAITING_LIST_LIMIT } from '../core/ticket-lists';
import { STALE_AFTER_MS } from './stale-watch';
import {
  CALLED_LIST_LIMIT,
  CALLED_TICKETS_KEY,
  TICKETS_KEY,
  TelevisionQueuing,
} from './television-queuing';
import { ANNOUNCER_AUDIO, CHIME_PATH } from './ticket-announcer';
import { fakeAudioFactory } from './testing-audio';

const LIST_URL = TEST_API + 'queuing/ledtickets';
const VOICE_KEY = 'd'.repeat(32);
/**
 * Leaves next_ticket_countdown out, so panels run the default 10 seconds that the panel traces
 * count on. The case without a server relay replaces this document with one that has no general
 * block.
 */
const BASE_CONFIG = {
  general: {
    voice_rss_key: VOICE_KEY,
    server_connector_ip: '127.0.0.1',
    server_connector_port: 10535,
    settings_page_pin: '2468',
  },
  queue_tv_app: { speak_text: 'Ticket [ticket_no] to counter [counter]' },
};

type ListName = 'waiting' | 'called' | 'closed';

/** `count` ids from `first` on. */
const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

/**
 * Counters run from 1 to 6 and start over: ticket 5 gets '5', ticket 6 gets '6' because 6 % 6 is
 * 0, and ticket 7 gets '1'. The printed number is the id plus 100, so a text such as '103' on the
 * page cannot be mistaken for an id.
 */
function ticket(id: number, counter = String(id % 6 || 6)) {
  return {
    id,
    counterno: counter,
    ticket: { ticket_no: id + 100, service_type_name: 'Parcels', servicetype: {} },
  };
}

function newTicketEvent(record: object): ConnectorMessage {
  // `satisfies` checks the parameters against the relay contract, so a renamed key there stops
  // this from compiling instead of producing an event the screen silently ignores.
  const params = {
    _for: QUEUE_EVENT_FOR,
    area: KIOSK_AREA,
    case: NEW_TICKET_CASE,
    ticket: record,
  } satisfies TicketRelayData;
  return relayed(eventBody(params));
}

/** The backend's ticket list reply as written, holding these tickets. */
function listReply(list: object[]): string {
  // The waiting reply serves for all three lists. Just its innermost array, at data.data.data, is
  // replaced, so the wrapping stays as the contract writes it.
  const body = replyBody(WAITING_TICKETS);
  (body.data.data as { data: object[] }).data = list;
  return JSON.stringify(body);
}

/**
 * The three lists share one URL, so the sort key is what tells their requests apart. The waiting
 * request sends no sort, and anything with another sort would count as waiting too.
 */
function listOf(req: HttpRequest<unknown>): ListName {
  const sort = req.params.get('sort');
  if (sort === 'queue_ticket_logs.calling_date') return 'called';
  if (sort === 'queue_ticket_logs.end_date') return 'closed';
  return 'waiting';
}

describe('TelevisionQueuing', () => {
  let fixture: ComponentFixture<TelevisionQueuing>;
  let tv: TelevisionQueuing;
  let http: HttpTestingController;
  let global: GlobalService;
  let audio: ReturnType<typeof fakeAudioFactory>;
  let noticeError: ReturnType<typeof vi.spyOn>;
  let joins: number;
  let startedAt: number;

  const el = () => fixture.nativeElement as HTMLElement;
  // Runs of whitespace become one space, so template line breaks do not matter. A missing element
  // also gives '', so cases that need an element to be absent query for null instead.
  const text = (selector: string) =>
    el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const render = () => fixture.detectChanges();
  const ids = (list: readonly { id?: unknown }[]) => list.map((t) => t.id);

  // The order matters: the clock is faked and storage filled before any service or component
  // exists, and the spies are in place before the component is created. Passing null as the branch
  // leaves current_branch out of storage altogether.
  function setup(config: object = BASE_CONFIG, branch: object | null = { brn_ID: 4 }) {
    // Must come first, because a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    startedAt = Date.now();
    localStorage.clear();
    localStorage.setItem('app_config', JSON.stringify(config));
    if (branch) localStorage.setItem('current_branch', JSON.stringify(branch));
    localStorage.setItem('token', 'tok-tv');
    audio = fakeAudioFactory();
    TestBed.configureTestingModule({
      providers: [
        provideTestSettingsModule(),
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ANNOUNCER_AUDIO, useValue: audio.factory },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // The link counts as up from the start, so the join goes out with the first run of the
    // effects. Cases about a lost link switch it off themselves.
    global.connectorHandShake.set(true);
    joins = 0;
    // Replaced before the screen is created, as creating it sets up the effect that asks for the
    // join. The counter then shows how often the join was requested, without a real agent.
    vi.spyOn(global, 'connectSocketServer').mockImplementation(() => {
      joins += 1;
    });
    noticeError = vi
      .spyOn(TestBed.inject(NoticeService), 'error')
      .mockImplementation(() => undefined);
    fixture = TestBed.createComponent(TelevisionQueuing);
    tv = fixture.componentInstance;
    render();
  }

  // match removes what it finds from the controller's open requests, so a second call returns just
  // those sent since. Even a length check uses the requests up. Cancelled requests are still in
  // the result, which is why some callers test `cancelled` before answering.
  function pending(name: ListName): TestRequest[] {
    return http.match((r) => r.url === LIST_URL && listOf(r) === name);
  }

  /** Answers the open requests of the lists (each list's first open request). */
  function answer(lists: Partial<Record<ListName, object[]>>): void {
    for (const [name, list] of Object.entries(lists) as [ListName, object[]][]) {
      // Only the first match is answered, but all matches are taken out. A newer request for the
      // same list that was already open can no longer be reached afterwards.
      const [req] = pending(name);
      expect(req, `an open ${name} request`).toBeDefined();
      req.flush(listReply(list));
    }
    // Runs timers that are already due, so work put off with a zero delay is done before the page
    // is drawn.
    vi.advanceTimersByTime(0);
    render();
  }

  // For a request already in hand. Unlike answer, it neither runs timers nor draws.
  function answerList(req: TestRequest, list: object[]): void {
    req.flush(listReply(list));
  }

  // Ends the loading phase. A list that is left out is answered as empty, not left open.
  function answerStart(waiting: object[] = [], called: object[] = [], closed: object[] = []) {
    answer({ waiting, called, closed });
  }

  // Puts the message on the same subject the screen listens to, then draws. The clock does not
  // move, so whatever a test sees right afterwards was done by the event itself and not by a
  // timer.
  function deliver(message: ConnectorMessage): void {
    global.portalSocketData.next(message);
    render();
  }

  /** The announcements so far: the chime's plays, and the texts sent to be spoken. */
  function spoken(): string[] {
    // Takes the speech requests out of the controller, so a later call lists just the texts sent
    // after this one.
    return http
      .match(TEST_DEPLOYMENT.voiceRssUrl)
      .map((r) => new URLSearchParams(r.request.body as string).get('src') ?? '');
  }

  // The screen is destroyed while the clock is still faked, so that its cleanup clears its timers
  // on the clock that made them. The optional call covers a setup that failed before there was a
  // fixture.
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
  });

  describe('start', () => {
    it('sends the three list requests in order with their exact parameters', () => {
      setup();
      const reqs = http.match((r) => r.url === LIST_URL);
      // Parameters are listed in the order they were sent, so a changed order fails as well as a
      // changed value.
      expect(
        reqs.map((r) => [
          listOf(r.request),
          r.request.params.keys().map((k) => `${k}=${r.request.params.get(k)}`),
        ]),
      ).toEqual([
        ['waiting', ['branch_id=4', 'limit=500']],
        [
          'called',
          [
            'filter[queue_ticket_logs.calling_date-isnotnull]=1',
            'filter[queue_ticket_logs.end_date-isnull]=1',
            'sort=queue_ticket_logs.calling_date',
            'sort_dir=desc',
            'branch_id=4',
            'limit=10',
          ],
        ],
        [
          'closed',
          [
            'filter[queue_ticket_logs.calling_date-isnotnull]=1',
            'filter[queue_ticket_logs.end_date-isnotnull]=1',
            'sort=queue_ticket_logs.end_date',
            'sort_dir=desc',
            'branch_id=4',
            'limit=10',
          ],
        ],
      ]);
      expect(reqs.every((r) => r.request.headers.get('Authorization') === 'Bearer tok-tv')).toBe(
        true,
      );
    });

    // With no stored branch the request still carries branch_id, as the text '0', instead of
    // dropping the parameter.
    it('asks for branch "0" when no branch is set', () => {
      setup(BASE_CONFIG, null);
      const reqs = http.match((r) => r.url === LIST_URL);
      expect(reqs.map((r) => r.request.params.get('branch_id'))).toEqual(['0', '0', '0']);
    });

    it('keeps the loading overlay until all three lists have answered, then fills the column', () => {
      setup();
      expect(text('.loading')).toBe('Loading queuing screen…');
      // Two of three lists are in and the overlay must still stand; the closed reply in the next
      // step is the one that removes it.
      answer({ waiting: [ticket(6), ticket(7)], called: [ticket(4), ticket(5)] });
      expect(el().querySelector('.loading')).not.toBeNull();
      answer({ closed: [ticket(3), ticket(2)] });
      expect(el().querySelector('.loading')).toBeNull();
      expect(text('[data-testid="waiting-count"]')).toBe('2');
      expect(text('[data-testid="called-count"]')).toBe('2');
      expect(text('.closed')).toContain('Last Closed Ticket');
      // The closed reply holds tickets 3 and 2, latest first, so its first entry is the last
      // closed ticket: 3 + 100 reads 103.
      expect(text('[data-testid="closed-ticket"]')).toBe('103');
      expect(text('.closed')).toContain('Ticker Nr.');
    });

    // Uses the contract's own example records instead of the ticket builder, so it covers the
    // fields the backend is written to send. The fixed texts 3, 108 and 10 min come from those
    // examples and have to change with them.
    it('shows the three lists of a backend that replies as written', () => {
      setup();
      for (const [name, example] of [
        ['waiting', WAITING_TICKETS],
        ['called', CALLED_TICKETS],
        ['closed', CLOSED_TICKETS],
      ] as const)
        pending(name)[0].flush(JSON.stringify(replyBody(example)));
      vi.advanceTimersByTime(0);
      render();
      expect(ids(tv.waitingTickets())).toEqual(
        WAITING_TICKETS.reply.body.data.data.data.map((t) => t.id),
      );
      expect(ids(tv.calledTickets())).toEqual(
        CALLED_TICKETS.reply.body.data.data.data.map((t) => t.id),
      );
      expect(text('[data-testid="waiting-count"]')).toBe('3');
      expect(text('[data-testid="closed-ticket"]')).toBe('108');
      expect(text('.waiting')).toContain('10 min');
    });

    it.each([
      ['one level too shallow', (list: object[]) => ({ code: 200, data: { data: list } })],
      [
        'one level too deep',
        (list: object[]) => ({ code: 200, data: { data: { data: { data: list } } } }),
      ],
    ])('reads no list from a reply %s', (_name, shape) => {
      setup();
      const list = WAITING_TICKETS.reply.body.data.data.data;
      // The tickets themselves are valid and just their depth is wrong. The screen reads
      // data.data.data: one level too shallow there is nothing at that place, one level too deep
      // there is an object instead of an array. Both must give an empty list without an exception.
      for (const name of ['waiting', 'called', 'closed'] as const)
        pending(name)[0].flush(JSON.stringify(shape(list)));
      vi.advanceTimersByTime(0);
      render();
      expect(tv.waitingTickets()).toEqual([]);
      expect(tv.calledTickets()).toEqual([]);
      expect(el().querySelector('.closed')).toBeNull();
    });

    // An answered empty list is a known state: the badge reads 0 and the empty text appears.
    // Compare the unreachable backend, where there is no badge at all.
    it('shows the empty called state and no last closed ticket when the lists are empty', () => {
      setup();
      answerStart();
      expect(text('[data-testid="called-count"]')).toBe('0');
      expect(el().querySelector('.called-carousel')).toBeNull();
      expect(text('.empty-called')).toBe(
        'there is no called tickets to show here Counter clerks will call the tickets soon!!!',
      );
      expect(el().querySelector('.waiting-page')).toBeNull();
      expect(el().querySelector('.closed')).toBeNull();
    });

    it('a failed list shows the failure, still counts for the overlay, and is tried again later', () => {
      setup();
      pending('waiting')[0].flush(JSON.stringify({ message: 'Backend asleep' }), {
        status: 500,
        statusText: 'Failed',
      });
      // The failed waiting list is not answered again here, so the overlay can go only if a
      // failure counts as an answer.
      answer({ called: [], closed: [] });
      expect(noticeError).toHaveBeenCalledWith('Backend asleep', 5000);
      expect(el().querySelector('.loading')).toBeNull();
      // Nothing goes out at once after the failure; the next request waits for the retry delay.
      expect(pending('waiting')).toHaveLength(0);

      // The first retry comes within 2 s ± 20 %.
      vi.advanceTimersByTime(2400);
      answer({ waiting: [ticket(9)] });
      expect(text('[data-testid="waiting-count"]')).toBe('1');
    });

    it('stops retrying once the screen is left', () => {
      setup();
      for (const name of ['waiting', 'called', 'closed'] as const)
        pending(name)[0].flush('', { status: 500, statusText: 'Failed' });
      vi.advanceTimersByTime(0);
      fixture.destroy();
      // Two minutes is far beyond the first retry delay of about 2 s, so a retry that survived the
      // destroy would have sent its request by now.
      vi.advanceTimersByTime(120_000);
      expect(http.match((r) => r.url === LIST_URL)).toHaveLength(0);
    });
  });

  describe('a backend that cannot be reached', () => {
    // A network error with no HTTP status, unlike the status 500 replies above, which do come from
    // a backend.
    const unreachable = (req: TestRequest) => req.error(new ProgressEvent('error'));
    const footer = () => text('.footer');
    /** The heading of a list, part by part: title, count badge, marker. */
    const head = (list: string) =>
      [...el().querySelectorAll(`.${list} .list-head > *`)].map((e) => e.textContent?.trim());

    // Tells "unknown" from "empty": with no answer there must be no badge, no empty text and no
    // closed ticket, just the notes that the lists are unavailable. Once the backend answers, the
    // same called list with no entries does show 0.
    it('never counts or empties a list it was not told; says so, and fills itself once the backend answers', () => {
      setup();
      for (const name of ['waiting', 'called', 'closed'] as const) unreachable(pending(name)[0]);
      vi.advanceTimersByTime(0);
      render();
      expect(el().querySelector('.loading')).toBeNull();
      expect(el().querySelector('[data-testid="waiting-count"]')).toBeNull();
      expect(el().querySelector('[data-testid="called-count"]')).toBeNull();
      expect(text('.waiting .unavailable')).toBe('The waiting list is not available right now.');
      expect(text('.called .unavailable')).toBe('The called tickets are not available right now.');
      expect(el().querySelector('.empty-called')).toBeNull();
      expect(el().querySelector('app-waiting-summary')).toBeNull();
      expect(el().querySelector('.closed')).toBeNull();
      // The agent answers, the backend does not: no green "Connected" for the screen.
      expect(footer()).not.toContain('Connected');
      expect(text('.footer .reconnecting')).toBe('Reconnecting…');

      // The retries come within 2 s ± 20 %.
      vi.advanceTimersByTime(2400);
      answer({ waiting: [ticket(6)], called: [], closed: [ticket(3)] });
      expect(text('[data-testid="waiting-count"]')).toBe('1');
      expect(text('[data-testid="called-count"]')).toBe('0');
      expect(text('.empty-called')).toContain('there is no called tickets to show here');
      expect(el().querySelector('.unavailable')).toBeNull();
      expect(el().querySelector('.not-current')).toBeNull();
      expect(el().querySelector('.reconnecting')).toBeNull();
      expect(footer()).toContain('Connected');
    });

    it('keeps the last lists it had, marked "Not current", while a refresh fails', () => {
      setup();
      answerStart([ticket(1), ticket(2)], [ticket(4)], [ticket(3)]);
      // The call removes ticket 1 from the waiting list and asks for that list again. It is this
      // second request that fails, so the screen is left with the list as the event made it:
      // ticket 2 alone, count 1, number 102.
      deliver(counterEvent('call', ticket(1)));
      unreachable(pending('waiting')[0]);
      vi.advanceTimersByTime(0);
      render();
      expect(head('waiting')).toEqual(['Waiting Tickets', '1', 'Not current']);
      expect(text('.waiting-page.on-show .number')).toBe('102');
      // The called list had no failed request, so it carries no marker. Staleness is kept for each
      // list, while the footer speaks for the screen as a whole.
      expect(head('called')).toEqual(['Called Tickets', '1']);
      expect(text('.footer .reconnecting')).toBe('Reconnecting…');

      vi.advanceTimersByTime(2400);
      answer({ waiting: [ticket(2), ticket(5)] });
      expect(head('waiting')).toEqual(['Waiting Tickets', '2']);
      expect(el().querySelector('.reconnecting')).toBeNull();
    });

    // The countdown is set to 1 second so that the panel ends, and its ticket reaches the called
    // list, before that list is fetched again. The earliest retry comes after 1.6 s.
    it('shows the called tickets it heard of while the called list is unavailable, marked "Not current"', () => {
      setup({
        ...BASE_CONFIG,
        queue_tv_app: { ...BASE_CONFIG.queue_tv_app, next_ticket_countdown: 1 },
      });
      unreachable(pending('called')[0]);
      answer({ waiting: [ticket(1)], closed: [] });
      deliver(counterEvent('call', ticket(1)));
      vi.advanceTimersByTime(1000);
      render();
      expect(text('.called-card .card-left .number')).toBe('101');
      // No count badge between title and marker: one ticket is known from events, but the full
      // number is not.
      expect(head('called')).toEqual(['Called Tickets', 'Not current']);
    });
  });

  // Covers replies that were already on their way when an event arrived. The backend made them
  // before the event, so they can name a ticket as waiting or called that has since moved on; the
  // screen has to apply the event on top of the reply.
  describe('a list reply never undoes an event heard after its request went out', () => {
    interface Row {
      name: string;
      /** Lists answered before the events; the others are still on their way. */
      before?: Partial<Record<ListName, object[]>>;
      /**
       * The number is a ticket id for an event, but milliseconds for 'wait'.
       */
      events: [CounterCase | typeof NEW_TICKET_CASE | 'wait', number][];
      /** The late replies, made before the events at the backend. */
      late: Partial<Record<ListName, object[]>>;
      waiting?: number[];
      called?: number[];
      closed?: number;
    }
    // The last row as an example: ticket 7 is new and ticket 2 is called, then the old reply
    // brings 2 and 3. Ticket 2 is dropped because it was called, 7 is added because the reply
    // could not know it, and 3, 7 remain. In the panel row, ticket 1 has finished its 10 seconds
    // and goes in front of the 5 from the reply.
    const rows: Row[] = [
      {
        name: 'an end for a called ticket keeps it out of the called list',
        before: { waiting: [], closed: [] },
        events: [['end', 4]],
        late: { called: [ticket(5), ticket(4)] },
        called: [5],
        closed: 4,
      },
      {
        name: 'an end keeps its ticket the last closed one',
        before: { waiting: [], called: [] },
        events: [['end', 4]],
        late: { closed: [ticket(3)] },
        closed: 4,
      },
      {
        name: 'a recall keeps its ticket out of the called list until its panel ends',
        before: { waiting: [], closed: [] },
        events: [['recall', 4]],
        late: { called: [ticket(4), ticket(5)] },
        called: [5],
      },
      {
        name: 'a panel that ended keeps its ticket at the front of the called list',
        before: { waiting: [ticket(1)], closed: [] },
        events: [
          ['call', 1],
          ['wait', 10_000],
        ],
        late: { called: [ticket(5)] },
        called: [1, 5],
      },
      {
        name: 'a new ticket and a call keep the waiting list as the events left it',
        before: { called: [], closed: [] },
        events: [
          ['new', 7],
          ['call', 2],
        ],
        late: { waiting: [ticket(2), ticket(3)] },
        waiting: [3, 7],
      },
    ];

    it.each(rows)('$name', ({ before = {}, events, late, waiting, called, closed }) => {
      setup();
      answer(before);
      for (const [kind, id] of events) {
        if (kind === 'wait') vi.advanceTimersByTime(id);
        else
          deliver(
            kind === NEW_TICKET_CASE ? newTicketEvent(ticket(id)) : counterEvent(kind, ticket(id)),
          );
      }
      // The first open request of each list is the one sent before the events.
      answer(late);
      // A row checks just the lists it names, since an omitted expectation is undefined.
      if (waiting) expect(ids(tv.waitingTickets())).toEqual(waiting);
      if (called) expect(ids(tv.calledTickets())).toEqual(called);
      if (closed !== undefined) expect(tv.lastClosedTicket().id).toBe(closed);
    });
  });

  describe('panel queue and countdown', () => {
    // As in the rows above, the number means a ticket id or, for 'wait', milliseconds.
    type Step = [CounterCase | typeof NEW_TICKET_CASE, number] | ['wait', number];
    interface Row {
      name: string;
      steps: Step[];
      /** Panel changes as "ms:id", "-" for a free panel. */
      panels: string[];
      announced: number[];
      called: number[];
      closed?: number;
      startCalled?: number[];
    }

    // Times count from the first step, with 10 seconds a panel. In the first row ticket 1 shows at
    // 0; ticket 2 is called at 3000 but has to wait until 10000, and the panel is free at 20000.
    // Each ended panel puts its ticket at the front, so the called list reads 2, 1. Calling a
    // queued ticket again moves it behind the others: 1, 2, 3 and then 2 gives the panels 1, 3, 2.
    const rows: Row[] = [
      {
        name: 'a call while another shows waits for the first panel to end',
        steps: [
          ['call', 1],
          ['wait', 3000],
          ['call', 2],
          ['wait', 21_000],
        ],
        panels: ['0:1', '10000:2', '20000:-'],
        announced: [101, 102],
        called: [2, 1],
      },
      {
        name: 'three calls within a second give three panels in call order',
        steps: [
          ['call', 1],
          ['wait', 300],
          ['call', 2],
          ['wait', 300],
          ['call', 3],
          ['wait', 31_000],
        ],
        panels: ['0:1', '10000:2', '20000:3', '30000:-'],
        announced: [101, 102, 103],
        called: [3, 2, 1],
      },
      {
        name: 'the same ticket called twice while queued is shown once, at its later place',
        steps: [
          ['call', 1],
          ['call', 2],
          ['call', 3],
          ['wait', 1000],
          ['call', 2],
          ['wait', 31_000],
        ],
        panels: ['0:1', '10000:3', '20000:2', '30000:-'],
        announced: [101, 103, 102],
        called: [2, 3, 1],
      },
      {
        name: 'an end for the shown ticket brings the next one up at once',
        steps: [
          ['call', 1],
          ['call', 2],
          ['wait', 4000],
          ['end', 1],
          ['wait', 11_000],
        ],
        panels: ['0:1', '4000:2', '14000:-'],
        announced: [101, 102],
        called: [2],
        closed: 1,
      },
      {
        name: 'an end for the shown ticket with nothing queued frees the panel',
        steps: [
          ['call', 1],
          ['wait', 4000],
          ['end', 1],
          ['wait', 10_000],
        ],
        panels: ['0:1', '4000:-'],
        announced: [101],
        called: [],
        closed: 1,
      },
      {
        name: 'an end for a queued ticket: it is never shown and becomes the last closed',
        steps: [
          ['call', 1],
          ['call', 2],
          ['wait', 2000],
          ['end', 2],
          ['wait', 10_000],
        ],
        panels: ['0:1', '10000:-'],
        announced: [101],
        called: [1],
        closed: 2,
      },
      {
        name: 'a recall of the shown ticket is not announced again and the countdown runs on',
        steps: [
          ['call', 1],
          ['wait', 4000],
          ['recall', 1],
          ['wait', 7000],
        ],
        panels: ['0:1', '10000:-'],
        announced: [101],
        called: [1],
      },
      {
        name: 'a recall of a called ticket shows it again and it returns to the front once',
        steps: [
          ['call', 1],
          ['wait', 10_000],
          ['call', 2],
          ['wait', 10_000],
          ['recall', 1],
          ['wait', 10_000],
        ],
        panels: ['0:1', '10000:-', '10000:2', '20000:-', '20000:1', '30000:-'],
        announced: [101, 102, 101],
        called: [1, 2],
      },
      {
        name: 'a panel that ends with the called list full drops the oldest called ticket',
        startCalled: range(4, CALLED_LIST_LIMIT),
        steps: [
          ['call', 1],
          ['wait', 10_000],
        ],
        panels: ['0:1', '10000:-'],
        announced: [101],
        called: [1, ...range(4, CALLED_LIST_LIMIT - 1)],
      },
      {
        name: 'a ticket already in the called list is not added a second time',
        startCalled: [1],
        steps: [
          ['call', 1],
          ['wait', 10_000],
        ],
        panels: ['0:1', '10000:-'],
        announced: [101],
        called: [1],
      },
    ];

    it.each(rows)('$name', ({ steps, panels, announced, called, closed, startCalled = [] }) => {
      setup();
      answerStart(
        [1, 2, 3].map((id) => ticket(id)),
        startCalled.map((id) => ticket(id)),
      );
      // Restarts the count after the lists are in, so the trace is measured from the first step
      // and not from setup.
      startedAt = Date.now();
      const trace: string[] = [];
      let last = '-';
      // Notes the panel only when it differs from the last look. Starting from '-' means the free
      // panel before the first call leaves no entry.
      const look = () => {
        const id = tv.showPopupTicket().id;
        const now = id === undefined ? '-' : String(id);
        if (now !== last) trace.push(`${Date.now() - startedAt}:${now}`);
        last = now;
      };
      for (const [kind, value] of steps) {
        if (kind === 'wait') {
          // Long waits are cut into steps of 100 ms with a look after each. One jump of 31 seconds
          // would run through several panels and see just the last state; this way a change is
          // dated to the step it fell in, and changes on full seconds come out exact.
          for (let waited = 0; waited < value;) {
            const step = Math.min(100, value - waited);
            vi.advanceTimersByTime(step);
            waited += step;
            look();
          }
        } else {
          const record = ticket(value);
          deliver(kind === NEW_TICKET_CASE ? newTicketEvent(record) : counterEvent(kind, record));
          look();
        }
      }
      expect(trace).toEqual(panels);
      // The ticket number is read back from the spoken text, so this checks the order of the
      // announcements as well as their number. A recall of the shown ticket would appear here as
      // an extra entry.
      expect(spoken().map((s) => Number(/Ticket (\d+)/.exec(s)?.[1]))).toEqual(announced);
      expect(audio.made[0].src).toBe(CHIME_PATH);
      // One audio element plays the chime once for each announcement, so the two counts have to
      // agree.
      expect(audio.made[0].plays).toBe(announced.length);
      expect(ids(tv.calledTickets())).toEqual(called);
      if (closed !== undefined) expect(tv.lastClosedTicket().id).toBe(closed);
      expect(tv.showTicketQueue()).toEqual([]);
    });

    it('a call takes the ticket out of the waiting list at once and refreshes the list', () => {
      setup();
      answerStart([ticket(1), ticket(2)]);
      deliver(counterEvent('call', ticket(1)));
      // Read before the refresh is answered, so the removal comes from the event alone.
      expect(ids(tv.waitingTickets())).toEqual([2]);
      expect(text('[data-testid="waiting-count"]')).toBe('1');
      expect(pending('waiting')).toHaveLength(1);
    });

    it.each<[unknown, number]>([
      [15, 15],
      [0, 10],
      ['', 10],
      ['abc', 10],
      [7.9, 7],
    ])('a countdown setting of %j keeps the panel %d seconds', (setting, seconds) => {
      setup({ ...BASE_CONFIG, queue_tv_app: { next_ticket_countdown: setting } });
      answerStart();
      deliver(counterEvent('call', ticket(1)));
      expect(text('.panel-countdown')).toBe(`Next ticket will be shown in ${seconds}`);
      vi.advanceTimersByTime(1000);
      render();
      expect(text('.panel-countdown')).toBe(`Next ticket will be shown in ${seconds - 1}`);
      // Stops 100 ms before the end: for 15 seconds, 1000 ms have passed and 13900 more make
      // 14900. The last 100 ms then close the panel, which pins the end from both sides.
      vi.advanceTimersByTime(seconds * 1000 - 1100);
      expect(tv.panelShown()).toBe(true);
      vi.advanceTimersByTime(100);
      expect(tv.panelShown()).toBe(false);
    });

    it('the panel shows ticket and counter in the configured order, colours and sizes', () => {
      // This queue_tv_app replaces the base one entirely, so what it does not name, such as the
      // countdown, takes its default.
      setup({
        ...BASE_CONFIG,
        queue_tv_app: {
          main_ticket_arrangements: ['counter', 'ticket'],
          main_ticket_display_mode: 'left',
          main_ticket_font_size: 200,
          main_ticket_color: { r: 255, g: 0, b: 0, a: 1 },
        },
      });
      answerStart();
      deliver(counterEvent('call', ticket(5, '3')));
      const panel = el().querySelector<HTMLElement>('.panel')!;
      expect(panel.classList).toContain('left-only');
      expect(panel.querySelector('.panel-service')).toBeNull();
      // The service is missing because the arrangement does not name it. The countdown is no
      // arranged item and follows after them.
      expect([...panel.children].map((c) => c.className)).toEqual([
        'panel-counter',
        'panel-ticket',
        'panel-countdown',
      ]);
      expect(text('.panel-counter .panel-label')).toBe('Counter');
      expect(text('.panel-counter .panel-number')).toBe('3');
      const number = panel.querySelector<HTMLElement>('.panel-ticket .panel-number')!;
      expect(number.textContent).toBe('105');
      expect(number.style.fontSize).toBe('200px');
      // The line height follows the font size: 180px for 200px, nine tenths of it.
      expect(number.style.lineHeight).toBe('180px');
      expect(panel.querySelector<HTMLElement>('.panel-ticket')!.style.color).toBe('rgb(255, 0, 0)');
    });
  });

  describe('live events', () => {
    // Ticket 2 arrives twice and ticket 1 is already listed, so three events add one entry. The id
    // decides, and both the list and its pages have to agree.
    it('a new ticket is appended once and the badge rises; a listed one changes nothing', () => {
      setup();
      answerStart([ticket(1)]);
      deliver(newTicketEvent(ticket(2)));
      deliver(newTicketEvent(ticket(2)));
      deliver(newTicketEvent(ticket(1)));
      expect(ids(tv.waitingTickets())).toEqual([1, 2]);
      expect(text('[data-testid="waiting-count"]')).toBe('2');
      expect(
        tv
          .waitingPages()
          .at(-1)
          ?.tickets.map((t) => t.id),
      ).toEqual([1, 2]);
      // No backend request for a new ticket.
      expect(pending('waiting')).toHaveLength(0);
    });

    it.each<[string, ConnectorMessage]>([
      ['another app', counterEvent('call', ticket(1), DEVICE_APP)],
      ['an unknown case', counterEvent('hold', ticket(1))],
      ['a record without id', counterEvent('call', { counterno: '2', ticket: { ticket_no: 5 } })],
      [
        'a message of another shape',
        new ConnectorMessage({
          app: CONNECTOR_APP,
          type: AGENT_OPERATIONS.getConfig,
          origData: { configuration: {} },
        }),
      ],
    ])('ignores %s', (_name, message) => {
      setup();
      // Ticket 1 is waiting, so a call for it taken by mistake would show in three places: an open
      // panel, a shorter waiting list and a new waiting request.
      answerStart([ticket(1)]);
      deliver(message);
      expect(tv.panelShown()).toBe(false);
      expect(ids(tv.waitingTickets())).toEqual([1]);
      expect(pending('waiting')).toHaveLength(0);
    });
  });

  describe('list caps', () => {
    // The second and third entries are functions because the lists can be answered and read only
    // once setup has created the screen.
    it.each<[string, () => void, () => void]>([
      [
        'a called reply longer than the cap keeps its first entries',
        () =>
          answerStart(
            [],
            range(1, CALLED_LIST_LIMIT + 5).map((id) => ticket(id)),
          ),
        () => expect(ids(tv.calledTickets())).toEqual(range(1, CALLED_LIST_LIMIT)),
      ],
      [
        'a new ticket beyond the waiting limit is left to the next refresh',
        () => {
          answerStart(range(1, WAITING_LIST_LIMIT).map((id) => ticket(id)));
          // The list is exactly full, so the new ticket must leave both its length and its last
          // entry alone.
          deliver(newTicketEvent(ticket(WAITING_LIST_LIMIT + 1)));
        },
        () => {
          expect(tv.waitingTickets()).toHaveLength(WAITING_LIST_LIMIT);
          expect(tv.waitingTickets().at(-1)?.id).toBe(WAITING_LIST_LIMIT);
        },
      ],
    ])('%s', (_name, act, check) => {
      setup();
      act();
      check();
    });
  });

  describe('relay join and the stale marker', () => {
    // Success and loss of the relay arrive as the same message type and differ in the boolean
    // status. The liveness code takes a message as a join answer only if the app, the type and a
    // boolean status all fit.
    const joinAnswer = (status: boolean) =>
      new ConnectorMessage({
        app: CONNECTOR_APP,
        type: AGENT_OPERATIONS.connectserversocket,
        origData: { status },
      });
    /** The agent's link drops and comes back; the TV joins again on its own. */
    const linkDropsAndReturns = () => {
      global.connectorHandShake.set(false);
      // The effects have to run while the link is down. Without this tick the signal would be true
      // again before an effect looked at it, the membership would not be cleared, and the next
      // join answer would not count as a rejoin.
      TestBed.tick();
      global.connectorHandShake.set(true);
      TestBed.tick();
    };

    it('joins when handshaken, again after a reconnection, and refreshes the three lists after the rejoin', () => {
      setup();
      TestBed.tick();
      expect(joins).toBe(1);
      // The first join is answered before the lists are in, so it starts no refresh: the opening
      // requests are still under way and bring everything.
      deliver(joinAnswer(true));
      answerStart([ticket(1)]);
      expect(http.match((r) => r.url === LIST_URL)).toHaveLength(0);

      linkDropsAndReturns();
      expect(joins).toBe(2);
      // The link being back is not enough to refresh. The screen has to be a member of the relay
      // again first, or events between the refresh and the join would be missed.
      expect(http.match((r) => r.url === LIST_URL)).toHaveLength(0);
      deliver(joinAnswer(true));
      answer({ waiting: [ticket(1), ticket(2)], called: [ticket(3)], closed: [ticket(0 + 9)] });
      expect(ids(tv.waitingTickets())).toEqual([1, 2]);
      expect(ids(tv.calledTickets())).toEqual([3]);
      expect(tv.lastClosedTicket().id).toBe(9);
    });

    // The called reply holds the latest ten; a full one may leave out tickets still called.
    it.each<[string, number[], number, number[], number[]]>([
      ['a called reply without them drops them', [3], 3, [], [3]],
      [
        'a full called reply tells nothing and keeps them',
        range(3, 10),
        1,
        [1, 2, 3],
        [2, 1, ...range(3, 10)],
      ],
    ])('after a rejoin, the tickets ended while away: %s', (_case, called, panel, queue, after) => {
      // With ticket 3 alone in the called reply, tickets 1 and 2 must have ended, so the panel
      // goes straight to 3. A reply of ten, 3 to 12, may have cut 1 and 2 off, so they keep their
      // turns and later go in front: 2, 1, then 3 to 12. Ticket 3 is already in that list and
      // stays at its place.
      setup();
      TestBed.tick();
      deliver(joinAnswer(true));
      answerStart([ticket(1), ticket(2), ticket(3)]);
      deliver(counterEvent('call', ticket(1)));
      deliver(counterEvent('call', ticket(2)));
      deliver(counterEvent('call', ticket(3)));
      expect(tv.showPopupTicket().id).toBe(1);
      // The waiting-list refreshes of the calls are answered, or dropped for the last one.
      for (const req of pending('waiting')) if (!req.cancelled) answerList(req, []);

      // Away: tickets 1 and 2 are ended at their counters; the TV hears nothing of it.
      linkDropsAndReturns();
      deliver(joinAnswer(true));
      answer({ waiting: [], called: called.map((id) => ticket(id)), closed: [ticket(2)] });
      render();
      expect(tv.showPopupTicket().id).toBe(panel);
      expect(ids([...tv.showTicketQueue()])).toEqual(queue);

      // Lets the remaining panels run out: three queued tickets at 10 seconds take 30 seconds. The
      // minimum of 1 covers the case where the queue is empty but ticket 3 is still on the panel.
      vi.advanceTimersByTime(Math.max(queue.length, 1) * tv.totalCountUp * 1000);
      render();
      expect(tv.panelShown()).toBe(false);
      expect(ids(tv.calledTickets())).toEqual(after);
    });

    it('shows "Live updates paused" after 10 s without the link, and drops it after rejoin and refresh', () => {
      setup();
      TestBed.tick();
      deliver(joinAnswer(true));
      answerStart();
      // Twice the waiting time passes while live, which shows that the stale timer does not run as
      // long as updates arrive.
      vi.advanceTimersByTime(STALE_AFTER_MS * 2);
      render();
      expect(el().querySelector('.stale')).toBeNull();

      global.connectorHandShake.set(false);
      TestBed.tick();
      // At 9900 ms the gap still counts as short. The 200 ms added below bring it to 10100, past
      // the limit.
      vi.advanceTimersByTime(STALE_AFTER_MS - 100);
      render();
      expect(el().querySelector('.stale')).toBeNull();
      vi.advanceTimersByTime(200);
      render();
      expect(text('.stale')).toBe('Live updates paused');

      global.connectorHandShake.set(true);
      TestBed.tick();
      deliver(joinAnswer(true));
      render();
      // Joined again, but the lists still lack what happened meanwhile. The marker stays until the
      // refresh has all three answers.
      expect(text('.stale')).toBe('Live updates paused');
      answer({ waiting: [], called: [], closed: [] });
      expect(el().querySelector('.stale')).toBeNull();
    });

    it('tells the kiosk shell when its lists stop and start being current, and each call shown', () => {
      const batches: unknown[][] = [];
      // Put in place before setup, so the bridge exists whenever the screen's services look for
      // it.
      (globalThis as { fernloShell?: unknown }).fernloShell = {
        inShell: true,
        report: (reports: unknown[]) => batches.push(reports),
      };
      try {
        setup();
        // The ticks let the effects run between the steps. Without them, changes that cancel each
        // other out could pass unreported.
        TestBed.tick();
        deliver(joinAnswer(true));
        answerStart([ticket(1)]);
        TestBed.tick();
        deliver(counterEvent('call', ticket(1)));
        for (const req of pending('waiting')) if (!req.cancelled) answerList(req, []);
        linkDropsAndReturns();
        deliver(joinAnswer(true));
        TestBed.tick();
        // Ticket 1 is in the called reply, so its panel stays up and is not reported as shown a
        // second time.
        answer({ waiting: [], called: [ticket(1)], closed: [] });
        TestBed.tick();
        // Hands over the reports still held back. They may arrive in several batches, so the
        // expectation joins the batches and checks just the sequence.
        TestBed.inject(ShellReports).flush();
        expect(batches.flat()).toEqual([
          { kind: 'tv-lists', current: false },
          { kind: 'tv-lists', current: true },
          { kind: 'call-shown' },
          { kind: 'tv-lists', current: false },
          { kind: 'tv-lists', current: true },
        ]);
      } finally {
        // In a finally block, because a failed expectation would otherwise leave the bridge on the
        // global object for later tests.
        delete (globalThis as { fernloShell?: unknown }).fernloShell;
      }
    });

    it('shows no marker during the first start, even when the agent is slow to come', () => {
      setup();
      global.connectorHandShake.set(false);
      TestBed.tick();
      vi.advanceTimersByTime(STALE_AFTER_MS + 1000);
      render();
      // The overlay is still up (no list has answered): no marker under it.
      expect(el().querySelector('.stale')).toBeNull();
      answerStart();
      // The marker appears at once, with no further 10 seconds: the gap has been timed since the
      // link went down, and only the overlay kept it from showing.
      expect(text('.stale')).toBe('Live updates paused');
    });

    it('asks for the join again, with backoff, when the agent reports the relay lost', () => {
      setup();
      TestBed.tick();
      deliver(joinAnswer(true));
      answerStart();
      // The link itself stays up and just the relay is lost. That clears the membership and
      // schedules another join, which is why the count is still 1 directly afterwards.
      deliver(joinAnswer(false));
      expect(joins).toBe(1);
      vi.advanceTimersByTime(2400);
      expect(joins).toBe(2);
      deliver(joinAnswer(true));
      // Regaining the relay counts as a rejoin even without a link drop, so the lists are fetched
      // again.
      expect(pending('waiting')).toHaveLength(1);
    });

    it('shows no marker on a TV without a server relay', () => {
      setup({ queue_tv_app: {} });
      answerStart();
      TestBed.tick();
      vi.advanceTimersByTime(STALE_AFTER_MS * 3);
      render();
      // The join is still asked for once, since that depends on the link alone. With no relay
      // configured the screen counts as live whatever the answer, so the stale timer does not
      // start.
      expect(joins).toBe(1);
      expect(el().querySelector('.stale')).toBeNull();
    });
  });

  describe('footer and teardown', () => {
    it('Home goes through the PIN gate with the configured PIN; the year is shown', () => {
      setup();
      answerStart();
      // Stands in for the real gate, so no PIN question opens. The case checks that the click
      // passes on the configured PIN.
      const goHome = vi.spyOn(TestBed.inject(SettingsGate), 'goHome').mockResolvedValue();
      const home = [...el().querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Home',
      )!;
      home.click();
      expect(goHome).toHaveBeenCalledWith('2468');
      expect(text('.year')).toBe(`© ${new Date().getFullYear()}`);
      expect(el().querySelector('.footer app-connector')).not.toBeNull();
    });

    it('leaves no timer, listener or sound behind', () => {
      setup();
      answerStart([ticket(1), ticket(2)]);
      deliver(counterEvent('call', ticket(1)));
      // The second call waits behind the first, so at teardown there is a running countdown, a
      // queued ticket and an unanswered speech request.
      deliver(counterEvent('call', ticket(2)));
      // A newer refresh may have cancelled an older one, and flushing a cancelled request throws.
      for (const r of pending('waiting')) if (!r.cancelled) r.flush(listReply([]));
      const speech = http.match(TEST_DEPLOYMENT.voiceRssUrl);
      expect(speech).toHaveLength(1);
      fixture.destroy();
      vi.advanceTimersByTime(0);
      // Counts every timer left on the fake clock, so any new timer in the screen or its parts
      // must be cleared on destroy to keep this at zero.
      expect(vi.getTimerCount()).toBe(0);
      expect(speech[0].cancelled).toBe(true);
      expect(audio.made[0].released).toBe(true);
      expect(global.portalSocketData.observed).toBe(false);
    });
  });

  describe('waiting pages', () => {
    /** Every size watch made, the screen's and its parts'. */
    let watches: (() => void)[] = [];

    /** The area at a size, as the screen's size watch reports it. */
    function sizeArea(width: number, height: number): void {
      const area = el().querySelector<HTMLElement>('.waiting-carousel')!;
      // Own properties on the element hide the measured size, so the grouping depends on these
      // numbers and not on a layout.
      Object.defineProperty(area, 'clientWidth', { configurable: true, value: width });
      Object.defineProperty(area, 'clientHeight', { configurable: true, value: height });
      // Every recorded watch is called, as the stub cannot tell which element a callback belongs
      // to.
      for (const watch of watches) watch();
    }

    beforeEach(() => {
      watches = [];
      // Has to be stubbed before setup, because the screen's watches must be created from this
      // class. It just collects the callbacks, so a size change is reported only when sizeArea is
      // called.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            watches.push(callback);
          }
          observe(): void {}
          disconnect(): void {}
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it('regroups from the carousel size once the size has been quiet: two rows of two, whole', () => {
      setup();
      answerStart(Array.from({ length: 9 }, (_, i) => ticket(i + 1)));
      expect(tv.waitingPages().map((p) => p.tickets.length)).toEqual([8, 1]);
      sizeArea(604, 270);
      // The size has to stay quiet for 150 ms. At 149 the old pages of 8 and 1 still stand, and
      // the next millisecond regroups nine tickets into pages of 4, 4 and 1.
      vi.advanceTimersByTime(149);
      expect(tv.waitingPages().map((p) => p.tickets.length)).toEqual([8, 1]);
      vi.advanceTimersByTime(1);
      render();
      expect(tv.waitingPages().map((p) => [p.group, p.tickets.length])).toEqual([
        [1, 4],
        [2, 4],
        [3, 1],
      ]);
      const boxes = el().querySelector<HTMLElement>('.waiting-page.on-show .boxes')!;
      expect(boxes.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
      expect(boxes.style.gridAutoRows).toBe('120px');
      expect(el().querySelectorAll('.waiting-page.on-show .waiting-box')).toHaveLength(4);
      expect(text('.waiting .pages')).toBe('Page 1 of 3');
      // Pages turn every 5 seconds, so 10 seconds lead from page 1 to page 3, which holds the
      // single ticket left over.
      vi.advanceTimersByTime(10_000);
      render();
      expect(el().querySelectorAll('.waiting-page.on-show .waiting-box')).toHaveLength(1);
      expect(text('.waiting .pages')).toBe('Page 3 of 3');
      expect(text('.waiting-page.on-show .wait')).toBe('< 10 min');
    });

    it('a long list keeps only the page on show and, during the fade, the one leaving', () => {
      setup();
      answerStart(Array.from({ length: 400 }, (_, i) => ticket(i + 1)));
      // Two small boxes across, four rows: eight a page.
      sizeArea(300, 300);
      vi.advanceTimersByTime(150);
      render();
      // Gives the number of each page in the DOM and marks the one on show with a star, so '1',
      // '2*' means page 1 is fading out under page 2.
      const drawn = () =>
        [...el().querySelectorAll('.waiting-page')].map(
          (page) =>
            `${page.querySelector('.group')?.textContent}${page.classList.contains('on-show') ? '*' : ''}`,
        );
      // 400 tickets at eight a page make 50 pages, of which just one is drawn while no fade is
      // running.
      expect(tv.waitingPages()).toHaveLength(50);
      expect(drawn()).toEqual(['1*']);
      expect(el().querySelectorAll('.waiting-box')).toHaveLength(8);

      vi.advanceTimersByTime(5000);
      render();
      expect(drawn()).toEqual(['1', '2*']);
      vi.advanceTimersByTime(600);
      render();
      expect(drawn()).toEqual(['2*']);

      // From the last page the next one is the first again.
      for (let turn = 0; turn < 48; turn++) vi.advanceTimersByTime(5000);
      vi.advanceTimersByTime(600);
      render();
      expect(drawn()).toEqual(['50*']);
      // The two waits of 600 ms have used at least 1200 ms of the current turn, so 4000 more pass
      // the 5000 mark. Page 1 is then on show and page 50 is still within its fade.
      vi.advanceTimersByTime(4000);
      render();
      expect(drawn()).toEqual(['1*', '50']);
    });

    it.each<[string, number, number, number[][]]>([
      ['one called ticket in the side column: one card', 650, 1, [[1]]],
      ['more called than fit across: a second row of cards', 650, 3, [[1, 2], [3]]],
      ['a full-width column: two across, then two rows', 1080, 5, [[1, 2, 3, 4], [5]]],
    ])('called pages: %s', (_name, width, count, pages) => {
      setup();
      answerStart(
        [],
        range(1, count).map((id) => ticket(id)),
      );
      const called = el().querySelector<HTMLElement>('.called')!;
      // The called column is measured as well, and sizeArea sets just the waiting area, so its
      // width is given here before the watches fire.
      Object.defineProperty(called, 'clientWidth', { configurable: true, value: width });
      sizeArea(width, 700);
      vi.advanceTimersByTime(150);
      render();
      // At 650 wide one card fits across and a second row makes two a page, so three tickets give
      // 1, 2 and then 3. At 1080 two across and two rows hold four, which leaves ticket 5 alone.
      expect(tv.calledPages().map((page) => ids(page.tickets))).toEqual(pages);
      expect(el().querySelectorAll('.called-page.on-show .called-card')).toHaveLength(
        pages[0].length,
      );
    });

    it('pages follow the list: a call takes its ticket off the page at once', () => {
      setup();
      answerStart([ticket(1), ticket(2), ticket(3)]);
      deliver(counterEvent('call', ticket(2)));
      // No clock step comes before this check. Only a new size waits for a quiet spell; a changed
      // list regroups the pages straight away.
      expect(tv.waitingPages().map((p) => ids(p.tickets))).toEqual([[1, 3]]);
      expect(
        [...el().querySelectorAll('.waiting-page.on-show .waiting-box .number')].map(
          (n) => n.textContent,
        ),
      ).toEqual(['101', '103']);
    });
  });
});

// Keep the request key names in one place with the screen.
void TICKETS_KEY;
// `void` evaluates the constant and drops the value, which is enough for both imports to count as
// used.
void CALLED_TICKETS_KEY;
