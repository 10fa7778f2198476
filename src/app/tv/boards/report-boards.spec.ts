/*
 * Tests the two report boards against a fake HTTP backend and a fake clock, with the notice
 * service and settings gate replaced by spies. A test creates a board, takes its open requests by
 * report name, answers them and lets time pass with settle before it reads the tables. Each table
 * loads, refreshes and retries on its own, so most of the timing here is counted from the reply of
 * one table and not from the start of the board.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';

import { REPORT, REPORT_WITHOUT_INVOICE, replyBody } from '../../../../contract/backend';
import { TEST_API, coreTestProviders } from '../../core/core-test-providers';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { SettingsGate } from '../../shared/settings-gate/settings-gate';
import { provideTestSettingsModule } from '../../shared/testing/settings-module-testing';
import { TelevisionDeclarantQueuing } from './television-declarant-queuing';
import { TelevisionParcelQueuing } from './television-parcel-queuing';

/**
 * These are the values of the request's "for" parameter. They are compared exactly, so the
 * spelling has to stay as the boards send it.
 */
const YELLOW = 'parcel_with_yellow_color';
const RED = 'parcel_with_red_color';
const NO_INVOICE = 'parcel_without_invoices';
const NOT_MARKED = 'vdcur_decalarant_not_marked_color';
const UPLOADED = 'vdcur_decalarant_uploaded_xml';

/** The longest first and second retry delay: 2 s and 4 s, each with +20 % jitter. */
const FIRST_RETRY_MAX_MS = 2400;
/**
 * 4000 ms × 1.2 = 4800 ms. Waiting for the longest delay makes sure the retry has gone out,
 * whatever jitter was drawn.
 */
const SECOND_RETRY_MAX_MS = 4800;

