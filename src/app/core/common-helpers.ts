/*
 * Gives screens one import path for date formatting, placeholders, form marking, fixed lists and
 * value helpers. The static methods pass their arguments straight to the imported functions and
 * keep no state, so a change of behaviour belongs in those functions.
 */
import type { AbstractControl } from '@angular/forms';

import { DATE_FORMAT, DATE_TIME_FORMAT, currentYear, formatUtc } from './date-format';
import {
  type CodeTitle,
  type Language,
  type TextField,
  languages,
  printerCharacterSets,
  textFields,
} from './fixed-lists';
import { markControlsAsDirty } from './form-marking';
import { replacePattern } from './placeholders';
import type { JsonObject } from './values';

export {
  type JsonObject,
  getObject,
  isObject,
  isPlainObject,
  isSet,
  messageText,
  parseJsonObject,
} from './values';
export type { CodeTitle, Language, TextField } from './fixed-lists';
export { fillReceiptPlaceholder } from './placeholders';

/** The common helpers under the names the screens call; the work is in the files imported. */
export class CommonHelpers {
  static readonly DATE_TIME_FORMAT = DATE_TIME_FORMAT;
  static readonly DATE_FORMAT = DATE_FORMAT;

  /**
   * Formats in UTC, not in the machine's time zone; without a pattern the time is included.
   */
  static format(
    date: Date | string | number | null | undefined,
    pattern: string = DATE_TIME_FORMAT,
  ): string {
    return formatUtc(date, pattern);
  }

  static getYear(): string {
    return currentYear();
  }

  static replacePattern(text: string, values?: JsonObject | null): string {
    return replacePattern(text, values);
  }

  /**
   * By default nested controls are marked too and events are raised; `quiet` suppresses the
   * events.
   */
  static markControlsAsDirty(form: AbstractControl, deep = true, quiet = false): void {
    markControlsAsDirty(form, deep, quiet);
  }

  static getPrinterCharacterSet(): CodeTitle[] {
    return printerCharacterSets();
  }

  static getTextFields(): TextField[] {
    return textFields();
  }

  static getLanguages(): Language[] {
    return languages();
  }
}
