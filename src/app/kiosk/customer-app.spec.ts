/*
 * Renders the whole check-in screen against a mock backend and a spied connector link, and checks
 * both what the customer sees and what leaves the machine: requests, relays, prints and reports. A
 * test calls `setup`, as a rule fills the grid with `answerServices`, then acts on the cards or
 * the component and answers the ticket request. Tests that steer time turn the fake timers on
 * before `setup`, because the screen sets timers as it comes up. `afterEach` fails a test that
 * leaves a request unaccounted for, apart from the background looks it drains itself.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { By } from '@angular/platform-browser';

import { ADD_TICKET, SERVICE_TYPES, replyBody } from '../../../contract/backend';
import { NoticeService } from '../shared/dialogs/notice.service';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { ModalCallback, ModalOptions } from '../shared/dialogs/modal-box.types';
import { TEST_API, TEST_DEPLOYMENT, coreTestProviders } from '../core/core-test-providers';
import { ShellReports } from '../core/shell-reports';
import { GlobalService } from '../core/global.service';
import { PageConnectorLink } from '../core/page-connector-link';
import { QueueTicket } from '../core/records/records';
import { MatDialog } from '@angular/material/dialog';

import { ConnectorMessage } from '../core/connector-message';
import { PrintOutcomeStore } from '../core/print-outcome';
import { REQUEST_TIMEOUT_MS } from '../core/request.service';
import { TICKET_FOOTER_MESSAGE } from './receipt/receipt-printer';
import { NOT_SENT_MESSAGE, NO_REPLY_MESSAGE } from './receipt/ticket-printer';
import {
  CustomerApp,
  PRINT_FAILED_TEXT,
  THANK_YOU_DEFAULT,
  UNCONFIRMED_TICKET_TEXT,
} from './customer-app';
import { HALTED_CHECK_MS, LIVE_CHECK_MS } from './cannot-issue-watch';
import { DEFERRED_BY_MS } from './after-first-answer';
import { IDLE_RESET_MS } from './idle-reset';
import { CANNOT_ISSUE_TEXT, ServiceGrid } from './service-grid';
import { provideTestSettingsModule } from '../shared/testing/settings-module-testing';

const SERVICES_URL = TEST_API + 'queuing/servicetypes';
const ADD_URL = TEST_API + 'queuing/addticket';
const service = (id: number | string, name: string, extra: object = {}) => ({
  service_type: id,
  service_type_name: name,
  ...extra,
});
/**
 * Letters alone has a time text. A ticket for one of the others shows the fallback '< 10 min', and
 * the issuing tests that tap the first card, Parcels, count on that.
 */
const FIVE = [
  service(1, 'Parcels'),
  service(2, 'Letters', { time_text: '15 min' }),
  service(3, 'Money transfer'),
  service(4, 'Bill payments'),
  service(5, 'Customs'),
];
const TICKET = { id: 88, ticketid: 88, ticket: { ticket_no: 'A-017' } };
const PRINTDATA = [{ _for: 'printline', value: '{footermessage}' }];

/**
 * What a test may vary before the screen exists. A field left out falls back to the default in
 * `setup`: an empty config, no stored order, no abilities, a window of 1280 by 800 and no settings
 * dialogs.
 */
interface Setup {
  config?: object;
  storedOrder?: unknown;
  abilities?: string[];
  window?: [number, number];
  settingsDialogs?: Record<string, Type<unknown>>;
}

/** The CDK live announcer's own delay before it speaks. */
const LIVE_ANNOUNCER_DELAY_MS = 100;
/** Time enough for the next frame of fake timers, wherever the clock stands, and a turn after. */
const FRAME_AND_TURN_MS = 32;

