import { getObject, isSet } from '../core/values';
import { AppConfiguration } from '../core/global.service';
import { Media } from '../core/records/records';
import { DEFAULT_DISPLAY_COLOURS } from '../shared/display-colours';

/** The panel's items when the operator has chosen none. */
export const DEFAULT_ARRANGEMENT: readonly string[] = ['service', 'ticket', 'counter'];
/** Seconds a ticket stays on the panel when the setting gives no usable number. */
const DEFAULT_COUNTDOWN = 10;
const DEFAULT_TICKET_NUMBER_SIZE = 300;
const DEFAULT_COUNTER_NUMBER_SIZE = 120;
const DEFAULT_SERVICE_NAME_SIZE = 100;
/** Opacity 222 of 255, appended to a card's text colour for its secondary texts. */
export const TRANSLUCENT_SUFFIX = 'de';

/** The colour keys of the display with the field each one fills. */
const DISPLAY_COLORS = {
  ticketBoxColor: 'called_ticket_color',
  ticketBoxFontColor: 'called_ticket_font_color',
  newTicketBoxColor: 'new_ticket_color',
  newTicketLeftColor: 'new_ticket_left_color',
  newTicketFontColor: 'new_ticket_font_color',
  mainBoxBGColor: 'main_ticket_box',
  mainTicketTextColor: 'main_ticket_color',
  mainCounterNumberColor: 'main_counter_number_color',
  mainServiceTextColor: 'main_service_text_color',
} as const;

type DisplayColorField = keyof typeof DISPLAY_COLORS;

/** Everything the queue display reads from the settings document when it is created. */
export interface QueueDisplaySettings extends Record<DisplayColorField, string> {
  mainTicketNumberSize: number;
  mainCounterNumberSize: number;
  mainServiceNameSize: number;
  mainTicketArrangement: string[];
  mainTicketFullscreen: boolean;
  totalCountUp: number;
  speakText: string;
  voiceRssKey: string;
  settingsPagePin: unknown;
  banners: Media[];
}

/** A colour lookup that answers "#rrggbb", and whether the key holds a colour at all. */
interface ColorSource {
  hex(path: string): string;
  isSet(path: string): boolean;
}

/** A font size in pixels; 0, a negative size or no number at all give the fallback. */
export function fontSize(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The countdown written as text and read by its leading digits (with an optional sign). */
export function countdownLength(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) || n === 0 ? DEFAULT_COUNTDOWN : n;
}

function arrangement(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_ARRANGEMENT];
  return value.filter((item): item is string => typeof item === 'string');
}

function text(value: unknown): string {
  return isSet(value) && (typeof value === 'string' || typeof value === 'number')
    ? String(value)
    : '';
}

export function readDisplaySettings(
  config: AppConfiguration,
  colors: ColorSource,
): QueueDisplaySettings {
  const tv = (key: string) => getObject(config, `queue_tv_app.${key}`);
  // A colour the operator set is used as it is; an unset one takes the display's default.
  const color = (field: DisplayColorField) => {
    const path = `queue_tv_app.${DISPLAY_COLORS[field]}`;
    return colors.isSet(path) ? colors.hex(path) : DEFAULT_DISPLAY_COLOURS[DISPLAY_COLORS[field]];
  };
  const banners = config['banners'];
  const newTicketBoxColor = color('newTicketBoxColor');
  return {
    ticketBoxColor: color('ticketBoxColor'),
    ticketBoxFontColor: color('ticketBoxFontColor'),
    newTicketBoxColor,
    newTicketLeftColor: colors.isSet(`queue_tv_app.${DISPLAY_COLORS.newTicketLeftColor}`)
      ? color('newTicketLeftColor')
      : newTicketBoxColor,
    newTicketFontColor: color('newTicketFontColor'),
    mainBoxBGColor: color('mainBoxBGColor'),
    mainTicketTextColor: color('mainTicketTextColor'),
    mainCounterNumberColor: color('mainCounterNumberColor'),
    mainServiceTextColor: color('mainServiceTextColor'),
    mainTicketNumberSize: fontSize(tv('main_ticket_font_size'), DEFAULT_TICKET_NUMBER_SIZE),
    mainCounterNumberSize: fontSize(tv('main_counter_font_size'), DEFAULT_COUNTER_NUMBER_SIZE),
    mainServiceNameSize: fontSize(tv('main_service_font_size'), DEFAULT_SERVICE_NAME_SIZE),
    mainTicketArrangement: arrangement(tv('main_ticket_arrangements')),
    mainTicketFullscreen: tv('main_ticket_display_mode') !== 'left',
    totalCountUp: countdownLength(tv('next_ticket_countdown')),
    speakText: text(tv('speak_text')),
    voiceRssKey: text(getObject(config, 'general.voice_rss_key')),
    settingsPagePin: getObject(config, 'general.settings_page_pin'),
    banners: Array.isArray(banners) ? banners.map((banner) => Media.fromJSON(banner)) : [],
  };
}
