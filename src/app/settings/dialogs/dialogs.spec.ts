/*
 * Tests the settings dialogs for the connector address, pasted settings, test print and payment
 * test by driving their component instances directly, without looking at rendered markup. The
 * set-up replaces the outer edges with recorders: requests to the connector land in one list,
 * notices in another, and the Material dialog reference is a stub. Replies from the connector are
 * played in through the same message stream the application listens to. A test therefore arranges
 * storage or stores first, creates the dialog, acts on it, and then compares what was recorded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialogRef } from '@angular/material/dialog';

import { TEST_PRINT, replyBody } from '../../../../contract/backend';
import { TEST_API, coreTestProviders } from '../../core/core-test-providers';
import { ConnectorMessage } from '../../core/connector-message';
import { GlobalService } from '../../core/global.service';
import { PrintOutcomeStore } from '../../core/print-outcome';
import { AgentDocumentStore } from '../../core/agent-document-store';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { ConnectorLearnMore } from './connector-learnmore';
import { PaymentTestDialog, paymentParams } from './payment-test-dialog';
import { cellWidth } from './receipt-preview';
import { INVALID_JSON_TEXT, SettingsPasteDialog } from './settings-paste-dialog';
import { TestPrintDialog } from './test-print-dialog';

describe('settings dialogs', () => {
  let global: GlobalService;
  // Connector requests in the order they were made, as pairs of message type and parameters.
  let sent: [string, unknown][];
  // Argument lists of the notices by kind, so a test can check the display time as well as the
  // text.
  let notices: Record<'success' | 'error', unknown[][]>;

  let dialogClose: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Has to come before a dialog is created: the connector dialog reads its stored address while
    // it is being constructed, and keys left by an earlier test would change its starting values.
    localStorage.clear();
    dialogClose = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: MatDialogRef, useValue: { close: dialogClose } },
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    global = TestBed.inject(GlobalService);
    global.connectorHandShake.set(true);
    sent = [];
    // The mock stands in for the real method, so nothing goes out to a connector and no reply
    // comes back unless a test plays one in with agent().
    vi.spyOn(global, 'requestConnector').mockImplementation((type, params) => {
      sent.push([type, params]);
    });
    const service = TestBed.inject(NoticeService);
    notices = { success: [], error: [] };
    for (const kind of ['success', 'error'] as const) {
      // The callback looks up the notices variable when it is called, so it writes to the object
      // assigned just above for the current test.
      vi.spyOn(service, kind).mockImplementation((...args: unknown[]) => {
        notices[kind].push(args);
      });
    }
  });

  // Just the print test switches to fake timers; restoring them here also covers the case where
  // one of its expectations fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Plays a connector message into the application. The default app name is the one the dialogs'
  // replies come under; passing another checks that a message is ignored.
  const agent = (type: string, origData: unknown, app = 'vesko') =>
    global.portalSocketData.next(new ConnectorMessage({ app, type, origData }));

  it('paste: broken JSON shows the error and stays; the fixed text is applied', () => {
    const dialog = TestBed.createComponent(SettingsPasteDialog).componentInstance;
    const emitted: unknown[] = [];
    dialog.submitted.subscribe((value) => emitted.push(value));
    // The closing brace of the outer object is left out, so parsing fails.
    dialog.jsonText.set('{"general": {"voice_rss_key": "k"}');
    dialog.apply();
    expect(dialog.error()).toBe(INVALID_JSON_TEXT);
    expect(emitted).toEqual([]);
    dialog.jsonText.set('{"general": {"voice_rss_key": "k"}}');
    dialog.apply();
    expect(dialog.error()).toBe('');
    // The parsed settings are emitted wrapped in a data member, not as the bare object.
    expect(emitted).toEqual([{ data: { general: { voice_rss_key: 'k' } } }]);
  });

  describe('connector dialog', () => {
    // Columns are the stored keys, the IP to type (null leaves the control as it opened), the port
    // to type, and whether a write is expected. In the second row 10600 differs from the default
    // 10534 that an absent port reads as, so both keys are written although the IP is the same.
    it.each([
      ['nothing stored and nothing changed', {}, null, 10534, false],
      ['only the port changed', { connectorIP: '10.0.0.9' }, '10.0.0.9', 10600, true],
      ['the address emptied', { connectorIP: '10.0.0.9' }, '', 10534, true],
      [
        'the stored address unchanged',
        { connectorIP: 'pc2', connectorPort: '7000' },
        'pc2',
        7000,
        false,
      ],
    ])('saving with %s', (_case, storedKeys, ip, port, saves) => {
      // Storage is filled before the component exists, because its controls take their values
      // during construction.
      for (const [key, value] of Object.entries(storedKeys)) localStorage.setItem(key, value);
      const dialog = TestBed.createComponent(ConnectorLearnMore).componentInstance;
      const changes: unknown[] = [];
      global.passData.subscribe((record) => changes.push(record));
      if (ip !== null) dialog.ip.setValue(ip);
      dialog.port.setValue(port);
      dialog.saveConnector();
      if (saves) {
        expect(localStorage.getItem('connectorIP')).toBe(ip);
        expect(localStorage.getItem('connectorPort')).toBe(String(port));
        expect(changes).toEqual([{ key: 'connector_change', value: true }]);
      } else {
        expect(changes).toEqual([]);
      }
      // Saved or already stored, the operator is told and the dialog closes.
      expect(notices.success).toEqual([['Information Saved!!!', 2000]]);
      expect(dialogClose).toHaveBeenCalledTimes(1);
    });

    it('opens with the stored address and reports a lost link', () => {
      localStorage.setItem('connectorIP', 'pc2');
      localStorage.setItem('connectorPort', 'not a number');
      const dialog = TestBed.createComponent(ConnectorLearnMore).componentInstance;
      // The unusable port text becomes NaN and falls back to 10534, while the IP is taken as
      // stored.
      expect([dialog.ip.value, dialog.port.value]).toEqual(['pc2', 10534]);
      agent('checkHandshake', { status: false, error: 'Disconnected' });
      // This message comes from another app and carries no error, so the single notice expected
      // below belongs to the first one.
      agent('checkHandshake', { status: true }, 'fernloqueuing');
      expect(notices.error).toEqual([['Connection error', 2000]]);
    });
  });

  describe('test print', () => {
    it('fetches the template once, fills the typed text and prints the preview', async () => {
      // Fake time starts before the dialog is created, so timers it sets up are under the test's
      // control too.
      vi.useFakeTimers();
      const http = TestBed.inject(HttpTestingController);
      const fixture = TestBed.createComponent(TestPrintDialog);
      const dialog = fixture.componentInstance;
      const req = http.expectOne(TEST_API + 'pradl/testprint');
      expect(req.request.body).toEqual({ text: null });
      expect(req.request.headers.has('Authorization')).toBe(false);
      req.flush(JSON.stringify(replyBody(TEST_PRINT)));
      // Only the placeholder line changes: the lines as the backend sent them, with the text in it.
      const filled = (text: string | undefined) =>
        TEST_PRINT.reply.body.data.map((l) =>
          'value' in l && l.value === '{customtext}' ? text : 'value' in l ? l.value : undefined,
        );
      // Before anything is typed the placeholder line shows '-'. Once text has been typed and
      // removed again, that line has no value at all, which is why undefined is expected further
      // down.
      expect(dialog.preview().map((l) => l.value)).toEqual(filled('-'));

      dialog.text.setValue('Hello');
      await vi.advanceTimersByTimeAsync(10);
      expect(dialog.preview().map((l) => l.value)).toEqual(filled('Hello'));
      dialog.text.setValue('');
      await vi.advanceTimersByTimeAsync(10);
      expect(dialog.preview().map((l) => l.value)).toEqual(filled(undefined));

      dialog.text.setValue('Ready');
      await vi.advanceTimersByTimeAsync(10);
      dialog.sendPrint();
      // The request carries the preview itself, so what is printed is what the operator sees.
      expect(sent).toEqual([['printthermalreceipt', { printObj: dialog.preview() }]]);
      agent('printthermalreceipt', { status: false, error: 'Out of paper' });
      expect([dialog.printError(), dialog.printed()]).toEqual(['Out of paper', false]);
      expect(TestBed.inject(PrintOutcomeStore).last()).toMatchObject({
        printed: false,
        message: 'Out of paper',
      });
      dialog.sendPrint();
      agent('printthermalreceipt', { status: true });
      // A later success clears the earlier error, so the two states don't show together.
      expect([dialog.printError(), dialog.printed()]).toEqual(['', true]);

      // A second dialog takes the template from the cache.
      TestBed.createComponent(TestPrintDialog);
      http.expectNone(TEST_API + 'pradl/testprint');
      fixture.destroy();
    });

    it('a failed template request is reported and asked again next time', () => {
      const http = TestBed.inject(HttpTestingController);
      TestBed.createComponent(TestPrintDialog);
      // The failure is in the reply's body, while the HTTP status stays at its default of 200.
      // Such a reply must not be cached, or the second dialog would send no request.
      http
        .expectOne(TEST_API + 'pradl/testprint')
        .flush(JSON.stringify({ success: false, message: 'No template' }));
      expect(notices.error).toEqual([['No template', 5000]]);
      TestBed.createComponent(TestPrintDialog);
      http.expectOne(TEST_API + 'pradl/testprint');
    });
  });

  describe('payment test', () => {
    // A total of null means that nothing may be sent: zero and an empty field are held back, and a
    // negative amount loses its sign, so -5 goes out as 5.
    it.each([
      [0, null],
      [null, null],
      [-5, 5],
      [12.5, 12.5],
    ])('an amount of %j sends total %j', (amount, total) => {
      TestBed.inject(AgentDocumentStore).set({ terminal: { terminal_type: 'VX820' } });
      const dialog = TestBed.createComponent(PaymentTestDialog).componentInstance;
      dialog.amount.setValue(amount);
      dialog.sendPayment();
      if (total === null) expect(sent).toEqual([]);
      else
        expect(sent).toEqual([
          ['initPaymentTerminal', paymentParams(total, { terminal: { terminal_type: 'VX820' } })],
        ]);
      // Played in for the rows that sent nothing as well: the dialog shows the terminal's message
      // whether or not it made a request.
      agent('initPaymentTerminal', { response: { message: 'started' } });
      expect(dialog.message()).toBe('started');
    });

    it('sends the fixed register fields and an empty terminal when none is known', () => {
      // The sign is dropped in paymentParams itself, and date and time are fixed strings rather
      // than the clock's, so the whole object can be compared.
      expect(paymentParams(-3, {})).toEqual({
        total: 3,
        currentdate: { d: '16', m: '04', y: '19' },
        currenttime: { h: '12', m: '29', s: '00' },
        type: '01',
        id: '251',
        terminal: '',
      });
    });
  });

  it.each([
    ['connector', ConnectorLearnMore],
    ['paste', SettingsPasteDialog],
    ['test print', TestPrintDialog],
    ['payment test', PaymentTestDialog],
  ] as const)('the %s dialog ends by its own close control, whoever opened it', (_case, type) => {
    TestBed.inject(HttpTestingController);
    // The four classes share no declared base type, so the cast lets one body create them all and
    // names just the two members it uses.
    const dialog = TestBed.createComponent<{
      close(): void;
      canceladd: { subscribe(f: () => void): void };
    }>(type as never).componentInstance;
    const cancelled = vi.fn();
    dialog.canceladd.subscribe(cancelled);
    dialog.close();
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(dialogClose).toHaveBeenCalledTimes(1);
  });

  // Numbers up to 1 are shares of the whole and larger ones are percentages, so 1 means 100%, not
  // 1%. Zero and text that is no number leave the width to the table.
  it.each([
    [0.5, '50%'],
    [1, '100%'],
    [30, '30%'],
    [0, 'auto'],
    ['x', 'auto'],
  ])('a table cell of width %j is %s wide', (width, css) => {
    expect(cellWidth(width)).toBe(css);
  });
});
