import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { By } from '@angular/platform-browser';

import { NoticeService } from '../shared/dialogs/notice.service';
import { TEST_API, coreTestProviders } from '../core/core-test-providers';
import { GlobalService } from '../core/global.service';
import { QueueTicket } from '../core/records/records';
import { TICKET_FOOTER_MESSAGE } from './receipt/receipt-printer';
import { CustomerApp, THANK_YOU_DEFAULT } from './customer-app';
import { ServiceGrid } from './service-grid';
import { provideTestSettingsModule } from '../shared/testing/settings-module-testing';

const SERVICES_URL = TEST_API + 'queuing/servicetypes';
const ADD_URL = TEST_API + 'queuing/addticket';
const service = (id: number | string, name: string, extra: object = {}) => ({
  service_type: id,
  service_type_name: name,
  ...extra,
});
const FIVE = [
  service(1, 'Parcels'),
  service(2, 'Letters', { time_text: '15 min' }),
  service(3, 'Money transfer'),
  service(4, 'Bill payments'),
  service(5, 'Customs'),
];
const TICKET = { id: 88, ticketid: 88, ticket: { ticket_no: 'A-017' } };
const PRINTDATA = [{ _for: 'printline', value: '{footermessage}' }];

interface Setup {
  config?: object;
  storedOrder?: unknown;
  abilities?: string[];
  window?: [number, number];
}

