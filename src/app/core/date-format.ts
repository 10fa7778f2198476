import { formatDate } from '@angular/common';

const DATE_TIME_FORMAT = 'DD, MMM YYYY hh:mm A';
export const DATE_FORMAT = 'DD, MMM YYYY';

/** Formatting happens in UTC with English month names, whatever the machine's locale. */
const DATE_LOCALE = 'en-US';
const DATE_ZONE = 'UTC';

/** The day-month-year pattern tokens the screens use, in the formatter's own notation. */
const PATTERN_TOKENS: Record<string, string> = { YYYY: 'yyyy', DD: 'dd', A: 'a' };

/** The date written in UTC with the pattern; the empty text when there is no valid date. */
export function formatUtc(
  date: Date | string | number | null | undefined,
  pattern: string = DATE_TIME_FORMAT,
): string {
  if (date === null || date === undefined || date === '') return '';
  const angularPattern = pattern.replace(/YYYY|DD|A/g, (token) => PATTERN_TOKENS[token]);
  try {
    return formatDate(date, angularPattern, DATE_LOCALE, DATE_ZONE);
  } catch {
    return '';
  }
}

/** The current year, four digits, local time: the footers' "© " line. */
export function currentYear(): string {
  return String(new Date().getFullYear());
}
