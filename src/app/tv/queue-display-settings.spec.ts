/*
 * Checks how a stored settings document turns into the values the queue display runs on. Each case
 * writes a document to localStorage, has the real GlobalService read it back, and hands the result
 * to readDisplaySettings with a colour lookup built on that same service. The table rows compare
 * just the fields they name, so a row speaks for its own settings and not for the rest. The
 * countdown parser is also called directly, since its odd inputs need no document.
 */
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../core/core-test-providers';
import { getObject, isSet } from '../core/values';
import { GlobalService } from '../core/global.service';
import { DEFAULT_TEXT_COLOUR } from '../shared/display-colours';
import {
  QueueDisplaySettings,
  countdownLength,
  readDisplaySettings,
} from './queue-display-settings';

/**
 * The alpha of 0.5 shows that opacity is dropped: the expected text is '#ff0000', the same as for
 * an opaque red.
 */
const red = { r: 255, g: 0, b: 0, a: 0.5 };
const blue = { r: 0, g: 0, b: 255, a: 1 };

/** The settings as the screen reads them from a stored document, through the real colour store. */
function settingsFrom(document: object): QueueDisplaySettings {
  // Stored before GlobalService is injected, so the document is in place whenever the service
  // reads it.
  localStorage.setItem('app_config', JSON.stringify(document));
  TestBed.configureTestingModule({ providers: coreTestProviders() });
  const global = TestBed.inject(GlobalService);
  const config = global.getAppConfiguration();
  return readDisplaySettings(config, {
    hex: (path) => global.getColorCodeFromConfig(path).hex,
    // Asks the document itself whether the key is there, because a hex text alone could not tell
    // an unset colour from a chosen one. The stub colour depends on this: unset, it takes the box
    // colour instead of a default of its own.
    isSet: (path) => isSet(getObject(config, path)),
  });
}

describe('queue display settings', () => {
  // localStorage outlives a test, so a document left behind would become the next case's settings.
  afterEach(() => localStorage.clear());

  it.each<[string, object, Partial<QueueDisplaySettings>]>([
    [
      'nothing stored: white backgrounds, dark texts, the default sizes, items, mode and countdown',
      {},
      {
        ticketBoxColor: '#ffffff',
        ticketBoxFontColor: DEFAULT_TEXT_COLOUR,
        newTicketBoxColor: '#ffffff',
        newTicketLeftColor: '#ffffff',
        newTicketFontColor: DEFAULT_TEXT_COLOUR,
        mainBoxBGColor: '#ffffff',
        mainTicketTextColor: DEFAULT_TEXT_COLOUR,
        mainCounterNumberColor: DEFAULT_TEXT_COLOUR,
        mainServiceTextColor: DEFAULT_TEXT_COLOUR,
        mainTicketNumberSize: 300,
        mainCounterNumberSize: 120,
        mainServiceNameSize: 100,
        mainTicketArrangement: ['service', 'ticket', 'counter'],
        mainTicketFullscreen: true,
        totalCountUp: 10,
        speakText: '',
        voiceRssKey: '',
        banners: [],
      },
    ],
    [
      'colours as "#rrggbb" without their opacity; an unset stub follows the box colour',
      { queue_tv_app: { new_ticket_color: red, main_ticket_box: blue } },
      { newTicketBoxColor: '#ff0000', newTicketLeftColor: '#ff0000', mainBoxBGColor: '#0000ff' },
    ],
    [
      'a stub colour of its own',
      { queue_tv_app: { new_ticket_color: red, new_ticket_left_color: blue } },
      { newTicketBoxColor: '#ff0000', newTicketLeftColor: '#0000ff' },
    ],
    [
      'configured colours are used as they are, white texts included',
      {
        queue_tv_app: {
          called_ticket_font_color: { r: 255, g: 255, b: 255, a: 1 },
          main_ticket_color: red,
        },
      },
      {
        ticketBoxFontColor: '#ffffff',
        mainTicketTextColor: '#ff0000',
        newTicketFontColor: DEFAULT_TEXT_COLOUR,
      },
    ],
    [
      'sizes of 0 fall back, numbers and numeric texts are kept',
      {
        queue_tv_app: {
          main_ticket_font_size: 0,
          main_counter_font_size: '90',
          main_service_font_size: 60,
        },
      },
      { mainTicketNumberSize: 300, mainCounterNumberSize: 90, mainServiceNameSize: 60 },
    ],
    [
      '"left" keeps the right column free; the arrangement is taken as given',
      {
        queue_tv_app: {
          main_ticket_display_mode: 'left',
          main_ticket_arrangements: ['ticket', 'counter'],
        },
      },
      { mainTicketFullscreen: false, mainTicketArrangement: ['ticket', 'counter'] },
    ],
    [
      'any other mode covers the whole screen',
      { queue_tv_app: { main_ticket_display_mode: 'full' } },
      { mainTicketFullscreen: true },
    ],
    [
      'speech, PIN and banners',
      {
        queue_tv_app: { speak_text: 'Ticket [ticket_no]' },
        general: { voice_rss_key: 'k'.repeat(32), settings_page_pin: '1234' },
        banners: [{ type: 'image/png', path_url: '/a.png' }],
      },
      { speakText: 'Ticket [ticket_no]', voiceRssKey: 'k'.repeat(32), settingsPagePin: '1234' },
    ],
  ])('%s', (_name, document, expected) => {
    const settings = settingsFrom(document);
    // toMatchObject skips fields the row leaves out but compares arrays in full, so `banners: []`
    // passes for an empty list alone.
    expect(settings).toMatchObject(expected);
  });

  it('takes the banners over as media records in their order', () => {
    const settings = settingsFrom({
      banners: [
        { type: 'video/mp4', path_url: '/v.mp4' },
        { type: 'image/jpeg', path_url: '/p.jpg' },
      ],
    });
    // isVideo and isImage are methods of the record, so plain objects taken straight from the JSON
    // would throw here.
    expect(settings.banners.map((b) => [b.isVideo(), b.isImage(), b.path_url])).toEqual([
      [true, false, '/v.mp4'],
      [false, true, '/p.jpg'],
    ]);
  });

  // The value is turned into text and read by its leading digits: 7.9 becomes "7.9" and gives 7,
  // null becomes "null" and gives no number, hence 10. A plain 0 also falls back to 10.
  it.each<[unknown, number]>([
    [15, 15],
    ['15', 15],
    [0, 10],
    ['', 10],
    ['abc', 10],
    [7.9, 7],
    [undefined, 10],
    [null, 10],
  ])('countdown %j reads as %d seconds', (value, seconds) => {
    expect(countdownLength(value)).toBe(seconds);
  });
});
