/*
 * Drives the TokenCheckin component through its three inputs, the typed panel, the hardware
 * scanner and the camera, down to the lookup request and the call to `addTicket`. `setup` builds
 * the component with a fake camera, a fake notice service and a mocked `addTicket`, and has to run
 * first in each test. The usual path is then: enter a token, flush the lookup, call `settle`, and
 * check `addTicket` or the error shown. The mock issues nothing by itself, so tests call the
 * functions handed to it to play the backend's answer. Marks and holds are seen through HTTP and
 * localStorage.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { NoticeService } from '../../shared/dialogs/notice.service';
import { ENVIRONMENT } from '../../core/environment';
import { GlobalService } from '../../core/global.service';
import { QR_CAMERA_PLATFORM, QrCameraPlatform, QrDecoder } from './qr-camera';
import { MAX_PENDING_MARKS, PENDING_MARKS_KEY, PendingMark } from './pending-marks';
import { AddTicketFn, CAMERA_BLOCKED_TEXT, TokenCheckin } from './token-checkin';
import { MARK_FAILED_LOG, TOKEN_CHECKIN_UNAVAILABLE_TEXT } from './token-tickets';
import { TOKEN_TEXTS } from './token-resolver';
import { IssueLock } from '../issue-lock';

const BASE = 'http://tokens.test/';
const KEY = 'cd'.repeat(32);
const LOOKUP = `${BASE}commonlogin/service-requests/token/`;
/**
 * The type numbers 3 and 5 match the service key map in `setup`: 'postal' leads to the first entry
 * and the dotted key to the second.
 */
const SERVICES = [
  { service_type: 3, service_type_name: 'Parcels' },
  { service_type: 5, service_type_name: 'Money' },
];
const PENDING = { status: 'pending', serviceKey: 'postal' };

/**
 * `customerApp` is spread over the default settings, so a test names just the ones it changes.
 */
interface Setup {
  customerApp?: Record<string, unknown>;
  cameraAvailable?: boolean;
}

