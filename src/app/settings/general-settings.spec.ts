/*
 * Runs the settings page with its real store against an agent and a backend played by the tests.
 * Calls to the agent are caught in a list, its answers are pushed through the portal message
 * stream, and HTTP goes to Angular's testing controller. A test calls setup first, then usually
 * load to hand over a document, then edits the form and saves through saveAndConfirm. Time is
 * faked, so waits must be advanced by hand. After each test no backend request may be left open,
 * which is why the service list is answered so often.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import SparkMD5 from 'spark-md5';

import { SERVICE_TYPES, USER_INFORMATION, replyBody } from '../../../contract/backend';
import { TEST_API, TEST_DEPLOYMENT, coreTestProviders } from '../core/core-test-providers';
import { ConnectorMessage } from '../core/connector-message';
import { GlobalService } from '../core/global.service';
import { Media } from '../core/records/records';
import { AgentDocumentStore } from '../core/agent-document-store';
import { NoticeService } from '../shared/dialogs/notice.service';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { provideTestSettingsModule } from '../shared/testing/settings-module-testing';
import { By } from '@angular/platform-browser';

import {
  DEFAULT_BACKGROUND_COLOUR,
  DEFAULT_DISPLAY_COLOURS,
  DEFAULT_TEXT_COLOUR,
} from '../shared/display-colours';
import { GeneralSettings } from './general-settings';
import { ColourField } from './tabs/colour-field';
import { TvTab } from './tabs/tv-tab';
import { SAVE_REPLY_TIMEOUT_MS } from './save-confirmation';
import { FORM_ERROR_TEXT, SAVED_TEXT, SettingsStore } from './settings-store';

const SERVICES_URL = TEST_API + 'queuing/servicetypes';
const USER_INFO_URL = TEST_API + 'userinformation';
/**
 * Branch 2 belongs to country 9, which the country list lacks, so choosing it tests a branch whose
 * country cannot be found.
 */