describe('CustomerApp', () => {
  let fixture: ComponentFixture<CustomerApp>;
  let app: CustomerApp;
  let http: HttpTestingController;
  let global: GlobalService;
  let noticeError: ReturnType<typeof vi.spyOn>;
  let events: string[];
  let connectorCalls: [string, unknown][];
  let relayed: unknown[];

  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent?.replace(/\s+/g, ' ') ?? '';
  const cards = () => [...el().querySelectorAll<HTMLButtonElement>('button.card')];
  const render = () => fixture.detectChanges();
  /** The paging lives in the screen's service grid. */
  const grid = () =>
    fixture.debugElement.query(By.directive(ServiceGrid)).componentInstance as ServiceGrid;

  function setup({
    config = {},
    storedOrder,
    abilities = [],
    window: size = [1280, 800],
  }: Setup = {}) {
    localStorage.clear();
    localStorage.setItem('app_config', JSON.stringify(config));
    localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 12 }));
    localStorage.setItem('token', 'tok-1');
    localStorage.setItem('user_abilities', JSON.stringify(abilities.map((name) => ({ name }))));
    if (storedOrder !== undefined) {
      localStorage.setItem(
        'storageObjects',
        JSON.stringify({ _queuingServiceButtons: storedOrder }),
      );
    }
    setWindow(...size);
    TestBed.configureTestingModule({
      providers: [
        provideTestSettingsModule(),
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    global.connectorHandShake.set(true);
    events = [];
    connectorCalls = [];
    relayed = [];
    vi.spyOn(global, 'requestConnector').mockImplementation((type, params) => {
      connectorCalls.push([type, params]);
      events.push(type);
    });
    vi.spyOn(global, 'submitServerSocket').mockImplementation((data) => {
      relayed.push(data);
      events.push('relay');
    });
    noticeError = vi
      .spyOn(TestBed.inject(NoticeService), 'error')
      .mockImplementation(() => undefined);
    fixture = TestBed.createComponent(CustomerApp);
    app = fixture.componentInstance;
    render();
  }

  function setWindow(width: number, height: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  }

  function answerServices(list: unknown[] = FIVE): TestRequest {
    const req = http.expectOne((r) => r.url === SERVICES_URL);
    req.flush(JSON.stringify({ success: true, data: { data: list } }));
    render();
    return req;
  }

  function answerTicket(body: object, status = 200): TestRequest {
    const req = http.expectOne(ADD_URL);
    req.flush(JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Failed' });
    render();
    return req;
  }

  afterEach(() => {
    vi.useRealTimers();
    fixture?.destroy();
    http.verify();
  });

  describe('services', () => {
    it("asks for the branch's services and shows them in the stored order, new ones first", () => {
      setup({ storedOrder: [service(3, 'x'), service('1', 'x'), service(5, 'x')] });
      const req = answerServices();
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
      expect(el().querySelector('[aria-label="More services"]')).toBeNull();
      expect(el().querySelector('.dots')).toBeNull();
      expect(el().querySelectorAll('.placeholder').length).toBe(0);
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
      expect(noticeError).toHaveBeenCalledWith('Branch closed', 5000);
      expect(cards()).toEqual([]);
    });
  });

  describe('paging', () => {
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
      expect(grid().pageAnimState()).toBe('prev-0');
      expect(cards().map((c) => c.querySelector('.badge')?.textContent?.trim())).toEqual([
        '9',
        '10',
        '11',
      ]);
      expect(el().querySelectorAll('.placeholder').length).toBe(1);

      el().querySelector<HTMLButtonElement>('[aria-label="More services"]')!.click();
      render();
      expect(grid().servicePage()).toBe(0);
      expect(grid().pageAnimState()).toBe('next-1');

      dots()[2].click();
      render();
      expect(grid().pageAnimState()).toBe('next-2');
      dots()[1].click();
      render();
      expect(grid().pageAnimState()).toBe('prev-3');
      dots()[1].click();
      expect(grid().pageAnimState()).toBe('prev-3');
    });

    it('turns to two thirds of the cards in portrait and back, from page 0', () => {
      setup({ config: { queue_tv_app: { services_per_page: 9 } } });
      answerServices(eleven);
      grid().nextServicePage();
      expect(grid().servicesPerPage()).toBe(9);
      setWindow(1080, 1920);
      window.dispatchEvent(new Event('resize'));
      expect(grid().servicesPerPage()).toBe(6);
      expect(grid().servicePage()).toBe(0);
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
      grid().onServicesTouchStart({ touches: [{ clientX: 500, clientY: 300 }] });
      grid().onServicesTouchMove({ touches: [{ clientX: 470, clientY: 302 }] });
      grid().onServicesTouchEnd({ changedTouches: [{ clientX: 420, clientY: 305 }] });
      expect(grid().servicePage()).toBe(1);
      render();
      cards()[0].click();
      http.expectNone(ADD_URL);
      vi.advanceTimersByTime(60);
      render();
      cards()[0].click();
      http.expectOne(ADD_URL).flush(JSON.stringify({ success: false, message: 'x' }));
    });
  });

  describe('issuing a ticket', () => {
    it('shows the issuing view, then the ticket, relays, counts down, prints and calls back', () => {
      vi.useFakeTimers();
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
      expect(text()).toContain('Estimated wait < 10 min');
      expect(text()).toContain(THANK_YOU_DEFAULT);
      expect(relayed).toEqual([
        { _for: 'queuing', area: 'queuingapp', case: 'new', ticket: TICKET },
      ]);
      // The relay join went out when the screen came up; the print follows the relay.
      expect(connectorCalls[0][0]).toBe('connectserversocket');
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
      for (let second = 0; second < 5; second++) {
        shown.push(el().querySelector('.count')?.textContent?.trim() ?? '');
        vi.advanceTimersByTime(1000);
        render();
      }
      expect(shown).toEqual(['5', '4', '3', '2', '1']);
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('sends the token number, uses the time text, and calls back after printing', () => {
      setup();
      answerServices();
      const callback = vi.fn((ticket: QueueTicket) =>
        events.push(`callback ${ticket.getTicket().ticket_no}`),
      );
      app.addTicket(app.serviceTypes()[1], callback, '215904-B7C1');
      const req = http.expectOne(ADD_URL);
      expect(req.request.body).toEqual({
        branch_id: '12',
        service_type: '2',
        token_number: '215904-B7C1',
      });
      req.flush(JSON.stringify({ success: true, data: { data: TICKET, case: 'new' } }));
      render();
      expect(text()).toContain('Estimated wait 15 min');
      expect(events).toEqual(['relay', 'printthermalreceipt', 'callback A-017']);
      expect(connectorCalls[0]).toEqual(['printthermalreceipt', { printObj: [] }]);
    });

    it('"Done" returns to the grid at once', () => {
      vi.useFakeTimers();
      setup();
      answerServices();
      vi.advanceTimersByTime(1000);
      const timersAtRest = vi.getTimerCount();
      cards()[3].click();
      answerTicket({ success: true, response: { data: TICKET } });
      expect(vi.getTimerCount()).toBe(timersAtRest + 1);
      el().querySelector<HTMLButtonElement>('.done')!.click();
      render();
      expect(app.view()).toBe('choosing');
      expect(vi.getTimerCount()).toBe(timersAtRest);
    });

    it.each<[string, object, number, string]>([
      [
        'a refused ticket',
        { success: false, message: 'Service closed for today' },
        200,
        'Service closed for today',
      ],
      ['a server error', { message: 'Database down' }, 500, 'Database down'],
    ])('shows %s for 5000 ms, relays and prints nothing', (_case, body, status, message) => {
      setup();
      answerServices();
      cards()[0].click();
      answerTicket(body, status);
      expect(noticeError).toHaveBeenCalledWith(message, 5000);
      expect(app.view()).toBe('choosing');
      expect(cards().length).toBe(5);
      expect(relayed).toEqual([]);
      expect(connectorCalls).toEqual([]);
    });

    it('a reply without a ticket id stays on the grid but still relays and prints', () => {
      setup();
      answerServices();
      cards()[0].click();
      answerTicket({ success: true, response: { data: {}, case: 'new' } });
      expect(app.view()).toBe('choosing');
      expect(relayed.length).toBe(1);
      expect(events).toContain('printthermalreceipt');
    });
  });

  describe('header and footer', () => {
    it('offers "Have a Token?" only when enabled, and only on the grid', () => {
      setup({ config: { customer_app: { token_checkin_enabled: true } } });
      answerServices();
      expect(text()).toContain('Have a Token?');
      expect(text()).toContain('Welcome');
      cards()[0].click();
      render();
      expect(text()).not.toContain('Have a Token?');
      expect(text()).not.toContain('Welcome');
      answerTicket({ success: false, message: 'no' });
      fixture.destroy();
      TestBed.resetTestingModule();
      setup();
      answerServices();
      expect(text()).toContain('Welcome');
      expect(text()).not.toContain('Have a Token?');
    });

    it.each<[string, string[], string[]]>([
      ['a user without the settings ability', [], ['Home']],
      [
        'a settings operator',
        ['view_newpicker_settings_edit'],
        ['Rearrange services', 'Reload', 'Home'],
      ],
      ['a user with every ability', ['*'], ['Rearrange services', 'Reload', 'Home']],
    ])('the open footer of %s', (_case, abilities, buttons) => {
      setup({ abilities });
      answerServices();
      const toggle = el().querySelector<HTMLButtonElement>('app-customer-footer .toggle')!;
      expect(toggle.getAttribute('aria-label')).toBe('Show footer');
      expect(el().querySelector('app-connector')).toBeNull();
      toggle.click();
      render();
      expect(toggle.getAttribute('aria-label')).toBe('Hide footer');
      const labels = [...el().querySelectorAll('app-customer-footer .action')].map((b) =>
        b.getAttribute('aria-label'),
      );
      expect(labels).toEqual(buttons);
      expect(el().querySelector('app-customer-footer app-connector')).not.toBeNull();
      expect(el().querySelector('app-customer-footer .year')?.textContent).toContain(
        String(new Date().getFullYear()),
      );
    });
  });
});