describe('report boards', () => {
  let fixture: ComponentFixture<unknown>;
  let http: HttpTestingController;
  let noticeError: ReturnType<typeof vi.fn>;
  let goHome: ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;

  // Storage is filled before anything is injected, because a board reads its configuration once,
  // while it is being constructed. The PIN is a number here and is expected back as one.
  function create<T>(board: Type<T>): ComponentFixture<T> {
    noticeError = vi.fn();
    goHome = vi.fn(() => Promise.resolve());
    localStorage.clear();
    localStorage.setItem('token', 'tok');
    localStorage.setItem('app_config', JSON.stringify({ general: { settings_page_pin: 2468 } }));
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        provideTestSettingsModule(),
        { provide: NoticeService, useValue: { error: noticeError } },
        { provide: SettingsGate, useValue: { goHome } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const created = TestBed.createComponent(board);
    fixture = created;
    created.detectChanges();
    return created;
  }

  // The async form also lets promise callbacks run between timers. With 0 ms it still handles what
  // is due now, such as a reply just flushed, and then renders.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  /** Requests sent and not yet answered; the testing backend hands each out only once. */
  let open: TestRequest[] = [];
  // match takes the requests out of the testing backend, so they are gathered in open until a test
  // answers them. The copy returned does not change when open grows later.
  const pending = () => {
    open.push(...http.match(() => true));
    return [...open];
  };
  const names = (requests: TestRequest[]) => requests.map((r) => r.request.params.get('for'));
  // Fails unless exactly one request with this name is open, so each use also checks that a table
  // has not sent its request twice. The request then leaves open, since it is about to be
  // answered.
  const take = (name: string) => {
    const found = pending().filter((r) => r.request.params.get('for') === name);
    expect(found).toHaveLength(1);
    open = open.filter((r) => r !== found[0]);
    return found[0];
  };
  /** The backend's report reply as written, holding these rows. */
  const ok = (report: unknown) => {
    // Only the rows are replaced; the rest of the reply stays as replyBody gives it.
    const reply = replyBody(REPORT);
    (reply.data as { report: unknown }).report = report;
    return JSON.stringify(reply);
  };

  const body = (title: string) =>
    el().querySelector(`table[aria-label="${title}"] tbody`) as HTMLElement;
  // Sums up a table body in one string: "empty" for no rows at all, "blank×8" for eight
  // placeholder rows, the text of the no-records row, or the third cell of each row, which holds
  // the AWB. Two reports Y-1 and Y-2 give "Y-1,Y-2".
  const bodyState = (title: string) => {
    const rows = [...body(title).querySelectorAll('tr')];
    if (rows.length === 0) return 'empty';
    if (rows[0].classList.contains('blank-row')) return `blank×${rows.length}`;
    if (rows[0].classList.contains('no-records')) return rows[0].textContent?.trim();
    return rows.map((r) => r.querySelectorAll('td')[2].textContent?.trim()).join(',');
  };

  beforeEach(() => {
    open = [];
    // Runs before a test creates its board, so the refresh and retry timers are all fake.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends its reports together and fills each table as its own reply arrives', async () => {
    create(TelevisionParcelQueuing);
    const first = pending();
    // This test answers the requests from its own list and not through take, so they must not stay
    // open as well.
    open = [];
    expect(names(first)).toEqual([NO_INVOICE, YELLOW, RED]);
    for (const r of first) {
      expect(r.request.url).toBe(TEST_API + 'report');
      expect(r.request.headers.get('Authorization')).toBe('Bearer tok');
    }
    await settle();
    const titles = ['Parcel With Yellow Color', 'Parcel With Red Color', 'Parcel Without Invoice'];
    expect(titles.map(bodyState)).toEqual(['blank×8', 'blank×8', 'blank×8']);

    // Answered in another order than sent: index 1 is yellow, 2 is red and 0 is the one without
    // invoices. Each reply may fill only its own table.
    first[1].flush(ok([{ awb: 'Y-1' }, { awb: 'Y-2' }]));
    await settle();
    expect(titles.map(bodyState)).toEqual(['Y-1,Y-2', 'blank×8', 'blank×8']);
    first[2].flush(ok([]));
    // A successful reply without a report counts as one with no rows.
    first[0].flush(JSON.stringify({ success: true, data: {} }));
    await settle();
    expect(titles.map(bodyState)).toEqual(['Y-1,Y-2', 'No Records', 'No Records']);
    // Columns: an empty first one, then the table's captions.
    expect(
      [...el().querySelectorAll('table[aria-label="Parcel Without Invoice"] .captions th')].map(
        (th) => th.textContent?.trim(),
      ),
    ).toEqual(['', 'Suite', 'AWB', 'Customer Name']);
  });

  it('refreshes each table 60 s after its own reply; rows stay, an empty table shows nothing meanwhile', async () => {
    create(TelevisionParcelQueuing);
    take(YELLOW).flush(ok([{ awb: 'Y-1' }]));
    await settle(10_000);
    take(RED).flush(ok([]));
    await settle(10_000);
    take(NO_INVOICE).flush(ok([{ man_AWB: 'N-1' }]));
    // The replies came at 0, 10 and 20 s. This wait ends at 59.999 s, one millisecond before
    // yellow is due; red follows at 70 s and the table without invoices at 80 s.
    await settle(39_999);
    expect(pending()).toEqual([]);

    await settle(1);
    expect(names(pending())).toEqual([YELLOW]);
    expect(bodyState('Parcel With Yellow Color')).toBe('Y-1');
    take(YELLOW).flush(ok([{ awb: 'Y-9' }]));
    await settle(9_999);
    expect(bodyState('Parcel With Yellow Color')).toBe('Y-9');
    expect(pending()).toEqual([]);
    await settle(1);
    expect(names(pending())).toEqual([RED]);
    // While a refresh is under way, a table that had no rows shows neither "No Records" nor
    // placeholders. The placeholders belong to loads before the first success.
    expect(bodyState('Parcel With Red Color')).toBe('empty');
    take(RED).flush(ok([]));
    await settle(10_000);
    expect(names(pending())).toEqual([NO_INVOICE]);
    expect(bodyState('Parcel Without Invoice')).toBe('N-1');
  });

  it('a failure keeps the rows, shows one notice per attempt and is retried with backoff', async () => {
    create(TelevisionParcelQueuing);
    take(YELLOW).flush(ok([]));
    take(RED).flush(ok([]));
    take(NO_INVOICE).flush(ok([{ man_AWB: 'N-1' }]));
    await settle(60_000);
    // The client marks a GET one turn after sending it; a reply comes later than that.
    await settle(1);
    // Yellow and red are answered so that their next requests are a minute away and cannot disturb
    // the retries that follow.
    take(YELLOW).flush(ok([]));
    take(RED).flush(ok([]));
    const downNotices = () => noticeError.mock.calls.filter(([text]) => text === 'Report is down');
    const fail = () =>
      take(NO_INVOICE).flush(JSON.stringify({ message: 'Report is down' }), {
        status: 500,
        statusText: 'Server Error',
      });
    fail();
    await settle();
    expect(noticeError.mock.calls).toEqual([['Report is down', 5000]]);
    expect(bodyState('Parcel Without Invoice')).toBe('N-1');

    // The first retry is due at most 2.4 s after the failure. The fail call below finds exactly
    // one request, which proves that it was sent.
    await settle(FIRST_RETRY_MAX_MS);
    fail();
    await settle();
    expect(downNotices()).toHaveLength(2);
    await settle(SECOND_RETRY_MAX_MS);
    take(NO_INVOICE).flush(ok([{ man_AWB: 'N-2' }]));
    await settle();
    expect(bodyState('Parcel Without Invoice')).toBe('N-2');
    // Still two: the successful retry adds no notice.
    expect(downNotices()).toHaveLength(2);
    // Back on the one-minute cycle.
    await settle(59_999);
    // Other names are allowed here. Yellow and red were answered 2.4 + 4.8 = 7.2 s before this
    // table, so their next requests are already open.
    expect(names(pending())).not.toContain(NO_INVOICE);
    await settle(1);
    expect(names(pending())).toContain(NO_INVOICE);
  });

  it('a failed first load shows "No Records", and blank rows again while it is retried', async () => {
    create(TelevisionDeclarantQueuing);
    // Status 0 stands for a request that got no HTTP reply at all.
    take(NOT_MARKED).flush('', { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(bodyState('Declarant Not Marked Color')).toBe('No Records');
    expect(noticeError).toHaveBeenCalledOnce();
    await settle(FIRST_RETRY_MAX_MS);
    // The retry is now in flight. No load has succeeded yet, so the table goes back to
    // placeholders.
    expect(bodyState('Declarant Not Marked Color')).toBe('blank×8');
  });

  it('leaving the board cancels what is in flight and sends nothing afterwards', async () => {
    create(TelevisionParcelQueuing);
    take(YELLOW).flush(ok([]));
    take(RED).flush('', { status: 502, statusText: 'Bad Gateway' });
    // At this point the three tables are in three different states: yellow waits for its next
    // minute, red for its retry, and the third request has no reply yet. Leaving the board has to
    // end all of them.
    await settle(1000);
    const invoice = take(NO_INVOICE);
    fixture.destroy();
    expect(invoice.cancelled).toBe(true);
    // Ten minutes would hold several refreshes and retries. The clock is moved directly, because
    // settle would also render the fixture that was just destroyed.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(pending()).toEqual([]);
  });

  it('shows the rows of reports that come back as written', async () => {
    create(TelevisionParcelQueuing);
    take(YELLOW).flush(JSON.stringify(replyBody(REPORT)));
    take(RED).flush(JSON.stringify(replyBody(REPORT)));
    take(NO_INVOICE).flush(JSON.stringify(replyBody(REPORT_WITHOUT_INVOICE)));
    await settle();
    const awbs = REPORT.reply.body.data.report.map((r) => r.awb).join(',');
    expect(bodyState('Parcel With Yellow Color')).toBe(awbs);
    expect(bodyState('Parcel With Red Color')).toBe(awbs);
    // This table takes its AWB from man_AWB, the other two from awb.
    expect(bodyState('Parcel Without Invoice')).toBe(
      REPORT_WITHOUT_INVOICE.reply.body.data.report[0].man_AWB,
    );
  });

  // Each case gives the delivered date, then the text expected in the first and in the second
  // table. At 10:00 UTC it is 7 March in zones from UTC−10 to UTC+13, so the expected day holds
  // across that range.
  it.each([
    ['a date with a zone', '2024-03-07T10:00:00Z', '2024-03-07T10:00:00Z', '07, Mar 2024'],
    ['no date', undefined, '-', '-'],
    ['an empty date', '', '-', '-'],
    ['a text that is no date', 'soon', 'soon', 'soon'],
  ])(
    'shows %s as delivered in the first table and as a day in the second',
    async (_c, date, first, second) => {
      create(TelevisionDeclarantQueuing);
      const row = {
        man_Suite: 'S-1',
        awb: 'A-1',
        man_Description: 'Books',
        uploaded_date: date,
        cst_FirstName: 'Lena',
        name: 'R. Moss',
      };
      take(NOT_MARKED).flush(ok([row]));
      take(UPLOADED).flush(ok([row]));
      await settle();
      // The cells are not trimmed, so the non-breaking space of the first column and the space
      // after "Lena" are part of what is checked.
      const cells = (title: string) =>
        [...body(title).querySelectorAll('tr:first-child td')].map((td) => td.textContent);
      expect(cells('Declarant Not Marked Color')).toEqual([
        '\u00a0',
        'S-1',
        'A-1',
        'Books',
        first,
        'Lena ',
        'R. Moss',
      ]);
      // Index 4 is the date column. Both tables got the same row, so a difference comes from their
      // date rules alone.
      expect(cells('Declarant Uploaded XML')[4]).toBe(second);
    },
  );

  it('Home goes through the PIN gate with the PIN of the settings read at start', async () => {
    create(TelevisionDeclarantQueuing);
    const home = [...el().querySelectorAll<HTMLButtonElement>('app-board-footer button')].find(
      (b) => b.textContent?.includes('Home'),
    )!;
    home.click();
    // The match is strict about type: the number from the stored settings has to arrive unchanged,
    // and the text "2468" would fail.
    expect(goHome).toHaveBeenCalledWith(2468);
    expect(el().querySelector('app-board-footer .year')?.textContent).toBe(
      `© ${new Date().getFullYear()}`,
    );
  });
});