const BRANCHES = [
  { brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' },
  { brn_ID: 2, brn_cnt_ID: 9, brn_Branch: 'Harbour Branch' },
];
const COUNTRIES = [{ cnt_ID: 1, name: 'Curaçao' }];

/** A document as the agent keeps it, valid for the form and with members the page does not know. */
function agentDocument(extra: Record<string, unknown> = {}) {
  // Each call builds a new object, so a test may alter its own. The extra members are spread last
  // and replace whole sections: a test that changes one member of general has to spread the old
  // general in as well.
  return {
    general: {
      machinename: 'KIOSK 41',
      server_connector_ip: '10.0.0.5',
      server_connector_port: 10535,
      settings_page_pin: 2468,
      branch_id: 1,
      voice_rss_key: 'c'.repeat(32),
      store_id: 'store-1',
    },
    queue_tv_app: {
      speak_text: 'Ticket [ticket_no] to [counter]',
      main_ticket_box: { r: 255, g: 0, b: 0, a: 1 },
      main_ticket_arrangements: ['ticket', 'service', 'counter'],
    },
    customer_app: { service_key_map: JSON.stringify({ expresspost: 3, parcelinsurance: 7 }) },
    terminal: { terminal_type: 'VX820' },
    appversion: '1.4.0',
    future_member: { nested: [1, 2] },
    banners: [{ _id: 'b1', type: 'image/png', path_url: 'http://x/b1.png' }],
    ...extra,
  };
}

describe('GeneralSettings', () => {
  // These are filled by setup for each test, so helpers and test tables must read them inside
  // functions, not while the suite is being declared.
  let fixture: ComponentFixture<GeneralSettings>;
  let page: GeneralSettings;
  let store: SettingsStore;
  let global: GlobalService;
  let http: HttpTestingController;
  // Calls to the agent as pairs of type and parameters, in the order they were made.
  let sent: [string, unknown][];
  let notices: { success: unknown[][]; error: unknown[][]; info: unknown[][] };

  function setup(
    options: {
      local?: object;
      handshake?: boolean;
      cache?: boolean;
      currentBranch?: object | null;
    } = {},
  ) {
    // The clock is faked before the page exists, so the timers the page starts are under the
    // test's control.
    vi.useFakeTimers();
    localStorage.clear();
    if (options.local) localStorage.setItem('app_config', JSON.stringify(options.local));
    localStorage.setItem('token', 'tok-1');
    // Undefined means the default branch 1, while null means that no branch is stored. The ??
    // operator would merge the two cases.
    const currentBranch =
      options.currentBranch === undefined ? { brn_ID: 1 } : options.currentBranch;
    // Storage is filled before the first inject, so that services and page find it when they are
    // created.
    if (currentBranch) localStorage.setItem('current_branch', JSON.stringify(currentBranch));
    if (options.cache !== false) {
      // The lists a sign-in kept, as a page started after it finds them.
      localStorage.setItem(
        'sign_in_lists',
        JSON.stringify({ branches: BRANCHES, countries: COUNTRIES }),
      );
    }
    TestBed.configureTestingModule({
      providers: [
        provideTestSettingsModule(),
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    global = TestBed.inject(GlobalService);
    // The link state is in place before the page is built, since a page that opens without a
    // handshake starts in the failed state.
    global.connectorHandShake.set(options.handshake ?? true);
    sent = [];
    // Nothing leaves the test: the call is only noted, and an answer comes when the test calls
    // reply.
    vi.spyOn(global, 'requestConnector').mockImplementation((type, params) => {
      sent.push([type, params]);
    });
    const noticeService = TestBed.inject(NoticeService);
    notices = { success: [], error: [], info: [] };
    for (const kind of ['success', 'error', 'info'] as const) {
      vi.spyOn(noticeService, kind).mockImplementation((...args: unknown[]) => {
        // The whole argument list is kept, so a test can also check the duration or that none was
        // given.
        notices[kind].push(args);
      });
    }
    fixture = TestBed.createComponent(GeneralSettings);
    page = fixture.componentInstance;
    store = page.store;
    fixture.detectChanges();
  }

  function reply(type: string, origData: unknown, app = 'fernloqueuing') {
    // Answers take the same path as real ones, as a message on the shared stream, and are drawn at
    // once. The app name can be changed for messages that come from the link itself.
    global.portalSocketData.next(new ConnectorMessage({ app, type, origData }));
    fixture.detectChanges();
  }

  /** The backend's service list reply as written, holding these services. */
  function answerServiceTypes(list: unknown[] = []) {
    // Taking requests with match also removes them from the open ones, and it accepts that there
    // are none, so the helper can be called whether or not a list was asked for.
    for (const req of http.match((r) => r.url === SERVICES_URL)) {
      // A newer ask for another branch has replaced it.
      if (req.cancelled) continue;
      const body = replyBody(SERVICE_TYPES);
      (body.response as { data: unknown[] }).data = list;
      req.flush(JSON.stringify(body));
    }
  }

  /** Loads a document the way the agent hands it over. */
  function load(doc: object) {
    // The printers come first because the page asks for its configuration only after that answer.
    reply('getPrinters', [{ name: 'Thermal 80' }, { name: 'PDF' }]);
    reply('getConfig', { configuration: doc });
    // A document that names a branch can set off a request for its services, which would otherwise
    // stay open at the end of the test.
    answerServiceTypes();
  }

  function saveAndConfirm(status: unknown = true) {
    // Earlier calls are dropped so that the saveConfig found is the one from this save. If the
    // form stopped the save, the result is undefined.
    sent = [];
    store.save();
    const saveCall = sent.find(([type]) => type === 'saveConfig');
    // The agent's answer is given right away, so the timeout for a missing confirmation does not
    // strike.
    reply('saveConfig', { status });
    return saveCall?.[1] as Record<string, Record<string, unknown>> | undefined;
  }

  // Parsed again at each call, so it shows the storage as it is at that moment.
  const stored = () => JSON.parse(localStorage.getItem('app_config')!);
  const control = (path: string) => store.settingsForm.get(path)!;

  afterEach(() => {
    // The page is destroyed before the check so that requests ended with it count as cancelled and
    // are ignored. The optional calls cover a setup that failed before these were assigned.
    fixture?.destroy();
    http?.verify({ ignoreCancelled: true });
    vi.useRealTimers();
  });

  describe('"Press save to update"', () => {
    const unsavedLine = () => {
      // The page draws itself 600 ms after it opens.
      vi.advanceTimersByTime(600);
      fixture.detectChanges();
      // All matching lines are returned, so an empty list proves the hint absent and a doubled
      // hint would fail as well.
      return [...(fixture.nativeElement as HTMLElement).querySelectorAll('.unsaved')].map((p) =>
        p.textContent!.trim(),
      );
    };

    it('stays while what the page shows is not what the machine holds, the branch included', () => {
      // A fresh sign-in: nothing of the machine's own yet.
      setup({ currentBranch: null });
      load(agentDocument());
      // The agent's document is now the local copy, but its branch is stored only by a Save.
      expect(unsavedLine()).toEqual(['Press save to update']);
      saveAndConfirm();
      fixture.detectChanges();
      expect(unsavedLine()).toEqual([]);

      // The hint depends on comparing values, not on whether a field was touched: typing KIOSK 42
      // shows it, and going back to KIOSK 41 takes it away.
      control('general.machinename').setValue('KIOSK 42');
      fixture.detectChanges();
      expect(unsavedLine()).toEqual(['Press save to update']);
      control('general.machinename').setValue('KIOSK 41');
      fixture.detectChanges();
      expect(unsavedLine()).toEqual([]);

      // Moves the first entry to the end: ticket, service, counter becomes service, counter,
      // ticket.
      store.dropItems({ previousIndex: 0, currentIndex: 2 });
      fixture.detectChanges();
      expect(unsavedLine()).toEqual(['Press save to update']);
      saveAndConfirm();
      fixture.detectChanges();
      expect(unsavedLine()).toEqual([]);
    });

    it('shows for a branch picked but not saved, and for a banner removed', () => {
      setup();
      load(agentDocument());
      // Saving first gives a state without differences, so the hint that follows can come only
      // from the edit.
      saveAndConfirm();
      fixture.detectChanges();
      expect(unsavedLine()).toEqual([]);
      control('general.branch_id').setValue(2);
      fixture.detectChanges();
      expect(unsavedLine()).toEqual(['Press save to update']);
      // The branch goes back to the saved one, which leaves the removed banner as the only
      // difference.
      control('general.branch_id').setValue(1);
      store.removeBanner(store.banners()[0]);
      fixture.detectChanges();
      expect(unsavedLine()).toEqual(['Press save to update']);
      // The key map asked for the services of each branch the field showed.
      answerServiceTypes();
    });
  });

  describe('loading', () => {
    it('shows the local copy at once, then follows getPrinters → getConfig from the agent', () => {
      // The stored name differs from the agent's KIOSK 41, so the test can tell which of the two
      // sources fills the form.
      setup({ local: { general: { machinename: 'LOCAL' } } });
      expect(control('general.machinename').value).toBe('LOCAL');
      expect(sent.map(([type]) => type)).toEqual(['getPrinters']);
      // Takes away any request made on opening, so that the count at the end sees only the one
      // caused by the document.
      answerServiceTypes();

      // The entry without a name is left out of the printer list.
      reply('getPrinters', [{ name: 'Thermal 80' }, { nope: 1 }]);
      expect(store.printers()).toEqual([{ name: 'Thermal 80' }]);
      expect(sent.map(([type]) => type)).toEqual(['getPrinters', 'getConfig']);

      reply('getConfig', { configuration: agentDocument() });
      expect(control('general.machinename').value).toBe('KIOSK 41');
      expect(control('queue_tv_app.main_ticket_box').value.hex).toBe('#ff0000');
      expect(stored().appversion).toBe('1.4.0');
      expect(TestBed.inject(AgentDocumentStore).document()).toMatchObject({
        appversion: '1.4.0',
      });
      expect(store.mainTicketArrangement()).toEqual(['ticket', 'service', 'counter']);
      expect(store.banners().map((b) => b._id)).toEqual(['b1']);
      // The first key is one the builder knows and stays a plain row. The second is not, so it
      // becomes a custom row with the key text held beside it.
      expect(
        store.keyMap.serviceKeyMappingRows().map((r) => [r.key, r.customKey, r.serviceTypeId]),
      ).toEqual([
        ['expresspost', '', 3],
        ['__custom__', 'parcelinsurance', 7],
      ]);
      // The service types are asked for again for the document's branch.
      expect(http.match((r) => r.url === SERVICES_URL)).toHaveLength(1);
    });

    it.each([
      ['the agent accepts the machine', true, false, ['getPrinters']],
      ['the agent refuses the machine', false, true, []],
    ])('a handshake reply where %s', (_case, status, failed, requests) => {
      // Without a handshake the page starts as failed. The list of calls is emptied afterwards, so
      // the table's last column holds only what the reply causes: an accepted machine starts the
      // loading again with getPrinters.
      setup({ handshake: false });
      answerServiceTypes();
      expect(store.connectorFailed()).toBe(true);
      sent = [];
      reply('checkHandshake', { status });
      expect(store.connectorFailed()).toBe(failed);
      expect(sent.map(([type]) => type)).toEqual(requests);
    });

    it('turns Save off when the link itself reports the agent lost', () => {
      setup();
      answerServiceTypes();
      expect(store.connectorFailed()).toBe(false);
      // This message carries the link's app name instead of the agent's, and the page must heed
      // both.
      reply('checkHandshake', { status: false, error: 'Disconnected' }, 'vesko');
      expect(store.connectorFailed()).toBe(true);
    });

    it('keeps unsaved edits when the agent sends its document again', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      control('general.machinename').setValue('TYPED');
      // The second document differs in its version, which shows the two halves of the rule: the
      // typed name survives in the form, while members outside the form follow the newer document,
      // so the save carries TYPED together with 1.5.0.
      reply('getConfig', { configuration: agentDocument({ appversion: '1.5.0' }) });
      answerServiceTypes();
      expect(control('general.machinename').value).toBe('TYPED');
      expect(notices.info.at(-1)?.[0]).toMatch(/unsaved changes were kept/);
      const saved = saveAndConfirm();
      expect(saved?.['general']['machinename']).toBe('TYPED');
      expect(saved?.['appversion']).toBe('1.5.0');
    });
  });

  describe('saving', () => {
    it('runs the save steps: ECRID, sections whole, branch and country, machine id, agent', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      // The new branch causes another request for services, answered on the next line before the
      // save.
      control('general.branch_id').setValue(2);
      answerServiceTypes();
      const saved = saveAndConfirm();

      expect(saved).toBeDefined();
      // Only the length is compared with the deployment's value, not the content.
      expect(saved!['ECRID']).toHaveLength(TEST_DEPLOYMENT.ecrid.length);
      // The machine id is the MD5 hash of the machine name, so renaming the machine changes its
      // id.
      expect(saved!['machineid']).toBe(SparkMD5.hash('KIOSK 41'));
      // The store id is taken out of general on saving, whereas members the page does not know,
      // such as future_member, pass through unchanged.
      expect(saved!['general']).not.toHaveProperty('store_id');
      expect(saved!['terminal']).toEqual({ terminal_type: 'VX820' });
      expect(saved!['appversion']).toBe('1.4.0');
      expect(saved!['future_member']).toEqual({ nested: [1, 2] });
      expect(saved!['banners']).toEqual([
        { _id: 'b1', type: 'image/png', path_url: 'http://x/b1.png' },
      ]);
      // The form holds the colour as an object that also has members such as hex. The trip through
      // JSON compares what is really written: r, g, b and a.
      expect(JSON.parse(JSON.stringify(saved!['queue_tv_app']['main_ticket_box']))).toEqual({
        r: 255,
        g: 0,
        b: 0,
        a: 1,
      });
      expect(JSON.parse(localStorage.getItem('current_branch')!)).toMatchObject({ brn_ID: 2 });
      // Country 9 is not in the list: the stored one stays as it was (none).
      expect(localStorage.getItem('current_country')).toBeNull();
      // The local copy, the document given to the agent and the shared document store must all
      // agree on the machine id.
      expect(stored().machineid).toBe(saved!['machineid']);
      expect(notices.success).toEqual([[SAVED_TEXT, 5000]]);
      expect(TestBed.inject(AgentDocumentStore).document()).toMatchObject({
        machineid: saved!['machineid'],
      });
    });

    it('gives the same ECRID and machine id on a second save', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      // Nothing is edited between the two saves, so a random or time-based part in either value
      // would show here.
      const first = saveAndConfirm();
      const second = saveAndConfirm();
      expect(second!['ECRID']).toEqual(first!['ECRID']);
      expect(second!['machineid']).toBe(first!['machineid']);
    });

    it.each([
      [
        'a cleared PIN saves null',
        () => control('general.settings_page_pin').setValue(null),
        (doc: Record<string, Record<string, unknown>>) =>
          expect(doc['general']['settings_page_pin']).toBeNull(),
      ],
      [
        'a missing arrangement saves the default order',
        () => undefined,
        (doc: Record<string, Record<string, unknown>>) =>
          expect(doc['queue_tv_app']['main_ticket_arrangements']).toEqual([
            'service',
            'ticket',
            'counter',
          ]),
      ],
      [
        'a dragged arrangement saves the new order',
        () => store.dropItems({ previousIndex: 0, currentIndex: 2 }),
        (doc: Record<string, Record<string, unknown>>) =>
          expect(doc['queue_tv_app']['main_ticket_arrangements']).toEqual([
            'ticket',
            'counter',
            'service',
          ]),
      ],
      [
        'a branch with its country stores both',
        () => control('general.branch_id').setValue(1),
        () => {
          // Branch 1 points to country 1, which is in the list, so both records are stored.
          expect(JSON.parse(localStorage.getItem('current_branch')!)).toMatchObject({ brn_ID: 1 });
          expect(JSON.parse(localStorage.getItem('current_country')!)).toMatchObject({ cnt_ID: 1 });
        },
      ],
    ])('%s', (_case, edit, check) => {
      const doc = agentDocument();
      // All four cases start without an arrangement, so the form begins with service, ticket,
      // counter. The drag case moves the first entry to the end of that default and expects
      // ticket, counter, service.
      delete (doc.queue_tv_app as Partial<typeof doc.queue_tv_app>).main_ticket_arrangements;
      setup();
      answerServiceTypes();
      load(doc);
      // The edit has to follow load, since the document would otherwise meet a form that is
      // already changed.
      edit();
      check(saveAndConfirm()!);
    });

    it('without a branch list still saves and leaves the stored branch alone', () => {
      setup({ cache: false });
      answerServiceTypes();
      // The user information asked again fails: the page goes on without a list.
      http
        .expectOne((r) => r.url === USER_INFO_URL)
        .flush('{}', { status: 500, statusText: 'Server Error' });
      // The document names branch 2, but without a list there is no record of it to store, so the
      // stored branch 1 must remain.
      load(agentDocument({ general: { ...agentDocument().general, branch_id: 2 } }));
      expect(saveAndConfirm()).toBeDefined();
      expect(JSON.parse(localStorage.getItem('current_branch')!)).toEqual({ brn_ID: 1 });
    });

    it('without a kept branch list asks the user information again, and the Branch field shows the stored branch', async () => {
      setup({ cache: false });
      answerServiceTypes();
      // This request is the page's replacement for the lists missing from storage. It carries the
      // token that setup stored.
      const ask = http.expectOne((r) => r.url === USER_INFO_URL);
      expect(ask.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(ask.request.params.get('additional')).toBe('branches,countries,queuing_settings');
      ask.flush(JSON.stringify(replyBody(USER_INFORMATION)));
      load(agentDocument());
      // The page shows its first tab after its wait; the Branch field then names the branch.
      await openTab('General');
      // The expected branches are read from the contract's sample reply, so the test follows that
      // sample when it changes.
      const written = USER_INFORMATION.reply.body.response.branches;
      expect(store.branches().map((b) => b.brn_ID)).toEqual(written.map((b) => b.brn_ID));
      const field = fixture.nativeElement.querySelector('mat-select[formcontrolname=branch_id]');
      expect(field?.textContent).toContain(written[0].brn_Branch);
      // Kept for the next reload too.
      expect(JSON.parse(localStorage.getItem('sign_in_lists')!).branches).toEqual(written);
    });

    it('stops at an invalid field with a notice that stays, storing and sending nothing', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      control('general.machinename').setValue('');
      // Read after load, because loading writes the local copy itself; only a change made by the
      // save would then show.
      const before = localStorage.getItem('app_config');
      sent = [];
      store.save();
      // The single argument matters: no duration is passed, so the notice stays on screen.
      expect(notices.error).toEqual([[FORM_ERROR_TEXT]]);
      expect(sent).toEqual([]);
      expect(localStorage.getItem('app_config')).toBe(before);
      // Angular Material shows a field's error once the field is touched, so the stopped save has
      // to touch it.
      expect(control('general.machinename').touched).toBe(true);
    });

    it.each([
      ['a refusal', () => reply('saveConfig', { status: false, error: 'Disk full' }), /Disk full/],
      ['no answer', () => vi.advanceTimersByTime(SAVE_REPLY_TIMEOUT_MS), /did not confirm/],
    ])('never reports %s as stored', (_case, outcome, message) => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      // The save is called directly because saveAndConfirm would answer it with success. The
      // table's outcome then plays the refusal or lets the whole waiting time pass.
      store.save();
      outcome();
      expect(notices.success).toEqual([]);
      expect(String(notices.error.at(-1)?.[0])).toMatch(message);
      // The local copy holds the new document either way.
      expect(stored().machineid).toBe(SparkMD5.hash('KIOSK 41'));
    });

    it('saves on Enter in a one-line field only while Save is shown', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      // The input does not exist until the page has drawn itself.
      vi.advanceTimersByTime(600);
      fixture.detectChanges();
      const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
        'input[formcontrolname="machinename"]',
      )!;
      // The event must bubble so that a handler on an enclosing element receives it too.
      const enter = () =>
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      sent = [];
      enter();
      expect(sent.map(([type]) => type)).toEqual(['saveConfig']);
      // A lost agent hides Save, and Enter must not offer a way around that.
      store.connectorFailed.set(true);
      sent = [];
      enter();
      expect(sent).toEqual([]);
    });

    it('shows nothing for the first 600 ms', () => {
      setup();
      answerServiceTypes();
      const el = fixture.nativeElement as HTMLElement;
      // Checked before any time passes; after the wait both the tabs and the footer with Save must
      // be there.
      expect(el.querySelector('form')).toBeNull();
      vi.advanceTimersByTime(600);
      fixture.detectChanges();
      expect(el.querySelector('mat-tab-group')).not.toBeNull();
      expect(el.querySelector('footer')?.textContent).toContain('Save');
    });
  });

  describe('copy and paste', () => {
    it('patches a paste into the form, empties its colours and says so', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      let callback!: (result: never, handle: { close(): void }) => void;
      // The dialog is not opened. Its callback is caught, so the test can hand over a submitted
      // result as the dialog would and watch whether it closes the handle.
      vi.spyOn(TestBed.inject(ModalBoxService), 'show').mockImplementation((cb) => {
        callback = cb as never;
        return undefined as never;
      });
      page.openPasteSettingsDialog();
      const close = vi.fn();
      callback(
        {
          _for: 'submit',
          data: {
            general: { voice_rss_key: 'd'.repeat(32), machinename: 'BY HAND' },
            queue_tv_app: { new_ticket_color: { r: 1, g: 2, b: 3, a: 1 }, speak_text: 'Hi' },
            customer_app: { service_key_map: '{"postal":2}' },
          },
        } as never,
        { close },
      );
      expect(close).toHaveBeenCalled();
      expect(control('general.voice_rss_key').value).toBe('d'.repeat(32));
      expect(control('general.machinename').value).toBe('BY HAND');
      // The paste does not name a branch, so the loaded one stays: a paste patches the form and
      // does not reset it.
      expect(control('general.branch_id').value).toBe(1);
      // The pasted colour is discarded and the field left empty, while ordinary members such as
      // the spoken text are taken over.
      expect(control('queue_tv_app.new_ticket_color').value).toBeNull();
      expect(control('queue_tv_app.speak_text').value).toBe('Hi');
      // The builder keeps its rows; the form holds the pasted map until a row is touched.
      expect(store.keyMap.serviceKeyMappingRows()).toHaveLength(2);
      expect(control('customer_app.service_key_map').value).toBe('{"postal":2}');
      expect(notices.success.at(-1)).toEqual([
        'Settings pasted — review, then Save to apply!!!',
        3500,
      ]);
    });

    it.each([
      ['takes', () => Promise.resolve(), 'success', 'Settings copied to clipboard!!!'],
      [
        'refuses',
        () => Promise.reject(new Error('denied')),
        'error',
        'Could not access the clipboard',
      ],
    ] as const)('copy when the clipboard %s it', async (_case, write, kind, text) => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      const writeText = vi.fn((_text: string) => write());
      // The test's own clipboard is defined on navigator, because the property cannot simply be
      // assigned. It is configurable so that the second case can define it again.
      Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
      page.copySettings();
      // The notice comes only after the clipboard's promise has settled, so the test polls for it.
      await vi.waitFor(() => expect(notices[kind].length).toBe(1), { timeout: 10_000 });
      expect(notices[kind][0][0]).toBe(text);
      const copied = JSON.parse(writeText.mock.calls[0][0] as string);
      // Of general only the PIN and the speech key are copied. The machine name, address, branch
      // and store id belong to one machine and stay out.
      expect(copied.general).toEqual({ settings_page_pin: 2468, voice_rss_key: 'c'.repeat(32) });
    });
  });

  describe('relay connect', () => {
    it('sends only the saved address, with the saved port', () => {
      setup();
      answerServiceTypes();
      // The saved port is empty and the form holds an unsaved 4000. The address still ends in
      // 10535, so an empty port falls back to that number and the typed one is not used.
      load(agentDocument({ general: { ...agentDocument().general, server_connector_port: '' } }));
      control('general.server_connector_port').setValue(4000);
      sent = [];
      store.connectSocketServer();
      expect(sent).toEqual([['connectserversocket', { ip: 'http://10.0.0.5:10535', data: {} }]]);

      // An address that differs from the saved one is refused with a notice, and nothing is sent.
      control('general.server_connector_ip').setValue('10.0.0.6');
      sent = [];
      store.connectSocketServer();
      expect(sent).toEqual([]);
      expect(notices.error.at(-1)).toEqual(['Save before connect to new IP', 2000]);
    });

    it.each([
      [{ status: true }, '', 'Connected'],
      [{ status: false, error: 'connect_error' }, 'Connection Error', ''],
      [{ status: false, error: 'connect_failed' }, 'Connection Failed', ''],
      [{ error: 'disconnect' }, 'Disconnected', ''],
      [{ error: 'invalid_ip' }, 'Invalid IP', ''],
      [{ error: 'something_else' }, '', ''],
    ])('reply %j shows error %j and success %j', (data, error, success) => {
      setup();
      answerServiceTypes();
      // An old text is planted so that the rows expecting an empty error prove that it is cleared,
      // even for an unknown error code.
      store.serverSocketError.set('old');
      reply('connectserversocket', data);
      expect(store.serverSocketError()).toBe(error);
      expect(store.serverSocketSuccess()).toBe(success);
    });
  });

  /** Shows the page (after its wait) and opens a tab by its label, as an operator would. */
  async function openTab(label: string) {
    // The async form lets pending promises run between timers. The first call in a test covers the
    // page's opening wait; later calls just let more time pass.
    await vi.advanceTimersByTimeAsync(600);
    fixture.detectChanges();
    // The label must match exactly after trimming, and an unknown label fails at the click.
    const tab = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[role=tab]'),
    ].find((el) => el.textContent?.trim() === label)!;
    tab.click();
    fixture.detectChanges();
    // Gives the tab change time to finish before the new content is drawn.
    await vi.advanceTimersByTimeAsync(200);
    fixture.detectChanges();
  }

  describe('tabs', () => {
    it('builds a tab when it is first opened and keeps it afterwards', async () => {
      setup();
      answerServiceTypes();
      // Only a built TV tab paints colours; a hidden one that was built anyway would too.
      const painted = vi.spyOn(store, 'tvColor');
      await openTab('General');
      const colourFields = () => fixture.debugElement.queryAll(By.directive(ColourField)).length;
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('input[formcontrolname="machinename"]')).not.toBeNull();
      expect(painted).not.toHaveBeenCalled();
      await openTab('TV Screen Settings');
      expect(painted).toHaveBeenCalled();
      expect(colourFields()).toBe(9);
      await openTab('General');
      // The count is still nine on the General tab, so the TV tab was kept and not torn down.
      expect(colourFields()).toBe(9);
      // A load while the tab is closed still reaches its rows.
      load(agentDocument());
      await openTab('Customer App Settings');
      expect(el.querySelectorAll('app-settings-key-map-builder .mapping-row')).toHaveLength(2);
    });
  });

  it('a Save stopped by a field of a tab not open opens that tab, with the field marked', async () => {
    setup();
    answerServiceTypes();
    load(agentDocument());
    await openTab('General');
    // The field belongs to a tab that has not been built, so at this point no element exists that
    // could show the error.
    control('queue_tv_app.speak_text').setValue('');
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('footer .save')!
      .click();
    // Two rounds of time and drawing, because the tab must first be opened and built before its
    // field can appear as invalid.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(200);
      fixture.detectChanges();
    }
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[role=tab][aria-selected=true]')?.textContent?.trim()).toBe(
      'TV Screen Settings',
    );
    const speakField = el
      .querySelector('input[formcontrolname="speak_text"]')
      ?.closest('mat-form-field');
    // Material sets this class on a field whose control is invalid and shown as such, so it proves
    // that the operator sees the mark.
    expect(speakField?.classList).toContain('mat-form-field-invalid');
    expect(notices.error).toEqual([[FORM_ERROR_TEXT]]);
  });

  describe('colours', () => {
    // Reads the form's value for every key that has a default, so a colour added to the defaults
    // is covered without changing the test.
    const startingColours = () =>
      Object.fromEntries(
        Object.keys(DEFAULT_DISPLAY_COLOURS).map((key) => [
          key,
          control(`queue_tv_app.${key}`).value,
        ]),
      );

    it('starts empty colour fields from what a TV shows, so a first Save stores readable colours', () => {
      setup();
      answerServiceTypes();
      // No document anywhere: every box white, every text the dark text colour; the stub follows.
      expect(startingColours()).toEqual({
        ...DEFAULT_DISPLAY_COLOURS,
        new_ticket_left_color: null,
      });
      load(agentDocument());
      // A colour the document holds is kept; the ones it lacks start from the defaults.
      expect(control('queue_tv_app.main_ticket_box').value.hex).toBe('#ff0000');
      // The document has no such colour, so the default fills the field, unlike main_ticket_box,
      // whose red is kept.
      expect(control('queue_tv_app.new_ticket_font_color').value).toBe(DEFAULT_TEXT_COLOUR);
      const tv = saveAndConfirm()!['queue_tv_app'];
      const saved = JSON.parse(JSON.stringify(tv)) as Record<string, unknown>;
      // These are 22, 32 and 58 in decimal: the default text colour is saved as channels, not as a
      // hex string.
      expect(saved['new_ticket_font_color']).toEqual({ r: 0x16, g: 0x20, b: 0x3a, a: 1 });
      expect(saved['new_ticket_color']).toEqual({ r: 255, g: 255, b: 255, a: 1 });
      expect(saved['new_ticket_left_color']).toBeNull();
      expect(saved['main_ticket_box']).toEqual({ r: 255, g: 0, b: 0, a: 1 });
    });

    it('restores the default colours as an unsaved edit', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      // The stub gets a colour of its own first, so the test can see that restoring empties it
      // again.
      control('queue_tv_app.new_ticket_left_color').setValue('#0000ff');
      store.restoreDefaultColours();
      expect(startingColours()).toEqual({
        ...DEFAULT_DISPLAY_COLOURS,
        new_ticket_left_color: null,
      });
      // The fields must be marked as edited, since that is what protects them when the agent sends
      // its document again.
      expect(control('queue_tv_app.main_ticket_box').dirty).toBe(true);
      expect(notices.info.at(-1)).toEqual(['Press save to update', 5000]);
      // Not stored until Save, and a repeated load keeps the edit.
      expect(stored().queue_tv_app.main_ticket_box).toEqual({ r: 255, g: 0, b: 0, a: 1 });
      // The repeated document still holds red, yet the restored white must remain in the form.
      reply('getConfig', { configuration: agentDocument() });
      answerServiceTypes();
      expect(control('queue_tv_app.main_ticket_box').value).toBe(DEFAULT_BACKGROUND_COLOUR);
    });

    it('paints an emptied colour #cccccc and an empty stub in the waiting colour', () => {
      setup();
      answerServiceTypes();
      // Both null and an empty string count as emptied, so the two fields are cleared in different
      // ways.
      control('queue_tv_app.main_ticket_box').setValue(null);
      control('queue_tv_app.called_ticket_font_color').setValue('');
      control('queue_tv_app.new_ticket_color').setValue(null);
      expect(store.tvColor('main_ticket_box')).toBe('#cccccc');
      // The alpha digits are appended to the colour: #cccccc and 91 give #cccccc91.
      expect(store.tvColorAlpha('called_ticket_font_color', '91')).toBe('#cccccc91');
      // The stub takes its own colour first, then the waiting ticket's, then #cccccc. The lines
      // below fill these one by one from the back.
      expect(store.stubColor()).toBe('#cccccc');
      control('queue_tv_app.new_ticket_color').setValue('#ff0000');
      expect(store.stubColor()).toBe('#ff0000');
      control('queue_tv_app.new_ticket_left_color').setValue('#0000ff');
      expect(store.stubColor()).toBe('#0000ff');
    });
  });

  describe('key map service types', () => {
    // Answers each open request with an empty list and returns the branch ids as text. Because the
    // requests are taken away, the next call reports only new ones. Cancelled requests are not
    // skipped here, so a test has to call it after each change of branch.
    const asked = () =>
      http
        .match((r) => r.url === SERVICES_URL)
        .map((r) => {
          const branch = r.request.params.get('branch_id');
          r.flush(JSON.stringify({ success: true, data: { data: [] } }));
          return branch;
        });

    it('asks for the branch in the form, again when it changes, and never for branch 0', () => {
      // No branch is stored for the machine, so the 2 can come only from the form.
      setup({ currentBranch: null, local: { general: { branch_id: 2 } } });
      expect(asked()).toEqual(['2']);
      control('general.branch_id').setValue(1);
      expect(asked()).toEqual(['1']);
      // Setting the same branch again must not cause another request.
      control('general.branch_id').setValue(1);
      expect(asked()).toEqual([]);
    });

    it('asks for nothing while neither the form nor the machine names a branch', () => {
      setup({ currentBranch: null });
      expect(asked()).toEqual([]);
      // An empty branch in the document counts as none, so loading it asks for nothing either.
      load(agentDocument({ general: { ...agentDocument().general, branch_id: '' } }));
      expect(asked()).toEqual([]);
    });

    it('shows the types of the branch chosen last, whichever reply comes first', () => {
      setup({ local: { general: { branch_id: 1 } } });
      // The first request is held and left unanswered, so that the change of branch meets it while
      // it is still running.
      const first = http.expectOne((r) => r.url === SERVICES_URL);
      control('general.branch_id').setValue(2);
      // Cancelling the older request is what keeps a late reply from overwriting the list of the
      // newer branch.
      expect(first.cancelled).toBe(true);
      http
        .expectOne((r) => r.url === SERVICES_URL)
        .flush(
          JSON.stringify({
            success: true,
            data: { data: [{ service_type: 5, service_type_name: 'Harbour parcels' }] },
          }),
        );
      expect(store.keyMap.serviceTypesForMapping().map((t) => t.service_type)).toEqual([5]);
    });
  });

  describe('previews, speech and lists', () => {
    it('speaks with the saved key only, the sample values filled in', async () => {
      setup();
      answerServiceTypes();
      await openTab('TV Screen Settings');
      const tvTab = fixture.debugElement.query(By.directive(TvTab)).componentInstance as TvTab;
      const speech = TestBed.inject((await import('./speech')).SettingsSpeech);
      // The spy replaces the real speech call, so no sound service is reached and the arguments
      // can be checked.
      const speak = vi.spyOn(speech, 'speak').mockResolvedValue('');
      // The key is only in the form. The first attempt must therefore not speak at all, and after
      // the load the saved key is used, not the typed one.
      control('general.voice_rss_key').setValue('typed-but-not-saved');
      await tvTab.speak('Ticket [ticket_no] to [counter] for [service_name]');
      expect(speak).not.toHaveBeenCalled();
      load(agentDocument());
      await tvTab.speak('Ticket [ticket_no] to [counter] for [service_name]');
      // The placeholders are replaced by sample values: 1234 for the ticket, 5 for the counter and
      // Test Service for the service.
      expect(speak).toHaveBeenCalledWith('c'.repeat(32), 'Ticket 1234 to 5 for Test Service');
    });

    it('keeps banner changes in the working document until Save', () => {
      setup();
      answerServiceTypes();
      load(agentDocument());
      const record = { path_url: 'http://x/b2.mp4', caption: 'b2', type: 'video/mp4', _id: 'b2' };
      store.afterBannerUpload({ file: [record], event: undefined as never });
      // An upload without an id is not added to the banners, and the removal without an id below
      // takes nothing away, so b1 and b2 remain.
      store.afterBannerUpload({
        file: [{ path_url: 'u', caption: 'no id' }],
        event: undefined as never,
      });
      store.removeBanner(Media.fromJSON({ caption: 'another without id' }));
      expect(store.banners().map((b) => b._id)).toEqual(['b1', 'b2']);
      // Moves b2 in front of b1; the saved document must have that order.
      store.dropBanners({ previousIndex: 1, currentIndex: 0 });
      store.afterUpload({
        file: [{ path_url: 'http://x/logo.png', caption: 'logo', _id: 'l' }],
        event: undefined as never,
      });
      const saved = saveAndConfirm()!;
      expect((saved['banners'] as unknown as { _id: string }[]).map((b) => b._id)).toEqual([
        'b2',
        'b1',
      ]);
      // The logo is saved with its address and caption only; the id from the upload is dropped.
      expect(saved['logo']).toEqual({ path_url: 'http://x/logo.png', caption: 'logo' });
      // Five actions give five notices, so the two that left the banners unchanged are announced
      // as well.
      expect(notices.info.map(([text]) => text)).toEqual([
        'Press save to store the Banner Uploads',
        'Press save to store the Banner Uploads',
        'Press save to update',
        'Press save to update',
        'Press save to store the logo',
      ]);
    });

    it('joins the mapping rows into the form as they change', () => {
      setup();
      answerServiceTypes();
      // A map that cannot be parsed gives an empty form value, while the builder still offers its
      // first row for expresspost.
      load(agentDocument({ customer_app: { service_key_map: 'not json' } }));
      expect(control('customer_app.service_key_map').value).toBeNull();
      store.keyMap.setRow(0, { serviceTypeId: 4 });
      expect(control('customer_app.service_key_map').value).toBe('{"expresspost":4}');
      store.keyMap.addMappingRow();
      // Choosing __custom__ makes the row a custom one; its own key text and service follow in a
      // second step.
      store.keyMap.setRow(1, { key: '__custom__' });
      store.keyMap.setRow(1, { customKey: 'customs', serviceTypeId: 9 });
      expect(store.keyMap.serviceKeyMappingRows()[1].isCustom).toBe(true);
      expect(JSON.parse(control('customer_app.service_key_map').value)).toEqual({
        expresspost: 4,
        customs: 9,
      });
      // Index 0 is removed twice because the second row moves up after the first removal.
      store.keyMap.removeMappingRow(0);
      store.keyMap.removeMappingRow(0);
      expect(store.keyMap.serviceKeyMappingRows()).toEqual([]);
      // With no rows left the form holds null and not an empty JSON object.
      expect(control('customer_app.service_key_map').value).toBeNull();
    });
  });
});