describe('TokenCheckin', () => {
  let fixture: ComponentFixture<TokenCheckin>;
  let panel: TokenCheckin;
  let http: HttpTestingController;
  let addTicket: ReturnType<typeof vi.fn<AddTicketFn>>;
  let notices: { error: ReturnType<typeof vi.fn> };
  // The fake camera keeps the requested frame callbacks in `frames`. A test takes one out and
  // calls it, which runs the decoding loop one pass at a time.
  let camera: QrCameraPlatform & {
    frames: (() => void)[];
    track: { stop: ReturnType<typeof vi.fn> };
    decode: ReturnType<typeof vi.fn<QrDecoder>>;
  };

  async function setup({ customerApp = {}, cameraAvailable = true }: Setup = {}): Promise<void> {
    // The list of held tokens lives in localStorage and would carry over from an earlier test,
    // where the same token numbers would then be refused as used. Tests that need stored entries
    // must write them after `setup`.
    localStorage.clear();
    const track = { stop: vi.fn() };
    camera = {
      frames: [],
      track,
      available: () => cameraAvailable,
      getUserMedia: vi.fn(async () => ({ getTracks: () => [track] }) as unknown as MediaStream),
      requestFrame: vi.fn((callback: () => void) => camera.frames.push(callback)),
      cancelFrame: vi.fn(),
      decode: vi.fn<QrDecoder>(() => null),
      // Hands out the same mock that the test holds, so an answer set later with
      // `mockReturnValueOnce` reaches the running scan.
      loadDecoder: async () => camera.decode,
    };
    notices = { error: vi.fn() };
    const configuration = {
      customer_app: {
        token_checkin_enabled: true,
        service_key_map: JSON.stringify({ postal: 3, 'moneygram.send': '5' }),
        ...customerApp,
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { fernloApi: { url: BASE, apiKey: KEY } } },
        {
          provide: GlobalService,
          useValue: {
            // Returns the configuration built above. Its map is JSON text and mixes the number 3
            // with the text '5', so both ways of writing a service type get used.
            getAppConfiguration: () => configuration,
            // The branch id is text here, while the marking is expected to send it as the number
            // 7.
            getCurrentBranch: () => ({ getId: () => '7' }),
          },
        },
        { provide: NoticeService, useValue: notices },
        { provide: QR_CAMERA_PLATFORM, useValue: camera },
      ],
    });
    // Taken from the injector before the component exists, so requests are captured from its first
    // moment on.
    http = TestBed.inject(HttpTestingController);
    addTicket = vi.fn<AddTicketFn>();
    fixture = TestBed.createComponent(TokenCheckin);
    fixture.componentRef.setInput('serviceTypes', SERVICES);
    fixture.componentRef.setInput('addTicket', addTicket);
    panel = fixture.componentInstance;
    await fixture.whenStable();
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Fails a test with an unclaimed request, such as a lookup or a marking that it did not
    // expect.
    http.verify();
  });

  const root = (): HTMLElement => fixture.nativeElement;
  // Runs of white space become one space, so the checks don't depend on line breaks in the
  // template.
  const text = (): string => root().textContent?.replace(/\s+/g, ' ') ?? '';
  const buttons = (): HTMLButtonElement[] => [...root().querySelectorAll('button')];
  // Matches the visible text or the aria-label, since keys such as Backspace are found by their
  // label. A missing button throws with its name, which says more than a failed click on
  // undefined.
  const button = (label: string): HTMLButtonElement => {
    const found = buttons().find(
      (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
    );
    if (!found) throw new Error(`no button ${label}`);
    return found;
  };
  const field = (): HTMLInputElement => root().querySelector('input.token-field')!;
  /** Lets a flushed reply run through the awaits of the token flow, then redraws. */
  const settle = async (): Promise<void> => {
    // A timer callback runs after the promise callbacks already queued, and after those they queue
    // in turn, so a chain of awaits gets through. This needs a real `setTimeout`; a test that
    // fakes it would hang here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  };
  async function tap(label: string): Promise<void> {
    button(label).click();
    await fixture.whenStable();
  }
  async function openPanel(): Promise<void> {
    panel.openTokenEntry();
    await fixture.whenStable();
  }

  describe('manual mode', () => {
    it('shows every text and the keypad in its rows', async () => {
      await setup();
      await openPanel();
      expect(text()).toContain('Enter Your Token');
      expect(text()).toContain('Type the token number from your confirmation.');
      expect(field().placeholder).toBe('e.g. 215904-B7C1');
      // With this input mode the browser brings up no on-screen keyboard, and the panel's own
      // keypad serves instead.
      expect(field().getAttribute('inputmode')).toBe('none');
      expect(field().getAttribute('autocomplete')).toBe('off');
      expect(field().getAttribute('spellcheck')).toBe('false');
      expect(document.activeElement).toBe(field());
      const keys = [...root().querySelectorAll('.keypad button')].map(
        (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
      );
      // Spreading the text gives fifteen single keys, and with Clear, 0 and Backspace there are
      // eighteen in reading order. The six letter keys are A to F.
      expect(keys).toEqual([...'123456789ABCDEF', 'Clear', '0', 'Backspace']);
      expect(root().querySelectorAll('.keypad .letter')).toHaveLength(6);
      expect(button('Create Ticket').disabled).toBe(true);
      expect(button('Cancel').disabled).toBe(false);
    });

    it('edits the token on the keypad and clears the error line', async () => {
      await setup();
      await openPanel();
      // Puts an error in place first, so the check further down proves that typing cleared it.
      panel.tokenError.set('old error');
      // Eleven keys are tapped but ten are kept: the dash comes in after the sixth, and the final
      // F is dropped because the token is full.
      for (const key of '215904B7C1F') await tap(key);
      expect(field().value).toBe('215904-B7C1');
      expect(panel.tokenError()).toBe('');
      expect(button('Create Ticket').disabled).toBe(false);
      // Three steps remove 1, C and 7 and leave '215904-B'. The next one takes the B together with
      // the dash, so no dash is left hanging at the end.
      await tap('Backspace');
      await tap('Backspace');
      await tap('Backspace');
      expect(field().value).toBe('215904-B');
      await tap('Backspace');
      expect(field().value).toBe('215904');
      await tap('Clear');
      expect(field().value).toBe('');
      expect(button('Create Ticket').disabled).toBe(true);
    });

    // The button needs both a camera on the device and the setting that allows scanning; either
    // one missing hides it.
    it.each([
      [true, true, true],
      [true, false, false],
      [false, true, false],
    ])(
      'camera available %s, allowed %s: "Scan QR Code Instead" shown %s',
      async (available, allowed, shown) => {
        await setup({ cameraAvailable: available, customerApp: { camera_scan_enabled: allowed } });
        await openPanel();
        expect(text().includes('Scan QR Code Instead')).toBe(shown);
      },
    );

    it('keeps the panel open with the error line when the token is rejected', async () => {
      await setup();
      await openPanel();
      for (const key of '215904B7C1') await tap(key);
      await tap('Create Ticket');

      // While the token is being checked nothing can be changed or closed.
      expect(panel.tokenBusy()).toBe(true);
      expect(field().disabled).toBe(true);
      expect(root().querySelector('.keypad button:not([disabled])')).toBeNull();
      expect(button('Cancel').disabled).toBe(true);
      // Calls the methods directly because the disabled buttons would swallow a click. The methods
      // have to refuse by themselves while the lookup is open.
      panel.closeTokenEntry();
      panel.appendTokenChar('9');
      expect(panel.showTokenEntry()).toBe(true);
      expect(panel.tokenInput()).toBe('215904-B7C1');

      http
        .expectOne(`${LOOKUP}215904-B7C1`)
        .flush({ message: 'none' }, { status: 404, statusText: 'Not Found' });
      await settle();
      expect(root().querySelector('.error-line')?.textContent?.trim()).toBe(TOKEN_TEXTS.notFound);
      expect(panel.showTokenEntry()).toBe(true);
      // A rejected token must not reach the ticket request.
      expect(addTicket).not.toHaveBeenCalled();
    });

    it('submits on Enter with the text as typed, trimmed, and issues the mapped ticket', async () => {
      await setup();
      await openPanel();
      // Writes to the field without the keypad, so none of the keypad's formatting applies:
      // 'abc-123' keeps its lower case and its own dash position, and only the outer spaces go.
      field().value = '  abc-123  ';
      field().dispatchEvent(new Event('input'));
      // Has to be cancelable, since `preventDefault` has no effect on other events and the check
      // below would fail.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true });
      field().dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);

      http.expectOne(`${LOOKUP}abc-123`).flush(PENDING);
      await settle();
      expect(panel.showTokenEntry()).toBe(false);
      expect(root().querySelector('.card')).toBeNull();
      // The second argument takes the ticket made, the third is the token as submitted, and the
      // fourth is for a backend that made no ticket.
      expect(addTicket).toHaveBeenCalledExactlyOnceWith(
        SERVICES[0],
        expect.any(Function),
        'abc-123',
        expect.any(Function),
      );
    });
  });

  describe('marking the token', () => {
    // Runs a scan up to the ticket request and returns the function that receives the ticket, so a
    // test can choose which ticket comes back.
    async function issue(): Promise<(ticket: unknown) => void> {
      await setup();
      // Not awaited, because the scan finishes only after its lookup is flushed below. The token
      // arrives with spaces and in lower case and is looked up trimmed and in upper case.
      void panel.handleHardwareScan(' 215904b7c1 ');
      const lookup = http.expectOne(`${LOOKUP}215904B7C1`);
      // The service key and its variant, joined by a dot, give the entry that the map points to
      // type 5, hence the second service.
      lookup.flush({ ...PENDING, serviceKey: 'moneygram', variantKey: 'send' });
      await settle();
      expect(addTicket).toHaveBeenCalledWith(
        SERVICES[1],
        expect.any(Function),
        '215904B7C1',
        expect.any(Function),
      );
      return addTicket.mock.calls[0][1];
    }

    it('tells the token service the ticket number and the branch', async () => {
      const callback = await issue();
      // The number 42 goes out as the text '42', and the branch text '7' as the number 7, which is
      // the form the token service takes.
      callback({ id: 1, ticket: { ticket_no: 42 } });
      const mark = http.expectOne(`${LOOKUP}215904B7C1/ticket`);
      expect(mark.request.method).toBe('PATCH');
      expect(mark.request.body).toEqual({ ticketNumber: '42', branchId: 7 });
      mark.flush({});
    });

    // Zero counts as no ticket number, just like a missing ticket or a missing answer. Marking
    // with it would tie the token to a ticket that cannot be named.
    it.each([[{ id: 1, ticket: { ticket_no: 0 } }], [{ id: 1 }], [undefined]])(
      'does not mark without a ticket number (%j)',
      async (ticket) => {
        const callback = await issue();
        callback(ticket);
        http.expectNone(() => true);
      },
    );

    // A 500 is not a final refusal, so the token stays in the stored list, and that list is what
    // refuses it in the panel and on the scanner.
    it('refuses a token whose marking failed, on every path, without asking the service', async () => {
      // Silences the log line that the failed marking is expected to write.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const callback = await issue();
      callback({ id: 1, ticket: { ticket_no: 'A7' } });
      http
        .expectOne(`${LOOKUP}215904B7C1/ticket`)
        .flush('boom', { status: 500, statusText: 'Server Error' });
      await settle();
      // Forgets the call made by `issue`, so the last check of this test counts only the two later
      // attempts.
      addTicket.mockClear();
      // The mocked `addTicket` never brings a ticket to its end, so the test frees the lock
      // itself; otherwise the panel would still find an issue under way.
      TestBed.inject(IssueLock).release();

      await openPanel();
      field().value = '215904b7c1';
      field().dispatchEvent(new Event('input'));
      await panel.submitToken();
      await fixture.whenStable();
      expect(panel.tokenError()).toBe(TOKEN_TEXTS.used);
      // The scanner has no panel line to write to, so the same refusal appears as a notice for
      // 4000 ms.
      await panel.handleHardwareScan('215904B7C1');
      expect(notices.error).toHaveBeenCalledWith(TOKEN_TEXTS.used, 4000);
      http.expectNone(() => true);
      expect(addTicket).not.toHaveBeenCalled();
    });

    it('only logs a failed marking, without the token or the key', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const callback = await issue();
      callback({ id: 1, ticket: { ticket_no: 'A7' } });
      http
        .expectOne(`${LOOKUP}215904B7C1/ticket`)
        .flush('boom', { status: 500, statusText: 'Server Error' });
      await settle();

      // One line and not two: the first failure is handed back by `mark` for its caller to log,
      // and the list itself stays silent about it.
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toBe(MARK_FAILED_LOG);
      const logged = JSON.stringify(log.mock.calls[0]);
      // The status must be there so the log is of use, while the token and the key must not appear
      // anywhere in the logged arguments.
      expect(logged).toContain('500');
      expect(logged).not.toContain('215904B7C1');
      expect(logged).not.toContain(KEY);
      expect(notices.error).not.toHaveBeenCalled();
    });
  });

  describe('holding the token on this machine', () => {
    const TOKEN = '215904B7C1';
    // Reads the stored list directly as pairs of token and ticket number, leaving out the time,
    // which changes from run to run.
    const held = () =>
      (JSON.parse(localStorage.getItem(PENDING_MARKS_KEY) ?? '[]') as PendingMark[]).map((mark) => [
        mark.token,
        mark.ticketNumber,
      ]);
    // Returns the whole argument list of `addTicket`, so a test can call either the function for a
    // ticket made or the one for a refusal.
    async function scanAndIssue(): Promise<Parameters<AddTicketFn>> {
      void panel.handleHardwareScan(TOKEN);
      http.expectOne(`${LOOKUP}${TOKEN}`).flush(PENDING);
      await settle();
      expect(addTicket).toHaveBeenCalledOnce();
      return addTicket.mock.calls[0];
    }
    /** The same token again, from the panel, once the first attempt has let the screen go. */
    async function tryAgainFromPanel(): Promise<void> {
      addTicket.mockClear();
      TestBed.inject(IssueLock).release();
      await openPanel();
      field().value = TOKEN;
      field().dispatchEvent(new Event('input'));
      // Not awaited, since a token that may be used again sends a lookup which the test still has
      // to flush.
      void panel.submitToken();
    }

    it('is held before the ticket request goes out', async () => {
      await setup();
      await scanAndIssue();
      // The empty ticket number marks a request still under way. Writing it beforehand keeps the
      // token refused even if the page reloads before the answer comes.
      expect(held()).toEqual([[TOKEN, '']]);
    });

    // Each row gives the outcome to play, the list expected afterwards, and whether the token can
    // be used again. Only a clear statement that no ticket was made frees it; silence keeps it
    // held, because a second use might make a second ticket.
    it.each<[string, (call: Parameters<AddTicketFn>) => void, string[][], boolean]>([
      [
        'the ticket made',
        ([, issued]) => issued({ id: 1, ticket: { ticket_no: 'A7' } }),
        [[TOKEN, 'A7']],
        false,
      ],
      // A reply lost, cut off, unreadable or without a ticket: the ticket may exist.
      ['no confirmed ticket', () => undefined, [[TOKEN, '']], false],
      ['the backend saying it made none', ([, , , refused]) => refused(), [], true],
    ])('after %s', async (_case, outcome, after, usableAgain) => {
      await setup();
      const call = await scanAndIssue();
      outcome(call);
      // A ticket made gets its marking; the service stays down so the token stays listed.
      http
        .match(`${LOOKUP}${TOKEN}/ticket`)
        .forEach((mark) => mark.flush('down', { status: 503, statusText: 'Down' }));
      // Early enough although the marking has already been answered: its failure gets to the log
      // through promise callbacks, which run in the `settle` that follows.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await settle();
      expect(held()).toEqual(after);

      // The stored list could be right and still be ignored, so the token is also tried again from
      // the panel.
      await tryAgainFromPanel();
      if (usableAgain) {
        http.expectOne(`${LOOKUP}${TOKEN}`).flush(PENDING);
        await settle();
        expect(addTicket).toHaveBeenCalledOnce();
      } else {
        await settle();
        expect(panel.tokenError()).toBe(TOKEN_TEXTS.used);
        expect(addTicket).not.toHaveBeenCalled();
      }
    });

    it('is refused when another tab took it while the lookup ran', async () => {
      await setup();
      void panel.handleHardwareScan(TOKEN);
      const lookup = http.expectOne(`${LOOKUP}${TOKEN}`);
      // Writes the entry as another tab would, after the scan passed its first check and before
      // the lookup is answered. The token therefore has to be checked again when it is reserved,
      // not just at the start.
      localStorage.setItem(
        PENDING_MARKS_KEY,
        JSON.stringify([{ token: TOKEN, ticketNumber: '', branchId: 7, since: 'x' }]),
      );
      lookup.flush(PENDING);
      await settle();
      expect(notices.error).toHaveBeenCalledWith(TOKEN_TEXTS.used, 4000);
      expect(addTicket).not.toHaveBeenCalled();
      // Still the other tab's single entry: the refused attempt neither added one nor removed it.
      expect(held()).toEqual([[TOKEN, '']]);
    });

    it('with every place taken refuses new tokens unasked and keeps each held one; taps go on', async () => {
      // Fills the list to its cap with both kinds of entry: odd positions carry a ticket number,
      // such as '1' for T1, and even ones are still without a ticket, such as T0.
      const full = Array.from({ length: MAX_PENDING_MARKS }, (_, i) => ({
        token: `T${i}`,
        ticketNumber: i % 2 ? String(i) : '',
        branchId: 7,
        since: 'x',
      }));
      await setup();
      localStorage.setItem(PENDING_MARKS_KEY, JSON.stringify(full));
      await panel.handleHardwareScan(TOKEN);
      expect(notices.error).toHaveBeenCalledWith(TOKEN_CHECKIN_UNAVAILABLE_TEXT, 4000);
      await openPanel();
      // T0 is already held, so the answer must be that it was used and not that check-in is
      // unavailable. The check for a held token therefore has to win over the check for a full
      // list.
      field().value = 'T0';
      field().dispatchEvent(new Event('input'));
      await panel.submitToken();
      expect(panel.tokenError()).toBe(TOKEN_TEXTS.used);
      http.expectNone(() => true);
      expect(addTicket).not.toHaveBeenCalled();
      // Neither refusal may change the list; a dropped entry would let a used token through again.
      expect(JSON.parse(localStorage.getItem(PENDING_MARKS_KEY)!)).toEqual(full);
      // The screen is free for the next tap.
      expect(TestBed.inject(IssueLock).held()).toBe(false);
    });
  });

  describe('hardware scanner', () => {
    // Sends the key to the page body unless a target is given, and lets it bubble, as a scanner's
    // keys do when no field has the focus. The event is returned so a test can see whether its
    // default action was prevented.
    function key(name: string, target: EventTarget = document.body): KeyboardEvent {
      const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    }
    /** Keys 20 ms apart, as a scanner types them. */
    function burst(keys: string[], target?: EventTarget): void {
      for (const name of keys) {
        key(name, target);
        vi.advanceTimersByTime(20);
      }
    }

    beforeEach(() => {
      // Fakes the date alone, which is enough to control the gaps between keys. `setTimeout` stays
      // real because `settle` waits on it.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2026-03-01T12:00:00Z'));
    });

    it('reads a burst ending in Enter, shows the reading overlay and issues the ticket', async () => {
      // The setting for token check-in is off here, and the scan is still expected to work, so
      // that setting must not silence the hardware scanner.
      await setup({ customerApp: { token_checkin_enabled: false } });
      burst([...'215904b7c1']);
      const enter = key('Enter');
      // The Enter that ends a scan must not also press whatever button has the focus.
      expect(enter.defaultPrevented).toBe(true);
      await fixture.whenStable();
      // The lookup is still unanswered at this point, so this is the time in which the overlay has
      // to show.
      expect(text()).toContain('Reading your token…');
      expect(panel.showTokenEntry()).toBe(false);

      http.expectOne(`${LOOKUP}215904B7C1`).flush(PENDING);
      await settle();
      expect(root().querySelector('.reading')).toBeNull();
      expect(addTicket).toHaveBeenCalledWith(
        SERVICES[0],
        expect.any(Function),
        '215904B7C1',
        expect.any(Function),
      );
      expect(panel.showTokenEntry()).toBe(false);
    });

    it('starts afresh after a pause longer than the scan gap', async () => {
      await setup();
      burst([...'2159']);
      // Together with the 20 ms after the last key the gap is 321 ms, above the limit of 300, so
      // '2159' is thrown away. What remains, '04B7C1', is just long enough at six characters, and
      // Shift adds nothing because its name is longer than one character.
      vi.advanceTimersByTime(301);
      burst([...'04B7C1', 'Shift', 'Enter']);
      http.expectOne(`${LOOKUP}04B7C1`).flush(PENDING);
      await settle();
      expect(addTicket).toHaveBeenCalledOnce();
    });

    // The limit itself still belongs to the scan: the buffer is cleared only when a gap is greater
    // than 300 ms, so the six characters stay together.
    it('keeps a burst whose gaps are exactly the scan gap', async () => {
      await setup();
      for (const name of '215904') {
        key(name);
        vi.advanceTimersByTime(300);
      }
      key('Enter');
      http.expectOne(`${LOOKUP}215904`).flush(PENDING);
      await settle();
    });

    it.each<[string, () => void]>([
      ['fewer than six characters', () => burst([...'12345', 'Enter'])],
      [
        "keys at a person's pace",
        () => {
          // Each gap of 400 ms clears the buffer before the next character is added. At Enter only
          // '4' is left, which is too short for a scan.
          for (const name of '215904') {
            key(name);
            vi.advanceTimersByTime(400);
          }
          key('Enter');
        },
      ],
      [
        'a burst into a text field',
        () => {
          // The field is put into the document so that its keys bubble up to the page like any
          // others, and the scan must be ignored because of where it was typed.
          const input = document.createElement('input');
          document.body.append(input);
          burst([...'215904B7C1', 'Enter'], input);
          input.remove();
        },
      ],
    ])('ignores %s', async (_name, type) => {
      // The component has to exist before the keys are sent, or they would be ignored for the
      // wrong reason.
      await setup();
      type();
      await fixture.whenStable();
      http.expectNone(() => true);
      expect(panel.scanProcessing()).toBe(false);
    });

    it('ignores every key while a ticket is being issued or shown', async () => {
      await setup();
      // Pausing is an input of the component, so the screen around it decides when scans are
      // ignored.
      fixture.componentRef.setInput('scannerPaused', true);
      await fixture.whenStable();
      burst([...'215904B7C1', 'Enter']);
      http.expectNone(() => true);
    });

    it('ignores a second scan while one is being read', async () => {
      await setup();
      burst([...'215904B7C1', 'Enter']);
      // Six characters make a valid scan of their own, so this one is dropped because the first is
      // still being read and not for its length.
      burst([...'AAAAAA', 'Enter']);
      http.expectOne(`${LOOKUP}215904B7C1`).flush(PENDING);
      await settle();
      expect(addTicket).toHaveBeenCalledOnce();
    });

    it('shows a rejected scan as an error notice for 4000 ms', async () => {
      await setup();
      burst([...'215904B7C1', 'Enter']);
      // The request itself succeeds; it is the status in the record that rejects the token.
      http.expectOne(`${LOOKUP}215904B7C1`).flush({ status: 'cancelled' });
      await settle();
      expect(notices.error).toHaveBeenCalledExactlyOnceWith(TOKEN_TEXTS.cancelled, 4000);
      expect(addTicket).not.toHaveBeenCalled();
      expect(panel.scanProcessing()).toBe(false);
    });
  });

  describe('camera mode', () => {
    beforeEach(() => {
      // Replaces playback, which a test page cannot be relied on to offer, with a promise that
      // resolves at once.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    });

    // Opens the panel and switches to the camera. `settle` lets the stream and the decoder arrive,
    // so the first frame has been requested by the time the video element is returned.
    async function openCamera(): Promise<HTMLVideoElement> {
      await setup({ customerApp: { camera_scan_enabled: true } });
      await openPanel();
      await tap('Scan QR Code Instead');
      await settle();
      return root().querySelector('video')!;
    }

    // Gives the video a picture to decode. The properties are read-only on the element and so have
    // to be redefined; a ready state of 4 is above the 2 the loop asks for, and 4 by 4 pixels at
    // four bytes each make the 64 bytes returned below.
    function readyFrame(video: HTMLVideoElement): void {
      Object.defineProperty(video, 'readyState', { value: 4 });
      Object.defineProperty(video, 'videoWidth', { value: 4 });
      Object.defineProperty(video, 'videoHeight', { value: 4 });
      const canvas = root().querySelector('canvas')!;
      canvas.getContext = (() => ({
        drawImage: vi.fn(),
        getImageData: () => ({ data: new Uint8ClampedArray(64) }),
      })) as unknown as HTMLCanvasElement['getContext'];
    }

    it('runs the rear camera under the aiming guide with every text', async () => {
      const video = await openCamera();
      expect(text()).toContain('Scan Your QR Code');
      expect(text()).toContain('Hold your QR code up to the camera.');
      expect(camera.getUserMedia).toHaveBeenCalledWith({
        video: { facingMode: 'environment' },
        audio: false,
      });
      expect(video.muted).toBe(true);
      expect(video.srcObject).toBeTruthy();
      expect(root().querySelector('.aim')).not.toBeNull();
      // One waiting callback shows that the loop has started and that no second loop runs beside
      // it.
      expect(camera.frames).toHaveLength(1);
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Type Token Instead']);
    });

    it('shows the blocked-camera text in the frame when access is refused', async () => {
      await setup({ customerApp: { camera_scan_enabled: true } });
      // Set after `setup`, which creates the mock, and for one call only, as if the customer had
      // refused the camera prompt.
      vi.mocked(camera.getUserMedia).mockRejectedValueOnce(
        new DOMException('denied', 'NotAllowedError'),
      );
      await openPanel();
      await tap('Scan QR Code Instead');
      await settle();
      expect(root().querySelector('.camera-error')?.textContent?.trim()).toBe(CAMERA_BLOCKED_TEXT);
      // The aiming guide would make no sense over a picture that never comes.
      expect(root().querySelector('.aim')).toBeNull();
    });

    it('decodes frames until a code is found, then stops and submits it in upper case', async () => {
      const video = await openCamera();
      readyFrame(video);
      // The decoder's default answer is null, so this pass finds nothing and must ask for the next
      // frame, which leaves one callback waiting again.
      camera.frames.shift()!();
      expect(camera.frames).toHaveLength(1);

      vi.mocked(camera.decode).mockReturnValueOnce('  ab12cd34  ');
      camera.frames.shift()!();
      // No further frame is requested once a code is found; otherwise the same code could be
      // submitted again on the next pass.
      expect(camera.frames).toHaveLength(0);
      expect(camera.track.stop).toHaveBeenCalled();
      expect(panel.tokenInput()).toBe('AB12CD34');

      http.expectOne(`${LOOKUP}AB12CD34`).flush({ status: 'used' });
      await settle();
      // The camera stays off and the error shows in camera mode.
      expect(panel.tokenEntryMode()).toBe('scan');
      expect(root().querySelector('.error-line')?.textContent?.trim()).toBe(TOKEN_TEXTS.used);
      // The element has to let go of the stream as well, beyond the stopped track, or it would
      // keep the old stream attached.
      expect(video.srcObject).toBeNull();
    });

    // Three ways out of camera mode. A frame request is pending in each case, so the camera track
    // has to be stopped and that request cancelled too.
    it.each<[string, (panel: TokenCheckin) => void]>([
      ['switching to typing', (p) => p.switchToManualEntry()],
      ['cancelling', (p) => p.closeTokenEntry()],
      ['leaving the screen', () => fixture.destroy()],
    ])('stops the camera and the loop on %s', async (_name, leave) => {
      await openCamera();
      leave(panel);
      expect(camera.track.stop).toHaveBeenCalled();
      expect(camera.cancelFrame).toHaveBeenCalled();
    });

    it('releases a camera granted after the customer already switched to typing', async () => {
      await setup({ customerApp: { camera_scan_enabled: true } });
      // Holds the prompt open: the promise stays unanswered until the test calls `grant`, which
      // can then come after the customer has moved on.
      let grant!: (stream: MediaStream) => void;
      vi.mocked(camera.getUserMedia).mockReturnValueOnce(
        new Promise((resolve) => (grant = resolve)),
      );
      await openPanel();
      await tap('Scan QR Code Instead');
      await settle();
      await tap('Type Token Instead');
      // The stream arrives when the panel is back in typing mode. `start` takes it over, sees that
      // scanning is no longer wanted and stops it at once, before any frame is requested;
      // otherwise the camera would run with nothing on screen to show it.
      grant({ getTracks: () => [camera.track] } as unknown as MediaStream);
      await settle();
      expect(camera.track.stop).toHaveBeenCalled();
      expect(camera.frames).toHaveLength(0);
      // Going back to typing puts the focus in the token field again, and the late camera must not
      // take it away.
      expect(document.activeElement).toBe(field());
    });
  });
});