describe('CustomerApp', () => {
  let fixture: ComponentFixture<CustomerApp>;
  let app: CustomerApp;
  let http: HttpTestingController;
  let global: GlobalService;
  let noticeError: ReturnType<typeof vi.spyOn>;
  // Shared by both spies and by the tests' own callbacks, so the order between a relay, a print
  // and a callback can be compared in one list.
  let events: string[];
  // Type and parameters of the requests to the agent, in the order they were made. With a
  // `server_connector_ip` in the config the first entry is the relay join; without one the list
  // starts with the print.
  let connectorCalls: [string, unknown][];
  let relayed: unknown[];

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  // Queried afresh at each call, because the cards leave the page during the issuing and result
  // views; an array kept from before would hold detached buttons.
  const cards = () => [...el().querySelectorAll<HTMLButtonElement>('button.card')];
  const render = () => fixture.detectChanges();
  /** The paging lives in the screen's service grid. */
  const grid = () =>
    fixture.debugElement.query(By.directive(ServiceGrid)).componentInstance as ServiceGrid;

  // Storage is filled, the window sized and the spies placed before the component is created,
  // since the screen reads its settings, asks for the service list and may join the relay while it
  // comes up. Anything a test changes after this call is seen by a screen that is already running.
  function setup({
    config = {},
    storedOrder,
    abilities = [],
    window: size = [1280, 800],
    settingsDialogs = {},
  }: Setup = {}) {
    localStorage.clear();
    localStorage.setItem('app_config', JSON.stringify(config));
    localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 12 }));
    localStorage.setItem('token', 'tok-1');
    // Abilities are stored as objects with a `name`, so `['*']` becomes `[{ name: '*' }]`.
    localStorage.setItem('user_abilities', JSON.stringify(abilities.map((name) => ({ name }))));
    // With no order given the key stays out altogether, so the screen meets a machine whose cards
    // were never rearranged.
    if (storedOrder !== undefined) {
      localStorage.setItem(
        'storageObjects',
        JSON.stringify({ _queuingServiceButtons: storedOrder }),
      );
    }
    setWindow(...size);
    TestBed.configureTestingModule({
      providers: [
        provideTestSettingsModule(settingsDialogs),
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // With the link up a print can go out at once. The print tests set this to false afterwards to
    // see the print held back.
    global.connectorHandShake.set(true);
    events = [];
    connectorCalls = [];
    relayed = [];
    // Every request to the agent, the relay join included, leaves through the link.
    vi.spyOn(TestBed.inject(PageConnectorLink), 'requestConnector').mockImplementation(
      (type, params) => {
        connectorCalls.push([type, params]);
        events.push(type);
      },
    );
    vi.spyOn(global, 'submitServerSocket').mockImplementation((data) => {
      relayed.push(data);
      events.push('relay');
    });
    // The spy shows nothing and only records, so a test can count the notices and read their
    // arguments.
    noticeError = vi
      .spyOn(TestBed.inject(NoticeService), 'error')
      .mockImplementation(() => undefined);
    fixture = TestBed.createComponent(CustomerApp);
    app = fixture.componentInstance;
    render();
  }

  // The properties are redefined as configurable so that a later call can set them again. Setting
  // them notifies no one: a test that turns the screen has to dispatch `resize` as well.
  function setWindow(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  }

  /** The backend's service list reply as written, holding these services. */
  function answerServices(list: unknown[] = FIVE): TestRequest {
    // `expectOne` fails on none as well as on two, so each use of this helper also proves that the
    // screen has exactly one list request open.
    const req = http.expectOne((r) => r.url === SERVICES_URL);
    const body = replyBody(SERVICE_TYPES);
    // Only the list is replaced; the envelope around it stays as the contract describes it, so the
    // screen still has to find the services in their real place.
    (body.response as { data: unknown[] }).data = list;
    req.flush(JSON.stringify(body));
    render();
    return req;
  }

  /** Lets time pass with the backend answering the kiosk's own checks of its service list. */
  function passTime(ms: number): void {
    // Goes in steps of at most one second, so a check is answered within a second of going out:
    // 2500 ms run as 1000, 1000 and 500. In a single leap the first check would stay open, and
    // since the next one is set only when a check has ended, the later ones would never be sent.
    for (let left = ms; left > 0; left -= 1000) {
      vi.advanceTimersByTime(Math.min(1000, left));
      for (const check of http.match((r) => r.url === SERVICES_URL)) {
        const body = replyBody(SERVICE_TYPES);
        (body.response as { data: unknown[] }).data = FIVE;
        check.flush(JSON.stringify(body));
      }
    }
    render();
  }

  /** The token check-in (panel and scanner) comes after the service list's first answer. */
  async function tokenCheckinReady(): Promise<void> {
    // On fake timers the latest start is reached by hand; on real ones `waitFor` below keeps
    // trying for up to three times that delay.
    if (vi.isFakeTimers()) vi.advanceTimersByTime(DEFERRED_BY_MS);
    await vi.waitFor(
      async () => {
        // The chunk has to arrive before a render can show the panel. An expectation that fails
        // makes `waitFor` try the whole step again.
        await vi.dynamicImportSettled();
        render();
        expect(el().querySelector('app-token-checkin')).not.toBeNull();
      },
      { timeout: DEFERRED_BY_MS * 3 },
    );
  }

  /** The result view's wait and count come with code fetched after the cards. */
  async function resultLines(): Promise<void> {
    await vi.dynamicImportSettled();
    render();
  }

  /** With fake timers the frame that shows the number is painted too, and what follows it. */
  function answerTicket(body: object, status = 200): TestRequest {
    const req = http.expectOne(ADD_URL);
    req.flush(JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Failed' });
    render();
    // On real timers the frame is not waited for here; a test that looks at what follows a painted
    // number awaits `painted` itself.
    if (vi.isFakeTimers()) paintFrame();
    return req;
  }

  /** The next frame and the turn after it, on fake timers (whose frames come every 16 ms). */
  function paintFrame(): void {
    vi.advanceTimersByTime(FRAME_AND_TURN_MS);
    render();
  }

  /** The ticket's relay, receipt and token marking wait for the frame that shows its number. */
  async function painted(): Promise<void> {
    if (vi.isFakeTimers()) return paintFrame();
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    render();
  }

  /** The agent's answer to a print, as the link hands it on. */
  function agentAnswersPrint(origData: object): void {
    global.portalSocketData.next(
      new ConnectorMessage({ app: 'vesko', type: 'printthermalreceipt', origData }),
    );
    // The storage write of the outcome posts a storage event one turn later.
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    render();
  }

  afterEach(() => {
    vi.useRealTimers();
    // Some tests have left the screen already; a second `destroy` does nothing.
    fixture?.destroy();
    // The result view's look at the waiting list has its own tests, and so have the checks of
    // the service list that a long stretch of fake time sends.
    http.match((r) => r.url === TEST_API + 'queuing/ledtickets');
    // `match` takes what it finds out of the open requests, so `verify` after it speaks only of
    // requests the test did not account for.
    http.match((r) => r.url === SERVICES_URL);
    http.verify();
  });

  describe('services', () => {
    it("asks for the branch's services and shows them in the stored order, new ones first", () => {
      // Stored ids may be numbers or text, such as '1' here, and the stored names do not matter:
      // the cards show the backend's. Letters and Bill payments are missing from the stored order
      // 3, 1, 5, so they come first, followed by Money transfer, Parcels and Customs.
      setup({ storedOrder: [service(3, 'x'), service('1', 'x'), service(5, 'x')] });
      const req = answerServices();
      // Both values come from what `setup` stored. A query parameter is text, hence '12' for the
      // number 12.
      expect(req.request.params.get('branch_id')).toBe('12');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      const label = (c: Element) =>
        `${c.querySelector('.badge')?.textContent?.trim()} ${c.querySelector('.name')?.textContent?.trim()}`;
      expect(cards().map(label)).toEqual([
        '1 Letters',
        '2 Bill payments',
        '3 Money transfer',
        '4 Parcels',
        '5 Customs',
      ]);
      // With a single page there is nothing to turn to, so neither arrows nor dots are drawn, and
      // the page is not filled up with placeholders.
      expect(el().querySelector('[aria-label="More services"]')).toBeNull();
      expect(el().querySelector('.dots')).toBeNull();
      expect(el().querySelectorAll('.placeholder').length).toBe(0);
    });

    it('reads the service list and the ticket where the backend puts them', async () => {
      setup();
      // Both replies of this test are the contract's own, unchanged, so a field read from another
      // place than the backend's would show here.
      http.expectOne((r) => r.url === SERVICES_URL).flush(JSON.stringify(replyBody(SERVICE_TYPES)));
      render();
      const services = SERVICE_TYPES.reply.body.response.data;
      expect(cards().map((c) => c.querySelector('.name')?.textContent?.trim())).toEqual(
        services.map((s) => s.service_type_name),
      );
      cards()[0].click();
      answerTicket(replyBody(ADD_TICKET));
      const { data, printdata } = ADD_TICKET.reply.body.response;
      expect(el().querySelector('.number')?.textContent?.trim()).toBe(
        String(data.ticket.ticket_no),
      );
      await resultLines();
      await painted();
      // The wait is the tapped service's own `time_text`. The relay wraps the ticket data just as
      // it came, and the print holds one entry for each entry of `printdata`.
      expect(text()).toContain(`Estimated wait ${services[0].time_text}`);
      expect(relayed).toEqual([{ _for: 'queuing', area: 'queuingapp', case: 'new', ticket: data }]);
      const printed = connectorCalls.find(([type]) => type === 'printthermalreceipt');
      expect((printed?.[1] as { printObj: unknown[] }).printObj).toHaveLength(printdata.length);
    });

    it('shows a failed service list as a notice and an empty grid', () => {
      setup();
      http
        .expectOne((r) => r.url === SERVICES_URL)
        .flush(JSON.stringify({ message: 'Branch closed' }), {
          status: 500,
          statusText: 'Failed',
        });
      render();
      // The text is the `message` of the error reply. This is the first failure before any list
      // came, the one case in which `listFailed` has the customer told.
      expect(noticeError).toHaveBeenCalledWith('Branch closed', 5000);
      expect(cards()).toEqual([]);
    });
  });

  describe('paging', () => {
    // At four services a page these make pages of 4, 4 and 3, so the last page is one card short.
    const eleven = Array.from({ length: 11 }, (_, i) => service(i + 1, `Service ${i + 1}`));

    it('pages with arrows and dots that wrap around and slide the right way', () => {
      setup({ config: { queue_tv_app: { services_per_page: 4 } } });
      answerServices(eleven);
      const dots = () => [...el().querySelectorAll<HTMLButtonElement>('.dot')];
      expect(dots().map((d) => d.getAttribute('aria-label'))).toEqual([
        'Page 1',
        'Page 2',
        'Page 3',
      ]);
      expect(dots()[0].classList).toContain('active');

      el().querySelector<HTMLButtonElement>('[aria-label="Previous services"]')!.click();
      render();
      // Wrapped from the first page to the last: three cards and one placeholder.
      expect(grid().servicePage()).toBe(2);
      // The state is a direction and a counter that goes up with each turn. The counter makes two
      // turns in the same direction differ, as 'next-1' and 'next-2' below do; with the bare
      // direction the second would be no change.
      expect(grid().pageAnimState()).toBe('prev-0');
      expect(cards().map((c) => c.querySelector('.badge')?.textContent?.trim())).toEqual([
        '9',
        '10',
        '11',
      ]);
      expect(el().querySelectorAll('.placeholder').length).toBe(1);

      el().querySelector<HTMLButtonElement>('[aria-label="More services"]')!.click();
      render();
      // Going on from the last page wraps to the first and still counts as forward, although the
      // page number falls from 2 to 0.
      expect(grid().servicePage()).toBe(0);
      expect(grid().pageAnimState()).toBe('next-1');

      // A dot's direction follows from its page compared with the current one: 0 to 2 is 'next', 2
      // to 1 is 'prev'.
      dots()[2].click();
      render();
      expect(grid().pageAnimState()).toBe('next-2');
      dots()[1].click();
      render();
      expect(grid().pageAnimState()).toBe('prev-3');
      // This dot belongs to the page already on show, so nothing turns and the counter stays at 3.
      dots()[1].click();
      expect(grid().pageAnimState()).toBe('prev-3');
    });

    it('turns to two thirds of the cards in portrait and back, from page 0', () => {
      setup({ config: { queue_tv_app: { services_per_page: 9 } } });
      answerServices(eleven);
      grid().nextServicePage();
      expect(grid().servicesPerPage()).toBe(9);
      // In portrait two thirds of 9 cards make 6. The page goes back to 0 because its number means
      // something else after the change: page 1 begins at service 10 with nine cards a page, but
      // at service 7 with six.
      setWindow(1080, 1920);
      window.dispatchEvent(new Event('resize'));
      expect(grid().servicesPerPage()).toBe(6);
      expect(grid().servicePage()).toBe(0);
      // Six cards a page spread the eleven services over two pages, so this moves to page 1 and
      // the turn back to landscape has something to reset.
      grid().nextServicePage();
      setWindow(1920, 1080);
      window.dispatchEvent(new Event('resize'));
      expect(grid().servicesPerPage()).toBe(9);
      expect(grid().servicePage()).toBe(0);
    });

    it('changes the page on a long sideways swipe and ignores the tap that ends it', () => {
      vi.useFakeTimers();
      setup({ config: { queue_tv_app: { services_per_page: 4 } } });
      answerServices(eleven);
      // The finger goes from 500 to 420, that is 80 to the left, with only 5 of vertical drift,
      // which counts as a swipe to the next page.
      grid().onServicesTouchStart({ touches: [{ clientX: 500, clientY: 300 }] });
      grid().onServicesTouchMove({ touches: [{ clientX: 470, clientY: 302 }] });
      grid().onServicesTouchEnd({ changedTouches: [{ clientX: 420, clientY: 305 }] });
      expect(grid().servicePage()).toBe(1);
      render();
      // A browser can follow a touch with a click on whatever lies under the finger. Right after a
      // swipe such a click must not issue a ticket; 60 ms later the same card works again.
      cards()[0].click();
      http.expectNone(ADD_URL);
      vi.advanceTimersByTime(60);
      render();
      cards()[0].click();
      // A refusal ends the issue, so the test leaves no open request and no result countdown
      // behind.
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: false, message: 'x' }));
    });
  });

  describe('issuing a ticket', () => {
    it('shows the issuing view, then the ticket, relays, counts down, prints and calls back', async () => {
      vi.useFakeTimers();
      // The relay address makes the screen join the relay as it comes up, which is why
      // 'connectserversocket' heads the connector calls below.
      setup({ config: { general: { server_connector_ip: '10.0.0.5' } } });
      answerServices();
      const callback = vi.fn(() => events.push('callback'));

      cards()[0].click();
      render();
      expect(text()).toContain('Generating your ticket…');
      expect(text()).toContain('Parcels');
      expect(cards()).toEqual([]);
      // A second tap (or any second issue) while the first runs sends nothing.
      app.addTicket(FIVE[2], callback);
      // `expectOne` proves that one request went out, and its body shows whose it was: service
      // type 1 is the tapped Parcels, while the dropped call asked for `FIVE[2]`, service type 3.
      // Branch and service type are sent as text.
      const req = http.expectOne(ADD_URL);
      expect(req.request.body).toEqual({ branch_id: '12', service_type: '1' });

      // The reply answers the tap; the dropped second call never hears back.
      req.flush(
        JSON.stringify({
          success: true,
          response: { data: TICKET, case: 'new', printdata: PRINTDATA },
        }),
      );
      render();
      expect(text()).toContain('Your Ticket Number');
      expect(el().querySelector('.number')?.textContent?.trim()).toBe('A-017');
      await resultLines();
      expect(text()).toContain('Estimated wait < 10 min');
      expect(text()).toContain(THANK_YOU_DEFAULT);
      // Relay and receipt go out once the number is painted.
      expect(relayed).toEqual([]);
      await painted();
      expect(relayed).toEqual([
        { _for: 'queuing', area: 'queuingapp', case: 'new', ticket: TICKET },
      ]);
      // The relay join went out when the screen came up; the print follows the relay.
      expect(connectorCalls[0][0]).toBe('connectserversocket');
      // The reply's one print line arrives with its `{footermessage}` placeholder replaced. It had
      // no style of its own, so it is sent with bold off and width 0.
      expect(connectorCalls.slice(1)).toEqual([
        [
          'printthermalreceipt',
          {
            printObj: [
              { _for: 'printline', value: TICKET_FOOTER_MESSAGE, style: { bold: false, width: 0 } },
            ],
          },
        ],
      ]);
      expect(events).toEqual(['connectserversocket', 'relay', 'printthermalreceipt']);
      expect(callback).not.toHaveBeenCalled();

      const shown: string[] = [];
      // The count is read before each second passes, so the readings run from 5 to 1, and the step
      // that follows the last reading brings the grid back.
      for (let second = 0; second < 5; second++) {
        shown.push(el().querySelector('.count')?.textContent?.trim() ?? '');
        vi.advanceTimersByTime(1000);
        render();
      }
      expect(shown).toEqual(['5', '4', '3', '2', '1']);
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);
      // Only the next look at the service list is left.
      expect(vi.getTimerCount()).toBe(1);
    });

    it('sends the token number, uses the time text, and calls back after printing', async () => {
      setup();
      answerServices();
      const callback = vi.fn((ticket: QueueTicket) =>
        events.push(`callback ${ticket.getTicket().ticket_no}`),
      );
      // Letters is taken because it has a time text, and the token given here has to appear in the
      // request as `token_number`.
      app.addTicket(app.serviceTypes()[1], callback, '215904-B7C1');
      const req = http.expectOne(ADD_URL);
      expect(req.request.body).toEqual({
        branch_id: '12',
        service_type: '2',
        token_number: '215904-B7C1',
      });
      // This reply wraps its payload in `data`, while the other tests use `response`; the screen
      // has to read the ticket from either.
      req.flush(JSON.stringify({ success: true, data: { data: TICKET, case: 'new' } }));
      render();
      await resultLines();
      expect(text()).toContain('Estimated wait 15 min');
      // Number and wait are in the page already, yet relay, print and callback still wait for the
      // frame that paints them.
      expect(events).toEqual([]);
      await painted();
      // The callback comes last, so a token is marked only after the relay and the print have been
      // handed over.
      expect(events).toEqual(['relay', 'printthermalreceipt', 'callback A-017']);
      // The reply had no `printdata`, so the list of lines is empty; the print is requested all
      // the same. With no relay address in the config there is no join before it.
      expect(connectorCalls[0]).toEqual(['printthermalreceipt', { printObj: [] }]);
    });

    it('builds its issuing and result views once, out of sight, while it waits, and keeps no copy', async () => {
      vi.useFakeTimers();
      setup();
      const added: Element[] = [];
      // The copy is in the page only for a moment, and a query made afterwards would miss it. The
      // observer keeps a reference to each element as it is added, which can still be examined
      // once the element has gone.
      const observer = new MutationObserver((records) => {
        for (const { addedNodes } of records)
          for (const node of addedNodes)
            if (node instanceof Element && node.matches('.warm-up, app-people-ahead'))
              added.push(node);
      });
      observer.observe(el(), { childList: true, subtree: true });
      answerServices();
      // The order of these steps matters: the deferred start asks for the code, the import brings
      // it, and the time that `paintFrame` lets pass covers building the copy and taking it away
      // again.
      vi.advanceTimersByTime(DEFERRED_BY_MS);
      await vi.dynamicImportSettled();
      paintFrame();
      // Mutation records are delivered in a microtask. Without this pause `disconnect` would throw
      // away those still waiting, and the copy might go unseen.
      await Promise.resolve();
      observer.disconnect();

      // The first copy is taken out for the checks that follow; anything left in `moreCopies`
      // means the views were built more than once.
      const [copy, ...moreCopies] = added.filter((node) => node.matches('.warm-up'));
      expect(moreCopies).toEqual([]);
      expect(copy.getAttribute('aria-hidden')).toBe('true');
      expect(copy.querySelector('.issuing .service')?.textContent?.trim()).toBe('Parcels');
      expect(copy.querySelector('.result .number')?.textContent?.trim()).toBe('0123456789');
      const part = added.find((node) => node.matches('app-people-ahead'));
      expect(part?.textContent).toContain('Estimated wait < 10 min');
      // The element is out of the page by now, and only the reference in `added` is left of it.
      expect(copy.isConnected).toBe(false);
      expect(el().querySelector('.issuing, .result, app-people-ahead')).toBeNull();
      // Nothing is asked of the backend for the copies.
      http.expectNone((r) => r.url === TEST_API + 'queuing/ledtickets');
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);

      // Each ticket shows that same "People ahead of you", looking for its own ticket; "Done"
      // ends the look of the one before.
      const looks: TestRequest[] = [];
      for (const ticket of [TICKET, { ...TICKET, id: 89, ticket: { ticket_no: 'A-018' } }]) {
        cards()[0].click();
        answerTicket({ success: true, response: { data: ticket } });
        // Compared by identity: the element built along with the copy is moved into each ticket's
        // result view, not created anew.
        expect(el().querySelector('.result app-people-ahead')).toBe(part);
        expect(part?.textContent).toContain('Estimated wait < 10 min');
        looks.push(http.expectOne((r) => r.url === TEST_API + 'queuing/ledtickets'));
        el().querySelector<HTMLButtonElement>('.done')!.click();
        render();
      }
      // Neither look was ever answered, so `cancelled` shows that "Done" dropped each one while it
      // was still under way. A look left running could bring the wait of an earlier ticket into
      // the next customer's view.
      expect(looks.map((look) => look.cancelled)).toEqual([true, true]);
    });

    it('a press on a card leaves the focus where it was and shows the press until the button is up', () => {
      setup();
      answerServices();
      // Without `cancelable` the event's `defaultPrevented` could never turn true, and without
      // `bubbles` a press on an element inside the card would not reach a listener further out.
      const press = (button: number) =>
        new MouseEvent('mousedown', { button, bubbles: true, cancelable: true });
      const [card, other] = cards();

      const left = press(0);
      // The press lands on the name inside the card, as a finger's would, and has to be traced to
      // the card around it.
      card.querySelector('.name')!.dispatchEvent(left);
      // Moving the focus is part of a mousedown's default action, so preventing it is what leaves
      // the focus where it was.
      expect(left.defaultPrevented).toBe(true);
      expect(card.classList).toContain('pressed');
      expect(other.classList).not.toContain('pressed');
      // The release is sent to the document and not to the card: the pressed look has to end even
      // if the pointer has left the card in the meantime.
      document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      expect(card.classList).not.toContain('pressed');

      // Another button, or a press beside the cards, is the browser's own.
      const right = press(2);
      card.dispatchEvent(right);
      expect(right.defaultPrevented).toBe(false);
      const beside = press(0);
      el().querySelector('.head')!.dispatchEvent(beside);
      expect(beside.defaultPrevented).toBe(false);
      expect(card.classList).not.toContain('pressed');
    });

    it('puts the number and its wait on screen from the task of the reply', async () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      // The code of the wait line is brought in first. If it were still on its way, the wait would
      // appear later than the number and not in the same task.
      vi.advanceTimersByTime(DEFERRED_BY_MS);
      await vi.dynamicImportSettled();
      paintFrame();
      // `click()` from a script moves no focus, so the card gets it by hand before the tap.
      cards()[0].focus();
      cards()[0].click();
      // The tapped card lets go of the focus before the grid leaves the stage.
      expect(document.activeElement).toBe(document.body);
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: true, response: { data: TICKET } }));
      // No change detection run by the test: the reply's own task drew the view.
      expect(el().querySelector('.result .number')?.textContent?.trim()).toBe('A-017');
      expect(el().querySelector('.result app-people-ahead')?.textContent).toContain(
        'Estimated wait < 10 min',
      );
      // The copy that was built while the screen waited must not stand beside the real view.
      expect(el().querySelectorAll('.result').length).toBe(1);
    });

    it.each<[string, () => void]>([
      ['the screen is left', () => fixture.destroy()],
      [
        '"Done" is pressed',
        () => {
          el().querySelector<HTMLButtonElement>('.done')!.click();
          paintFrame();
        },
      ],
    ])(
      'relays and prints a ticket under its own number when %s before it was painted',
      (_case, leave) => {
        vi.useFakeTimers();
        setup({ config: { general: { server_connector_ip: '10.0.0.5' } } });
        answerServices();
        cards()[0].click();
        // Flushed directly and not through `answerTicket`, which would paint the frame on fake
        // timers and leave nothing owed to test.
        http
          .expectOne(ADD_URL)
          .flush(JSON.stringify({ success: true, response: { data: TICKET, case: 'new' } }));
        // The relay join goes out as the screen starts and belongs to no ticket, so it is filtered
        // out.
        const owed = () => events.filter((event) => event !== 'connectserversocket');
        expect(owed()).toEqual([]);
        // Once the screen is left nothing of it is painted any more, so the owed work has to run
        // within the destroy itself. After "Done" the screen lives on, and the work may still wait
        // for its frame.
        leave();
        expect(owed()).toEqual(['relay', 'printthermalreceipt']);
        // The agent answers when the number is no longer on show; the outcome still has to be
        // stored under that ticket's number.
        agentAnswersPrint({ status: true });
        expect(TestBed.inject(PrintOutcomeStore).last()).toMatchObject({
          printed: true,
          ticket: 'A-017',
        });
      },
    );

    it('prints and relays a numbered ticket without an id as written, with no result view', () => {
      setup({ config: { general: { server_connector_ip: '10.0.0.5' } } });
      answerServices();
      const success = vi
        .spyOn(TestBed.inject(NoticeService), 'success')
        .mockImplementation(() => undefined);
      const callback = vi.fn();
      app.addTicket(app.serviceTypes()[0], callback, '215904-B7C1');
      const body = replyBody(ADD_TICKET);
      const { data, printdata } = body.response as { data: { id?: number }; printdata: unknown };
      // A ticket with a number but no id was still made by the backend, so the customer must learn
      // the number. A notice tells it, because this ticket gets no result view.
      delete data.id;
      answerTicket(body);
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);
      expect(noticeError).not.toHaveBeenCalled();
      expect(success).toHaveBeenCalledExactlyOnceWith('Your Ticket Number 112', 5000);
      // No frame is awaited before this: with no number to be painted, relay and print go out with
      // the reply itself.
      expect(relayed).toEqual([{ _for: 'queuing', area: 'queuingapp', case: 'new', ticket: data }]);
      const printed = connectorCalls.find(([type]) => type === 'printthermalreceipt');
      expect((printed?.[1] as { printObj: unknown[] }).printObj).toHaveLength(
        (printdata as unknown[]).length,
      );
      // The token is marked with the ticket the backend numbered.
      expect(callback).toHaveBeenCalledTimes(1);
      expect((callback.mock.calls[0][0] as QueueTicket).getTicket().ticket_no).toBe(112);
      // The next customer may tap at once.
      cards()[1].click();
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: false, message: 'x' }));
    });

    it('"Done" returns to the grid at once', async () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      vi.advanceTimersByTime(1000);
      // What comes after the cards is here a second later, and the result view's copy is built
      // and gone at the idle moment after it.
      await vi.dynamicImportSettled();
      paintFrame();
      // What is pending while the grid waits is the measure for the rest of the test: the ticket
      // may add one timer to it, its countdown, and "Done" has to take that one away again.
      const timersAtRest = vi.getTimerCount();
      cards()[3].click();
      answerTicket({ success: true, response: { data: TICKET } });
      await vi.dynamicImportSettled();
      render();
      vi.advanceTimersByTime(20);
      // The look at the waiting list and the agent's answer are both settled before the timers are
      // counted, since a request or a print that still waits may hold a timer of its own.
      http
        .expectOne((r) => r.url === TEST_API + 'queuing/ledtickets')
        .flush(JSON.stringify({ code: 200, data: { data: { data: [] } } }));
      agentAnswersPrint({ status: true });
      // The live announcer reads the number out after a short pause of its own.
      vi.advanceTimersByTime(LIVE_ANNOUNCER_DELAY_MS);
      expect(vi.getTimerCount()).toBe(timersAtRest + 1);
      el().querySelector<HTMLButtonElement>('.done')!.click();
      render();
      expect(app.view()).toBe('choosing');
      expect(vi.getTimerCount()).toBe(timersAtRest);
    });

    // Used with a 503 and with a 200 alike: a good status alone does not make an answer the
    // backend's own.
    const gatewayPage = '<html><body><h1>503 Service Unavailable</h1></body></html>';
    // Only an answer of the backend's own that says why is a refusal: it made no ticket, and a
    // held token is free again. Everything else may hide a ticket the backend did make.
    it.each<[string, (req: TestRequest) => void, string | null]>([
      [
        'a refused ticket',
        (req) => req.flush(JSON.stringify({ success: false, message: 'Service closed for today' })),
        'Service closed for today',
      ],
      [
        'a refusal with a reason (422)',
        (req) =>
          req.flush(JSON.stringify({ message: 'The service type is unknown.' }), {
            status: 422,
            statusText: 'Unprocessable',
          }),
        'The service type is unknown.',
      ],
      [
        'a bare 404 from something in between',
        (req) => req.flush('', { status: 404, statusText: 'Not Found' }),
        null,
      ],
      [
        'a server error',
        (req) =>
          req.flush(JSON.stringify({ message: 'Server Error' }), {
            status: 500,
            statusText: 'Failed',
          }),
        null,
      ],
      [
        'a gateway that lost the answer (502)',
        (req) => req.flush('', { status: 502, statusText: 'Bad Gateway' }),
        null,
      ],
      [
        "a gateway's page (503)",
        (req) => req.flush(gatewayPage, { status: 503, statusText: 'Service Unavailable' }),
        null,
      ],
      [
        'a gateway that gave up waiting (504)',
        (req) => req.flush('', { status: 504, statusText: 'Gateway Timeout' }),
        null,
      ],
      ['an HTML page in a 200', (req) => req.flush(gatewayPage), null],
      [
        'cut-off JSON in a 200',
        (req) =>
          req.flush(JSON.stringify({ success: true, response: { data: TICKET } }).slice(0, 30)),
        null,
      ],
      [
        'a "success" without a ticket',
        (req) => req.flush(JSON.stringify({ success: true, code: 200, response: {} })),
        null,
      ],
      [
        'a ticket without a number',
        (req) =>
          req.flush(
            JSON.stringify({
              success: true,
              response: { data: { id: 9, ticket: {} }, case: 'new' },
            }),
          ),
        null,
      ],
      ['a connection lost after sending', (req) => req.error(new ProgressEvent('error')), null],
      ['an answer that never came', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS), null],
    ])('tells %s, relays, prints and shows nothing', (_case, answer, refusal) => {
      vi.useFakeTimers();
      setup();
      answerServices();
      const issued = vi.fn();
      const refused = vi.fn();
      // The token and the two callbacks play a customer who came with a token: `issued` would mark
      // it as used and `refused` would free it. When neither is called the token stays held.
      app.addTicket(app.serviceTypes()[0], issued, '215904-B7C1', refused);
      render();
      // Each row ends the request in its own way. The last one sends nothing and lets
      // `REQUEST_TIMEOUT_MS` pass, which is why the test runs on fake timers.
      answer(http.expectOne(ADD_URL));
      render();
      // A null `refusal` stands for an outcome no one can be sure of. The customer then reads the
      // fixed text and not the server's words, even in the row where the 500 brings a `message` of
      // its own.
      if (refusal === null) {
        expect(noticeError).toHaveBeenCalledExactlyOnceWith(UNCONFIRMED_TICKET_TEXT, 10_000);
      } else {
        expect(noticeError).toHaveBeenCalledExactlyOnceWith(refusal, 5000);
      }
      // With an uncertain outcome the token is not given back, because a ticket may exist for it
      // and a second try could make another.
      expect(refused).toHaveBeenCalledTimes(refusal === null ? 0 : 1);
      expect(issued).not.toHaveBeenCalled();
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);
      expect(relayed).toEqual([]);
      expect(connectorCalls).toEqual([]);
      // The next customer may issue at once.
      cards()[1].click();
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: false, message: 'x' }));
    });
  });

  describe('what it tells the kiosk shell', () => {
    it.each<[string, () => void, object[]]>([
      [
        'a ticket issued and printed',
        () => {
          answerTicket({ success: true, response: { data: TICKET, printdata: PRINTDATA } });
          agentAnswersPrint({ status: true });
        },
        [
          { kind: 'ticket', outcome: 'issued' },
          { kind: 'print', outcome: 'printed' },
        ],
      ],
      [
        'a ticket issued whose print the printer refused',
        () => {
          answerTicket({ success: true, response: { data: TICKET, printdata: PRINTDATA } });
          agentAnswersPrint({ status: false, error: 'Out of paper' });
        },
        [
          { kind: 'ticket', outcome: 'issued' },
          { kind: 'print', outcome: 'failed' },
        ],
      ],
      [
        'a refusal',
        () => answerTicket({ success: false, message: 'Service closed for today' }),
        [{ kind: 'ticket', outcome: 'refused' }],
      ],
      [
        'a server error',
        () => answerTicket({ message: 'Server Error' }, 500),
        [
          { kind: 'backend-failure', failure: 'server' },
          { kind: 'ticket', outcome: 'unconfirmed' },
        ],
      ],
    ])('%s, and never the number', (_case, answer, told) => {
      vi.useFakeTimers();
      setup();
      // Placed after `setup`, so whatever the screen reports while it is created stays out of the
      // list.
      const report = vi.spyOn(TestBed.inject(ShellReports), 'report');
      answerServices();
      cards()[0].click();
      answer();
      render();
      const reports = report.mock.calls.map(([one]) => one);
      // Compared whole and in order. The 500 is told twice, first as a failure of the backend and
      // then as an unconfirmed ticket, while a refusal is told once, as an answer the backend gave
      // in good order.
      expect(reports).toEqual(told);
      // Searched as text, so the number would be found in whatever field it stood.
      expect(JSON.stringify(reports)).not.toContain('A-017');
    });
  });

  describe('a backend out of reach', () => {
    // A request that ends in an error event has no answer at all. These helpers each tap, end the
    // request in one way and render, so a row can chain them as tickets in a row.
    const lose = () => {
      cards()[0].click();
      http.expectOne(ADD_URL).error(new ProgressEvent('error'));
      render();
    };
    const refuse = () => {
      cards()[0].click();
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: false, message: 'Closed' }));
      render();
    };
    // A page that cannot be read leaves the ticket unconfirmed, yet something did answer, so the
    // count of lost answers goes back to 0.
    const unreadable = () => {
      cards()[0].click();
      http.expectOne(ADD_URL).flush('<html></html>');
      render();
    };
    // Makes an outcome for a status with an empty body. A 502, 503 or 504 counts as a lost answer,
    // so two of them reach `LOST_ANSWERS_TO_HALT`; after a 500 the count stays at 0 however often
    // it comes.
    const answered = (status: number) => () => {
      cards()[0].click();
      http.expectOne(ADD_URL).flush('', { status, statusText: 'Failed' });
      render();
    };
    // A refresh of a list already on show (the same request the retries send).
    const refreshFails = () => {
      app.getServiceTypes();
      http.expectOne((r) => r.url === SERVICES_URL).error(new ProgressEvent('error'));
      render();
    };
    const halted = () => text().includes(CANNOT_ISSUE_TEXT);

    it.each<[string, boolean, (() => void)[]]>([
      ['one lost answer', false, [lose]],
      ['two lost answers in a row', true, [lose, lose]],
      ['lost answers with a refusal between', false, [lose, refuse, lose]],
      ['lost answers with an unreadable one between', false, [lose, unreadable, lose]],
      // A gateway that could not reach the backend is as good as no answer; the backend's own 500 is not.
      ['two gateway 502s', true, [answered(502), answered(502)]],
      ['two gateway 503s', true, [answered(503), answered(503)]],
      ['two gateway 504s', true, [answered(504), answered(504)]],
      ['a failed refresh of the service list', true, [refreshFails]],
      ['two server errors', false, [answered(500), answered(500)]],
    ])('after %s the grid says it cannot issue: %s', (_case, expected, outcomes) => {
      setup();
      answerServices();
      // Two losses bring the count to 2 and halt. With a refusal or an unreadable answer between
      // them it runs 1, 0, 1 and never gets there.
      outcomes.forEach((outcome) => outcome());
      expect(halted()).toBe(expected);
      expect(cards().every((card) => card.disabled)).toBe(expected);
    });

    it('disables the cards, the token button and the scanner, and comes back once the service list answers', async () => {
      vi.useFakeTimers();
      setup({ config: { customer_app: { token_checkin_enabled: true } } });
      answerServices();
      // The scanner has to be listening before the outage begins, or its silence further down
      // would prove nothing.
      await tokenCheckinReady();
      lose();
      lose();
      expect(halted()).toBe(true);
      expect(el().querySelector('.token-button')).toBeNull();
      cards()[0].click();
      for (const key of [...'215904B7C1', 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
      // The matcher accepts every request, so neither the tap on a disabled card nor the scan may
      // have sent anything, be it a ticket or a token lookup. No time has passed since the halt,
      // so no background check is due either.
      http.expectNone(() => true);

      // A background check that fails keeps it so, quietly; the next that succeeds ends it.
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      http.expectOne((r) => r.url === SERVICES_URL).error(new ProgressEvent('error'));
      render();
      expect(halted()).toBe(true);
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      answerServices();
      expect(halted()).toBe(false);
      // Both notices belong to the two lost tickets; the failed check added none.
      expect(noticeError).toHaveBeenCalledTimes(2);
      expect(cards().some((card) => card.disabled)).toBe(false);
      expect(el().querySelector('.token-button')).not.toBeNull();
      cards()[0].click();
      answerTicket({ success: true, response: { data: TICKET } });
      expect(app.view()).toBe('result');
    });

    it('checks the service list while idle: an outage shows before a tap, and ends by itself', () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      grid().nextServicePage();
      render();
      const page = grid().servicePage();
      // `match` gives an empty list where `expectOne` would throw, so it can also show that no
      // check is out.
      const checks = () => http.match((r) => r.url === SERVICES_URL);

      // Every 15 s while it issues, without a loading bar, leaving the customer's page alone.
      vi.advanceTimersByTime(LIVE_CHECK_MS - 1);
      expect(checks()).toEqual([]);
      vi.advanceTimersByTime(1);
      // Read while the check is still unanswered, the time at which a loading bar would be on
      // show.
      expect(global.headerLoading()).toBe(false);
      answerServices();
      expect(grid().servicePage()).toBe(page);

      // The backend goes away: the next check switches the grid off, with no tap and no notice.
      vi.advanceTimersByTime(LIVE_CHECK_MS);
      http.expectOne((r) => r.url === SERVICES_URL).error(new ProgressEvent('error'));
      render();
      expect(halted()).toBe(true);
      // With a list on show `listFailed` halts issuing and returns false, so the grid alone tells
      // of the outage.
      expect(noticeError).not.toHaveBeenCalled();
      // Every 3 s while it is off; the first that answers brings the cards back.
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      http.expectOne((r) => r.url === SERVICES_URL).error(new ProgressEvent('error'));
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      answerServices();
      expect(halted()).toBe(false);
      expect(cards().every((card) => !card.disabled)).toBe(true);

      // A customer's ticket on show holds the check back: it goes out a round later.
      vi.advanceTimersByTime(LIVE_CHECK_MS - 2000);
      cards()[0].click();
      answerTicket({ success: true, response: { data: TICKET } });
      // The check falls due 15 s after the last one ended, about 2 s into the result view. `idle`
      // is false at that moment, so nothing is sent and the wait starts over with another
      // `LIVE_CHECK_MS`.
      vi.advanceTimersByTime(2000);
      expect(app.view()).toBe('result');
      expect(checks()).toEqual([]);
      // By the end of this second wait the 5 s countdown is long over and the grid is back, so the
      // check that was put off goes out, once and not twice.
      vi.advanceTimersByTime(LIVE_CHECK_MS);
      expect(app.view()).toBe('choosing');
      expect(checks().length).toBe(1);
    });

    it('keeps "Services are being loaded…" and retries when the first list request meets a 503', () => {
      vi.useFakeTimers();
      setup();
      http
        .expectOne((r) => r.url === SERVICES_URL)
        .flush('<html>down</html>', { status: 503, statusText: 'Service Unavailable' });
      render();
      expect(text()).toContain('Services are being loaded…');
      // Without a list there is no grid to switch off, so the screen keeps its loading text and
      // does not count as halted. The next try still comes at the quick pace, because `schedule`
      // also uses `HALTED_CHECK_MS` as long as `hasList` is false.
      expect(halted()).toBe(false);
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      answerServices();
      expect(cards().length).toBe(5);
    });
  });

  describe('the print of the ticket', () => {
    // A fixed start for the clock, so that the time a row has used can be worked out from it
    // later.
    const ISSUED_AT = Date.parse('2026-05-04T09:30:00Z');
    const shownNote = () => el().querySelector('.result .note')?.textContent?.trim();
    const count = () => el().querySelector('.count')?.textContent?.trim();

    // A row gives the link's state at the tap, what the agent then does, the note under the
    // number, the seconds the number stays up and the stored outcome. The longer 20 s go with a
    // print known to have failed. An agent that never answers proves no failure, so the customer
    // sees the usual note and 5 s, while the outcome is still stored as not printed.
    it.each<[string, boolean, (() => void) | undefined, string, number, object]>([
      [
        'sent and printed',
        true,
        () => agentAnswersPrint({ status: true }),
        THANK_YOU_DEFAULT,
        5,
        { printed: true, ticket: 'A-017' },
      ],
      [
        'sent once the link comes up a second after the tap, and printed',
        false,
        () => {
          vi.advanceTimersByTime(1000);
          // Nothing may be sent while the link is down; the print is held and goes out within 100
          // ms of the handshake.
          expect(connectorCalls.some(([type]) => type === 'printthermalreceipt')).toBe(false);
          global.connectorHandShake.set(true);
          vi.advanceTimersByTime(100);
          agentAnswersPrint({ status: true });
        },
        THANK_YOU_DEFAULT,
        5,
        { printed: true, ticket: 'A-017' },
      ],
      [
        'not sent: the link does not come up in time',
        false,
        () => vi.advanceTimersByTime(4000),
        PRINT_FAILED_TEXT,
        20,
        { printed: false, message: NOT_SENT_MESSAGE, ticket: 'A-017' },
      ],
      [
        'refused by the printer with an error text',
        true,
        () => agentAnswersPrint({ status: false, error: 'Out of paper' }),
        PRINT_FAILED_TEXT,
        20,
        { printed: false, message: 'Out of paper', ticket: 'A-017' },
      ],
      [
        'never answered',
        true,
        () => vi.advanceTimersByTime(4000),
        THANK_YOU_DEFAULT,
        5,
        { printed: false, message: NO_REPLY_MESSAGE, ticket: 'A-017' },
      ],
    ])('%s', (_case, handshaken, agent, note, seconds, outcome) => {
      vi.useFakeTimers();
      vi.setSystemTime(ISSUED_AT);
      setup();
      // Set after `setup`, which leaves the link up, and before the tap that leads to the print.
      global.connectorHandShake.set(handshaken);
      answerServices();
      cards()[0].click();
      answerTicket({ success: true, response: { data: TICKET, printdata: PRINTDATA } });
      agent?.();
      render();
      expect(el().querySelector('.number')?.textContent?.trim()).toBe('A-017');
      expect(shownNote()).toBe(note);
      // By this point a print request must have been made exactly if the link is up: the row whose
      // link never comes must have sent none.
      expect(connectorCalls.some(([type]) => type === 'printthermalreceipt')).toBe(
        global.connectorHandShake(),
      );
      expect(TestBed.inject(PrintOutcomeStore).last()).toMatchObject(outcome);
      // The outcome is in local storage as well as in the store's own state, so it can be read
      // again after a reload of the page.
      expect(JSON.parse(localStorage.getItem('last_print_outcome')!)).toMatchObject(outcome);

      // The number stays up for the whole countdown, longer when no receipt came out.
      const waited = Date.now() - ISSUED_AT;
      // Moves to one second before the end, less the time already used. In the row whose link
      // never comes that is 19 000 less 32 for the frame and 4000 for the wait, so 14 968. In the
      // row without an answer 4000 less 4032 falls below zero, hence `Math.max`.
      vi.advanceTimersByTime(Math.max(0, (seconds - 1) * 1000 - waited));
      render();
      expect(app.view()).toBe('result');
      expect(count()).toBe('1');
      vi.advanceTimersByTime(1000);
      render();
      expect(app.view()).toBe('choosing');
    });

    it('a failure the agent reports after "Done" changes nothing on the grid', () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      cards()[0].click();
      answerTicket({ success: true, response: { data: TICKET } });
      el().querySelector<HTMLButtonElement>('.done')!.click();
      // The failure text and the longer countdown belong to a result view, and there is none any
      // more, so only the stored outcome takes this answer in.
      agentAnswersPrint({ status: false, error: 'Out of paper' });
      expect(app.view()).toBe('choosing');
      expect(TestBed.inject(PrintOutcomeStore).last()).toMatchObject({
        printed: false,
        message: 'Out of paper',
      });
    });
  });

  describe('a backend away when the screen starts', () => {
    const fail = () => {
      http.expectOne((r) => r.url === SERVICES_URL).error(new ProgressEvent('error'));
      render();
    };

    it('asks every 3 s until the grid fills, then every 15 s', () => {
      vi.useFakeTimers();
      setup();
      fail();
      expect(text()).toContain('Services are being loaded…');
      expect(cards()).toEqual([]);
      // `listFailed` returned true for this first failure only; the tries below find
      // `listFailures` above 0 and stay quiet.
      expect(noticeError).toHaveBeenCalledTimes(1);

      // Each try fails a moment after it went out, as a refused connection does.
      for (let tries = 0; tries < 2; tries++) {
        // Nothing may be out one millisecond before the 3 s are up, and one request must be out
        // when they are. The time runs from the end of the request before, not on a fixed beat.
        vi.advanceTimersByTime(HALTED_CHECK_MS - 1);
        http.expectNone((r) => r.url === SERVICES_URL);
        vi.advanceTimersByTime(1);
        fail();
      }
      vi.advanceTimersByTime(HALTED_CHECK_MS);
      answerServices();
      expect(cards().length).toBe(5);
      expect(text()).not.toContain('Services are being loaded…');
      // One notice for the outage, not one per try.
      expect(noticeError).toHaveBeenCalledTimes(1);

      // The list that has just loaded moves the pace from `HALTED_CHECK_MS` to `LIVE_CHECK_MS`: no
      // request after 14 999 ms, one after 15 000.
      vi.advanceTimersByTime(LIVE_CHECK_MS - 1);
      http.expectNone((r) => r.url === SERVICES_URL);
      vi.advanceTimersByTime(1);
      answerServices();
    });

    it('asks no more once the screen is left', () => {
      vi.useFakeTimers();
      setup();
      fail();
      // The watch is tied to the screen's `DestroyRef`, which clears the pending check and keeps a
      // new one from being set. The count of 0 below covers the timer of the deferred start too.
      fixture.destroy();
      vi.advanceTimersByTime(10 * 60_000);
      http.expectNone((r) => r.url === SERVICES_URL);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('idle reset', () => {
    // `click()` from a script sends no `pointerdown`, so a touch that restarts the idle time has
    // to be dispatched by itself.
    const touch = () => document.dispatchEvent(new Event('pointerdown'));
    const dialogs = () => TestBed.inject(MatDialog).openDialogs.length;

    it('after a minute without a touch closes the footer, the token panel and every dialog', async () => {
      vi.useFakeTimers();
      setup({
        config: { customer_app: { token_checkin_enabled: true } },
        abilities: ['view_newpicker_settings_edit'],
      });
      answerServices(Array.from({ length: 20 }, (_, i) => service(i + 1, `Service ${i + 1}`)));
      await tokenCheckinReady();
      grid().nextServicePage();
      el().querySelector<HTMLButtonElement>('app-customer-footer .toggle')!.click();
      el().querySelector<HTMLButtonElement>('.token-button')!.click();
      render();
      // Three digits leave a token half entered, so the reset meets a panel in use and not just an
      // open one.
      for (const key of ['2', '1', '5']) {
        [...el().querySelectorAll<HTMLButtonElement>('.keypad .key')]
          .find((b) => b.textContent?.trim() === key)!
          .click();
      }
      // Called directly, which leaves out the footer's PIN question. The dialog now stands open
      // beside the footer and the token panel, so a single reset has all three to close.
      await app.reArrange();
      render();
      expect(dialogs()).toBe(1);
      expect(el().querySelector('app-token-checkin .token-field')).not.toBeNull();

      vi.advanceTimersByTime(30_000);
      touch();
      // One millisecond short of a full idle period since the touch. Had the touch not restarted
      // the period, the reset would have come well before this point.
      vi.advanceTimersByTime(IDLE_RESET_MS - 1);
      render();
      expect(app.footerExpanded()).toBe(true);
      vi.advanceTimersByTime(1);
      render();
      // Gives the dialog a moment to finish closing before the open dialogs are counted.
      vi.advanceTimersByTime(500);
      render();
      expect(app.footerExpanded()).toBe(false);
      expect(el().querySelector('app-token-checkin .token-field')).toBeNull();
      expect(dialogs()).toBe(0);
      expect(grid().servicePage()).toBe(0);

      // At rest nothing counts: no timer is left behind by the reset.
      const atRest = vi.getTimerCount();
      vi.advanceTimersByTime(IDLE_RESET_MS * 3);
      expect(vi.getTimerCount()).toBe(atRest);
    });

    it('never cuts a result countdown short, and resets once it has run', () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      el().querySelector<HTMLButtonElement>('app-customer-footer .toggle')!.click();
      render();
      // `passTime` answers the checks on the way. One left open would in the end fail and disable
      // the cards before the tap.
      passTime(IDLE_RESET_MS - 2000);
      cards()[0].click();
      answerTicket({ success: true, response: { data: TICKET } });
      // Only 2000 ms of the idle period were left at the tap, so it runs out during this step,
      // while the number is still within its 5 s.
      vi.advanceTimersByTime(2500);
      render();
      // The minute is up while the number is on show: it stays, and so does the footer.
      expect(app.view()).toBe('result');
      expect(app.footerExpanded()).toBe(true);
      vi.advanceTimersByTime(3000);
      render();
      expect(app.view()).toBe('choosing');
      // The countdown has ended, but the footer is not closed along with it: a full idle period
      // has to pass from here first.
      expect(app.footerExpanded()).toBe(true);
      vi.advanceTimersByTime(IDLE_RESET_MS);
      render();
      expect(app.footerExpanded()).toBe(false);
    });
  });

  describe('one issue at a time', () => {
    const TOKENS = TEST_DEPLOYMENT.fernloApi.url + 'commonlogin/service-requests/token/';
    // Plays a hardware scanner: a run of keydowns on the body, outside any field, closed by Enter.
    const scan = (token: string) => {
      for (const key of [...token, 'Enter']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    };
    // Assigning `value` from a script raises no event, so `input` is sent by hand before Enter
    // submits the token.
    const openPanelWith = (token: string) => {
      el().querySelector<HTMLButtonElement>('.token-button')!.click();
      render();
      const field = el().querySelector<HTMLInputElement>('.token-field')!;
      field.value = token;
      field.dispatchEvent(new Event('input'));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    };
    // The lookup's answer names a service by key; `service_key_map` in the config below turns
    // 'postal' into service type 2.
    const pending = { status: 'pending', serviceKey: 'postal' };

    // Both inputs of a row come in the same turn, with no answer between them. The last column
    // names the source that has to win, which in each row is the input that came first.
    it.each<[string, () => void, 'token' | 'tap']>([
      ['a tap, then a scan', () => (cards()[0].click(), scan('215904B7C1')), 'tap'],
      ['a scan, then a tap', () => (scan('215904B7C1'), cards()[0].click()), 'token'],
      [
        'a panel token, then a scan',
        () => (openPanelWith('315904A1B2'), scan('215904B7C1')),
        'token',
      ],
      [
        'a scan, then a panel token',
        () => (scan('215904B7C1'), openPanelWith('315904A1B2')),
        'token',
      ],
      ['two taps', () => (cards()[0].click(), cards()[1].click()), 'tap'],
    ])('%s make one ticket', async (_case, inputs, first) => {
      setup({
        config: {
          customer_app: {
            token_checkin_enabled: true,
            service_key_map: JSON.stringify({ postal: 2 }),
          },
        },
      });
      answerServices();
      await tokenCheckinReady();
      inputs();
      if (first === 'token') {
        // `match` hands back every lookup sent, so a second one would show in the length. In the
        // rows with two tokens that is the proof that the later one was dropped before it asked
        // the backend.
        const lookups = http.match((r) => r.url.startsWith(TOKENS));
        expect(lookups.length).toBe(1);
        lookups[0].flush(pending);
        // Gives the steps that follow the lookup's answer a turn in which to send the ticket
        // request.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      http.expectNone((r) => r.url.startsWith(TOKENS));
      const issued = http.match(ADD_URL);
      expect(issued.length).toBe(1);
      // `token_number` tells the two sources apart: a tapped ticket has none.
      expect(issued[0].request.body['token_number'] !== undefined).toBe(first === 'token');
      issued[0].flush(JSON.stringify({ success: false, message: 'x' }));
    });
  });

  describe('header and footer', () => {
    it('opens the token panel for a "Have a Token?" tapped before its code arrived', async () => {
      setup({ config: { customer_app: { token_checkin_enabled: true } } });
      answerServices();
      // The tap comes before the panel's code is there, so it has to be remembered and open the
      // panel on arrival. The test then waits for the import only and not for `DEFERRED_BY_MS`,
      // since a customer who asks gets the code at once.
      el().querySelector<HTMLButtonElement>('.token-button')!.click();
      expect(el().querySelector('app-token-checkin')).toBeNull();
      await vi.dynamicImportSettled();
      await fixture.whenStable();
      render();
      expect(el().querySelector('app-token-checkin .token-field')).not.toBeNull();
    });

    it('offers "Have a Token?" only when enabled, and only on the grid', () => {
      setup({ config: { customer_app: { token_checkin_enabled: true } } });
      answerServices();
      expect(text()).toContain('Have a Token?');
      expect(text()).toContain('Welcome');
      cards()[0].click();
      render();
      expect(text()).not.toContain('Have a Token?');
      expect(text()).not.toContain('Welcome');
      // Closes the open request before the screen it belongs to is destroyed.
      answerTicket({ success: false, message: 'no' });
      fixture.destroy();
      // The second screen needs another config, and a testing module cannot be configured again
      // once it has been used.
      TestBed.resetTestingModule();
      setup();
      answerServices();
      expect(text()).toContain('Welcome');
      expect(text()).not.toContain('Have a Token?');
    });

    it.each<['Rearrange services' | 'Reload', 'reArrange' | 'reloadPage']>([
      ['Rearrange services', 'reArrange'],
      ['Reload', 'reloadPage'],
    ])(
      '"%s" asks for the settings PIN first, and only the right one goes on',
      async (label, action) => {
        // An empty class is enough: the dialog service is mocked and never creates it. It only has
        // to turn up as the same class in the options.
        const PinDialog = class {} as Type<unknown>;
        setup({
          abilities: ['view_newpicker_settings_edit'],
          config: { general: { settings_page_pin: '2468' } },
          settingsDialogs: { authenticateSettings: PinDialog },
        });
        answerServices();
        const shown: { callback: ModalCallback; options?: ModalOptions }[] = [];
        // Catches the callback that would hear the dialog's answer, so the test can give both
        // answers itself.
        vi.spyOn(TestBed.inject(ModalBoxService), 'show').mockImplementation(
          (callback, options) => {
            shown.push({ callback, options });
            return {} as ReturnType<ModalBoxService['show']>;
          },
        );
        // The action is replaced, so the only question is whether it is called; nothing is
        // reloaded or rearranged for real.
        const run = vi.spyOn(app, action).mockResolvedValue(undefined);
        el().querySelector<HTMLButtonElement>('app-customer-footer .toggle')!.click();
        render();
        const press = async () => {
          el()
            .querySelector<HTMLButtonElement>(`app-customer-footer [aria-label="${label}"]`)!
            .click();
          await fixture.whenStable();
        };

        await press();
        expect(shown.map((entry) => entry.options)).toEqual([
          expect.objectContaining({
            component: PinDialog,
            editdata: { pin: '2468' },
            closable: false,
          }),
        ]);
        const close = vi.fn();
        // The callback hears only the dialog's verdict: 'cancel' closes it and runs nothing. A
        // second press has to ask again, and only the 'submit' to that second question runs the
        // action.
        shown[0].callback({ _for: 'cancel' }, { close } as never);
        expect(close).toHaveBeenCalledOnce();
        expect(run).not.toHaveBeenCalled();

        await press();
        shown[1].callback({ _for: 'submit' }, { close } as never);
        expect(run).toHaveBeenCalledOnce();
      },
    );

    // The last column lists the buttons in the order they are drawn. 'Home' is there for everyone;
    // the other two need the settings ability, which '*' includes.
    it.each<[string, string[], string[]]>([
      ['a user without the settings ability', [], ['Home']],
      [
        'a settings operator',
        ['view_newpicker_settings_edit'],
        ['Rearrange services', 'Reload', 'Home'],
      ],
      ['a user with every ability', ['*'], ['Rearrange services', 'Reload', 'Home']],
    ])('the open footer of %s', async (_case, abilities, buttons) => {
      setup({ abilities });
      answerServices();
      const toggle = el().querySelector<HTMLButtonElement>('app-customer-footer .toggle')!;
      expect(toggle.getAttribute('aria-label')).toBe('Show footer');
      // While the footer has never been opened there is no indicator, because its code has not
      // been asked for yet.
      expect(el().querySelector('app-connector')).toBeNull();
      toggle.click();
      render();
      expect(toggle.getAttribute('aria-label')).toBe('Hide footer');
      const labels = [...el().querySelectorAll('app-customer-footer .action')].map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(labels).toEqual(buttons);
      // The connector indicator's code comes with the first opening.
      await vi.dynamicImportSettled();
      render();
      expect(el().querySelector('app-customer-footer app-connector')).not.toBeNull();
      expect(el().querySelector('app-customer-footer .year')?.textContent).toContain(
        String(new Date().getFullYear()),
      );
      // Closed and opened again: one indicator, as before.
      toggle.click();
      render();
      toggle.click();
      render();
      await vi.dynamicImportSettled();
      render();
      expect(el().querySelectorAll('app-customer-footer app-connector').length).toBe(1);
    });
  });
});
