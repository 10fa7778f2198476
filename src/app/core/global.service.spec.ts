/*
 * Exercises `GlobalService` together with the stores and the event channel behind it, using the
 * browser's `localStorage`. The services keep what they have read, so a test that writes to the
 * storage directly must then call `restart` or dispatch a `storage` event before the service shows
 * the new data. Each test begins with cleared storage and a new injector.
 */
import { TestBed } from '@angular/core/testing';

import { APP_EVENT, AppEvents } from './app-events';
import { ColorValue } from './color-value';
import { TEST_DEPLOYMENT, coreTestProviders } from './core-test-providers';
import { ENVIRONMENT } from './environment';
import { GlobalService, PassRecord } from './global.service';

const RED = { r: 255, g: 0, b: 0, a: 1 };

describe('GlobalService', () => {
  let global: GlobalService;

  beforeEach(() => {
    // Clearing comes before the injection, because the branch and country are read while their
    // store is constructed; cleared later, leftovers of an earlier test would stay in its signals.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    global = TestBed.inject(GlobalService);
  });

  /** A page that starts with what the storage holds now. */
  const restart = () => {
    // The reset drops the root services but leaves `localStorage` alone, so the new instances read
    // whatever the test has stored. It is also needed because TestBed cannot be configured again
    // once something was injected.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    global = TestBed.inject(GlobalService);
  };

  describe('settings document', () => {
    // A null row stores nothing at all. The others store text that cannot serve as a document, and
    // reading it must neither throw nor pass a list on as one.
    it.each([
      ['nothing stored', null],
      ['the text "undefined"', 'undefined'],
      ['text that is not JSON', '{"general": '],
      ['JSON that is not an object', '[1,2]'],
    ])('reads %s as an empty document whose colours are white', (_case, text) => {
      if (text !== null) localStorage.setItem('app_config', text);
      restart();
      expect(global.getAppConfiguration()).toEqual({});
      expect(global.getColorCodeFromConfig('queue_tv_app.new_ticket_color').hex).toBe('#ffffff');
    });

    it('revives the nine colour keys and writes them back as plain r, g, b, a', () => {
      const document = {
        general: { machinename: 'Kiosk 1' },
        queue_tv_app: {
          new_ticket_color: RED,
          main_ticket_box: { r: 0, g: 128, b: 255, a: 0.5 },
          speak_text: 'x',
        },
      };
      global.setAppConfiguration(document);

      const read = global.getAppConfiguration();
      const red = read.queue_tv_app?.['new_ticket_color'];
      expect(red).toBeInstanceOf(ColorValue);
      expect((red as ColorValue).hex).toBe('#ff0000');
      // Green 128 is 80 in hexadecimal and blue 255 is ff, which gives #0080ff; the alpha of 0.5
      // has no part in `hex`.
      expect(global.getColorCodeFromConfig('queue_tv_app.main_ticket_box').hex).toBe('#0080ff');

      global.setAppConfiguration(read);
      // Storing the revived document must give the plain input again, so derived members such as
      // `hex` may not reach the storage.
      expect(JSON.parse(localStorage.getItem('app_config')!)).toEqual(document);
      expect(global.getAppConfiguration()).toEqual(read);
    });

    // Both the section and the key decide whether a value is revived: a colour key under `general`
    // stays a plain record, and so does `speak_color` under `queue_tv_app`.
    it('turns no other key into a colour, and leaves unreadable colours alone', () => {
      global.setAppConfiguration({
        general: { new_ticket_color: RED },
        queue_tv_app: {
          speak_color: RED,
          called_ticket_color: 'not a colour',
          main_ticket_color: 0,
        },
      });
      const read = global.getAppConfiguration();
      expect(read.general?.['new_ticket_color']).toEqual(RED);
      expect(read.queue_tv_app?.['speak_color']).not.toBeInstanceOf(ColorValue);
      expect(read.queue_tv_app?.['called_ticket_color']).toBe('not a colour');
      for (const path of [
        'general.new_ticket_color',
        'queue_tv_app.speak_color',
        'queue_tv_app.called_ticket_color',
        'queue_tv_app.main_ticket_color',
      ]) {
        // White is expected even for the first two paths, where a complete r, g, b, a record is
        // stored, because only revived colours count.
        expect(global.getColorCodeFromConfig(path).hex).toBe('#ffffff');
      }
    });

    it('takes a colour text that a colour field saved', () => {
      global.setAppConfiguration({ queue_tv_app: { new_ticket_font_color: '#1A2b3c' } });
      const color = global.getColorCodeFromConfig('queue_tv_app.new_ticket_font_color');
      // The pairs 1A, 2b and 3c are 26, 43 and 60. The text has no alpha, so it becomes 1, and
      // `hex` comes back in lower case.
      expect([color.r, color.g, color.b, color.a, color.hex]).toEqual([26, 43, 60, 1, '#1a2b3c']);
    });

    it('keeps the document it read, and takes one another page of the origin stored', () => {
      localStorage.setItem('app_config', JSON.stringify({ general: { machinename: 'B' } }));
      expect(global.getAppConfiguration()).toEqual({});
      // An event for another key must not trigger a new read, so the document stays empty although
      // the storage already holds machine B. Browsers send `storage` events only to other pages,
      // hence the events dispatched by hand here.
      dispatchEvent(new StorageEvent('storage', { key: 'current_branch' }));
      expect(global.getAppConfiguration()).toEqual({});
      dispatchEvent(new StorageEvent('storage', { key: 'app_config' }));
      expect(global.getAppConfiguration()).toEqual({ general: { machinename: 'B' } });
    });

    it('hands out independent copies', () => {
      global.setAppConfiguration({ general: { machinename: 'A' } });
      const first = global.getAppConfiguration();
      // The change is made one level down, so a copy of the outer object alone would not pass.
      first.general!['machinename'] = 'changed';
      expect(global.getAppConfiguration().general?.['machinename']).toBe('A');
    });

    it('announces a store on passData, and writes an absent document so it reads back empty', () => {
      const heard: PassRecord[] = [];
      global.passData.subscribe((record) => heard.push(record));
      global.setAppConfiguration(undefined);
      // The storage holds text only, so the absent document ends up as the word "undefined", which
      // is one of the unreadable cases above.
      expect(localStorage.getItem('app_config')).toBe('undefined');
      expect(global.getAppConfiguration()).toEqual({});
      expect(heard).toEqual([{ key: 'app_config', value: true }]);
    });
  });

  it('reads the current branch and country at start, id 0 when none is stored', () => {
    expect(global.getCurrentBranch().getId()).toBe(0);
    expect(global.getCurrentCountry().getId()).toBe(0);
    localStorage.setItem(
      'current_branch',
      JSON.stringify({ brn_ID: 12, brn_cnt_ID: 3, brn_Branch: 'Main' }),
    );
    localStorage.setItem('current_country', JSON.stringify({ cnt_ID: 3, phone_code: '+49' }));
    // The branch and country were written after the service was built, so only a new start picks
    // them up.
    restart();
    expect(global.getCurrentBranch().getId()).toBe(12);
    expect(global.getCurrentCountry().phone_code).toBe('+49');
  });

  it('hands a listener of one key only the records of that key', () => {
    const heard: unknown[] = [];
    TestBed.inject(AppEvents)
      .of(APP_EVENT.connectorChange)
      .subscribe((record) => heard.push(record));
    // Three records go through the channel, the first sent by the store itself under `app_config`;
    // only the last has the key listened for.
    global.setAppConfiguration({});
    global.passData.next({ key: 'loggedin' });
    global.passData.next({ key: 'connector_change', value: true });
    expect(heard).toEqual([{ key: 'connector_change', value: true }]);
  });

  it('builds the environment from the deployment settings', () => {
    const environment = TestBed.inject(ENVIRONMENT);
    expect(global.environment).toBe(environment);
    // `CommonService` is the domain and the API path simply joined, so the domain must end in a
    // slash. `appVersion` comes from package.json, and the literal here has to follow it.
    expect(environment).toMatchObject({
      CommonService: 'https://backend.test/api/v1/',
      appVersion: '1.1.3',
      defaultStoreId: TEST_DEPLOYMENT.defaultStoreId,
      env: 'test',
    });
    expect(Object.isFrozen(environment)).toBe(true);
  });
});
