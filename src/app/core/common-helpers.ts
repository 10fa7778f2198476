import { formatDate } from '@angular/common';
// Types only: the check-in screen loads this file and must not pull in the forms package.
import type { AbstractControl } from '@angular/forms';

export {
  type JsonObject,
  getObject,
  isObject,
  isPlainObject,
  isSet,
  messageText,
  parseJsonObject,
} from './values';
import { type JsonObject, isSet } from './values';

export interface CodeTitle {
  code: string;
  title: string;
}

export interface TextField extends CodeTitle {
  field: 'text';
}

export interface Language extends CodeTitle {
  languagecode: string;
  countrycode: string;
}

const PRINTER_CHARACTER_SETS = [
  'PC437_USA',
  'PC850_MULTILINGUAL',
  'PC860_PORTUGUESE',
  'PC863_CANADIAN_FRENCH',
  'PC865_NORDIC',
  'PC851_GREEK',
  'PC857_TURKISH',
  'PC737_GREEK',
  'ISO8859_7_GREEK',
  'WPC1252',
  'PC866_CYRILLIC2',
  'PC852_LATIN2',
  'SLOVENIA',
  'PC858_EURO',
  'WPC775_BALTIC_RIM',
  'PC855_CYRILLIC',
  'PC861_ICELANDIC',
  'PC862_HEBREW',
  'PC864_ARABIC',
  'PC869_GREEK',
  'ISO8859_2_LATIN2',
  'ISO8859_15_LATIN9',
  'PC1125_UKRANIAN',
  'WPC1250_LATIN2',
  'WPC1251_CYRILLIC',
  'WPC1253_GREEK',
  'WPC1254_TURKISH',
  'WPC1255_HEBREW',
  'WPC1256_ARABIC',
  'WPC1257_BALTIC_RIM',
  'WPC1258_VIETNAMESE',
  'KZ1048_KAZAKHSTAN',
] as const;

const TEXT_FIELDS: readonly TextField[] = [
  { code: 'counter.text', title: 'Counter', field: 'text' },
  { code: 'tv.no_called_tickets', title: 'there is no called tickets to show here', field: 'text' },
  {
    code: 'tv.no_called_tickets_subtitle',
    title: 'Counter clerks will call the tickets soon!!!',
    field: 'text',
  },
  {
    code: 'customer.thankyou_text',
    title:
      'Take your ticket and wait on the seating area. please check the display LED screen for the counter.',
    field: 'text',
  },
];

const LANGUAGES: readonly Language[] = [
  { code: 'en_US', title: 'English', languagecode: 'en', countrycode: 'US' },
];

/** Formatting happens in UTC with English month names, whatever the machine's locale. */
const DATE_LOCALE = 'en-US';
const DATE_ZONE = 'UTC';

/** The day-month-year pattern tokens the screens use, in the formatter's own notation. */
const PATTERN_TOKENS: Record<string, string> = { YYYY: 'yyyy', DD: 'dd', A: 'a' };

/** A placeholder name: a run without square brackets that ends right before "]". */
const PLACEHOLDER_NAME = /[^[\]]+(?=\])/g;
const BRACKETED = /\[([^[\]]*)\]/g;

export class CommonHelpers {
  static readonly DATE_TIME_FORMAT = 'DD, MMM YYYY hh:mm A';
  static readonly DATE_FORMAT = 'DD, MMM YYYY';

  /** The date written in UTC with the pattern; the empty text when there is no valid date. */
  static format(
    date: Date | string | number | null | undefined,
    pattern: string = CommonHelpers.DATE_TIME_FORMAT,
  ): string {
    if (date === null || date === undefined || date === '') return '';
    const angularPattern = pattern.replace(/YYYY|DD|A/g, (token) => PATTERN_TOKENS[token]);
    try {
      return formatDate(date, angularPattern, DATE_LOCALE, DATE_ZONE);
    } catch {
      return '';
    }
  }

  static getYear(): string {
    return String(new Date().getFullYear());
  }

  /**
   * Fills "[name]" placeholders, letter case ignored, for every name of the text that has a
   * set value; the others stay as written. One pass, so an inserted value is never re-filled.
   */
  static replacePattern(text: string, values?: JsonObject | null): string {
    if (values === null || values === undefined || typeof text !== 'string') return text;
    const fills = new Map<string, string>();
    for (const name of text.match(PLACEHOLDER_NAME) ?? []) {
      if (!Object.hasOwn(values, name) || !isSet(values[name])) continue;
      const key = name.toLowerCase();
      if (!fills.has(key)) fills.set(key, String(values[name]));
    }
    if (fills.size === 0) return text;
    return text.replace(BRACKETED, (whole, name: string) => fills.get(name.toLowerCase()) ?? whole);
  }

  /** Marks every field edited and validates it again, so that every field shows its error. */
  static markControlsAsDirty(form: AbstractControl, deep = true, quiet = false): void {
    const emitEvent = !quiet;
    for (const control of childControls(form)) {
      if (deep && isControlContainer(control)) {
        CommonHelpers.markControlsAsDirty(control, deep, quiet);
      }
      control.markAsDirty({ onlySelf: true, emitEvent });
      control.markAsTouched({ onlySelf: true, emitEvent });
      control.updateValueAndValidity({ onlySelf: true, emitEvent });
    }
    form.markAsDirty({ emitEvent });
    form.markAsTouched({ emitEvent });
    form.updateValueAndValidity({ emitEvent });
  }

  static getPrinterCharacterSet(): CodeTitle[] {
    return PRINTER_CHARACTER_SETS.map((code) => ({ code, title: code }));
  }

  static getTextFields(): TextField[] {
    return TEXT_FIELDS.map((field) => ({ ...field }));
  }

  static getLanguages(): Language[] {
    return LANGUAGES.map((language) => ({ ...language }));
  }
}

/**
 * A receipt line's `value` after substitution: a text holding "{name}" becomes the set entry
 * under the first such name, or none; every other value stays.
 */
export function fillReceiptPlaceholder(
  value: unknown,
  values: JsonObject | null | undefined,
): unknown {
  if (typeof value !== 'string') return value;
  const open = value.indexOf('{');
  const close = open < 0 ? -1 : value.indexOf('}', open + 1);
  if (close < 0) return value;
  const name = value.slice(open + 1, close);
  const entry = values && Object.hasOwn(values, name) ? values[name] : undefined;
  return isSet(entry) ? String(entry) : undefined;
}

/** A group or a list of fields: both keep their fields in `controls`. */
function isControlContainer(control: AbstractControl): boolean {
  const controls = (control as { controls?: unknown }).controls;
  return typeof controls === 'object' && controls !== null;
}

function childControls(form: AbstractControl): AbstractControl[] {
  if (!isControlContainer(form)) return [];
  return Object.values((form as unknown as { controls: object }).controls) as AbstractControl[];
}
