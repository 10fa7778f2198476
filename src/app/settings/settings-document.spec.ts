/*
 * Follows a settings document through its conversions: a form is built from deployment defaults,
 * read back in the document's shape, then merged into a working document for a save or turned into
 * text for a copy. Each test that needs a form builds its own, so patched values do not carry
 * over. Colours have cases at several stages because they can arrive as text, plain objects or
 * ColorValue instances, and each kind is treated differently.
 */
import SparkMD5 from 'spark-md5';

import { ColorValue } from '../core/color-value';
import { colorText, sanitizeColorControls } from './settings-colours';
import {
  buildSavedDocument,
  buildSettingsForm,
  ecridOf,
  patchSettings,
  settingsCopyText,
  settingsValue,
} from './settings-document';

type Section = Record<string, unknown>;
interface FormShape {
  general: Section;
  queue_tv_app: Section;
  customer_app: Section;
  printer: Section;
  texts: Section;
}

/**
 * The PIN is supplied as text and becomes a number only when it is all digits, so '4321' starts
 * the field at 4321.
 */
const DEFAULTS = { settingsPagePin: '4321', voiceRssKey: 'b'.repeat(32) };

describe('settings document', () => {
  // A space gives '00' instead of its own hex code 20, and nothing is trimmed or collapsed: the
  // two spaces before 'AB' give two entries.
  it.each([
    [' 12345  AB', ['00', '31', '32', '33', '34', '35', '00', '00', '41', '42']],
    [' AB', ['00', '41', '42']],
    ['', []],
  ])('ECRID of %j', (text, expected) => {
    expect(ecridOf(text)).toEqual(expected);
  });

  // Order is asserted as well as content, because the copied text lists sections and keys in the
  // order the form declares them.
  it('starts every key at its initial value, sections and keys in form order', () => {
    const value = settingsValue(buildSettingsForm(DEFAULTS)) as unknown as FormShape;
    expect(Object.keys(value)).toEqual([
      'general',
      'queue_tv_app',
      'customer_app',
      'printer',
      'texts',
    ]);
    expect(Object.keys(value.general)).toEqual([
      'machinename',
      'server_connector_ip',
      'server_connector_port',
      'settings_page_pin',
      'branch_id',
      'voice_rss_key',
    ]);
    expect(value.general).toMatchObject({
      server_connector_port: 10535,
      settings_page_pin: 4321,
      voice_rss_key: 'b'.repeat(32),
    });
    expect(value.queue_tv_app).toMatchObject({
      speak_text: 'Ticket No [ticket_no], Please visit the counter [counter]',
      main_ticket_arrangements: ['service', 'ticket', 'counter'],
      main_ticket_display_mode: 'full',
      main_ticket_font_size: 300,
      main_counter_font_size: 120,
      main_service_font_size: 100,
      services_per_page: 9,
      new_ticket_color: null,
    });
    expect(value.customer_app).toEqual({
      thankyou_text: '',
      token_checkin_enabled: false,
      camera_scan_enabled: false,
      service_key_map: null,
    });
    expect(value.printer).toEqual({ interface: '', characterset: '', type: 'EPSON' });
    // The form holds this group under 'counter__text'; settingsValue puts the dot back.
    expect(value.texts['counter.text']).toEqual({ en_US: null });
  });

  // A PIN may be left empty, but one that is given needs one to six digits: 123456 passes, 1234567
  // is too long, and the minus sign in -12 fails the digits-only pattern. A colour may be empty
  // too, while speak_text and the other general keys listed here are required.
  it.each([
    ['queue_tv_app.main_ticket_box', '#1a2b3c', true],
    ['queue_tv_app.main_ticket_box', 'red', false],
    ['queue_tv_app.new_ticket_color', '', true],
    ['queue_tv_app.speak_text', '', false],
    ['general.machinename', '', false],
    ['general.branch_id', '', false],
    ['general.voice_rss_key', '', false],
    ['general.server_connector_ip', '', false],
    ['general.server_connector_port', null, false],
    ['general.settings_page_pin', null, true],
    ['general.settings_page_pin', 123456, true],
    ['general.settings_page_pin', 1234567, false],
    ['general.settings_page_pin', -12, false],
  ])('%s = %j is valid: %s', (path, value, valid) => {
    const form = buildSettingsForm(DEFAULTS);
    form.get(path)!.setValue(value);
    expect(form.get(path)!.valid).toBe(valid);
  });

  describe('the saved document', () => {
    const formValue = () => {
      const form = buildSettingsForm(DEFAULTS);
      form.patchValue({ general: { machinename: 'KIOSK 41', branch_id: 2 } });
      return settingsValue(form);
    };

    it.each([
      [
        'keeps members the form does not hold',
        { terminal: { terminal_type: 'VX' }, appversion: '2', extra: [1] },
      ],
      [
        'keeps the banners and the logo',
        { banners: [{ _id: 'x' }], logo: { path_url: 'u', caption: 'c' } },
      ],
    ])('%s', (_case, working) => {
      // toMatchObject ignores the members a save adds, such as the sections, ECRID and machineid,
      // and checks that those of the working document came through.
      expect(buildSavedDocument(working, formValue(), ' 1')).toMatchObject(working);
    });

    it('replaces each section whole, so a stored store id goes', () => {
      const saved = buildSavedDocument(
        { general: { store_id: 'abc', machinename: 'old' }, queue_tv_app: { stray: 1 } },
        formValue(),
        ' 1',
      );
      // Neither store_id nor stray has a control, and a section is replaced rather than merged, so
      // both disappear. Unknown members survive only at the top level of the document.
      expect(saved.general).not.toHaveProperty('store_id');
      expect(saved.queue_tv_app).not.toHaveProperty('stray');
      expect(saved.general?.['machinename']).toBe('KIOSK 41');
    });

    it('sets ECRID and the machine id from the deployment and the name', () => {
      const saved = buildSavedDocument({}, formValue(), ' 1');
      // The text is a space and then '1', whose character code is hex 31.
      expect(saved['ECRID']).toEqual(['00', '31']);
      // The id is hashed from the name in the form, not from the working document, so renaming a
      // machine changes its id.
      expect(saved['machineid']).toBe(SparkMD5.hash('KIOSK 41'));
      expect(saved['machineid']).toMatch(/^[0-9a-f]{32}$/);
    });

    // Building the document does not look at the form's validity, so 'red', which the field's
    // validator rejects, can still get this far and is stored as null.
    it.each([
      ['a picked text', '#ff0000', { r: 255, g: 0, b: 0, a: 1 }],
      ['a colour value', new ColorValue(1, 2, 3, 0.5), { r: 1, g: 2, b: 3, a: 0.5 }],
      ['nothing', null, null],
      ['an empty text', '', null],
      ['a text that is no colour', 'red', null],
    ])('stores %s as a colour object', (_case, value, stored) => {
      const form = buildSettingsForm(DEFAULTS);
      form.get('queue_tv_app.main_ticket_box')!.setValue(value);
      const saved = buildSavedDocument({}, settingsValue(form), ' 1');
      // The JSON round trip compares what would be written out, with a ColorValue reduced to its
      // r, g, b and a members.
      expect(JSON.parse(JSON.stringify(saved)).queue_tv_app.main_ticket_box).toEqual(stored);
    });
  });

  it('empties pasted colour objects and keeps colour values and texts', () => {
    const form = buildSettingsForm(DEFAULTS);
    form.patchValue({
      queue_tv_app: {
        main_ticket_box: { r: 1, g: 2, b: 3, a: 1 },
        new_ticket_color: new ColorValue(4, 5, 6),
        called_ticket_color: '#00ff00',
      },
    });
    sanitizeColorControls(form);
    const tv = settingsValue(form)['queue_tv_app'] as Record<string, unknown>;
    // Having the right members is not enough: the plain object is emptied, while the ColorValue
    // instance and the text stay as they were.
    expect(tv['main_ticket_box']).toBeNull();
    expect(tv['new_ticket_color']).toBeInstanceOf(ColorValue);
    expect(tv['called_ticket_color']).toBe('#00ff00');
  });

  it('copies without the identity keys, two-space JSON in form order', () => {
    const form = buildSettingsForm(DEFAULTS);
    form.patchValue({
      general: { machinename: 'K', branch_id: 1, server_connector_ip: '10.0.0.2' },
      queue_tv_app: { new_ticket_color: new ColorValue(255, 0, 0) },
    });
    const text = settingsCopyText(settingsValue(form));
    const copy = JSON.parse(text);
    // Four of the six general keys identify the machine and are dropped; the other two keep their
    // form order.
    expect(Object.keys(copy.general)).toEqual(['settings_page_pin', 'voice_rss_key']);
    expect(copy.queue_tv_app.new_ticket_color).toEqual({ r: 255, g: 0, b: 0, a: 1 });
    expect(text).toContain('\n  "general": {\n    "settings_page_pin": 4321,');
    // Searches the whole text, so an identity key left in any section would fail the test.
    expect(text).not.toMatch(/machinename|branch_id|server_connector_ip|server_connector_port/);
  });

  it('keeps the text codes with their dots in and out of the form', () => {
    const form = buildSettingsForm(DEFAULTS);
    // 'not.a.field' is renamed to 'not__a__field' like the others, finds no control of that name,
    // and patchValue skips it.
    patchSettings(form, {
      texts: { 'counter.text': { en_US: 'Desk' }, 'not.a.field': { en_US: 'x' } },
    });
    const texts = settingsValue(form)['texts'] as Record<string, unknown>;
    expect(texts['counter.text']).toEqual({ en_US: 'Desk' });
    // The full list shows that patching added no field, and that every name has its dots back.
    expect(Object.keys(texts)).toEqual([
      'counter.text',
      'tv.no_called_tickets',
      'tv.no_called_tickets_subtitle',
      'customer.thankyou_text',
    ]);
  });

  // An undefined fallback makes the parameter's default, '#cccccc', apply; a fallback that is
  // given counts only when the value is empty.
  it.each([
    [null, undefined, '#cccccc'],
    ['', '#000000', '#000000'],
    ['#abcdef', undefined, '#abcdef'],
    [new ColorValue(255, 0, 0), undefined, '#ff0000'],
  ])('colour text of %j', (value, fallback, text) => {
    expect(colorText(value, fallback)).toBe(text);
  });
});
