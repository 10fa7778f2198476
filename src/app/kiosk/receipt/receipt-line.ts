import { fillReceiptPlaceholder } from '../../core/placeholders';
import { isPlainObject } from '../../core/values';

/** How one column of a receipt line is set. Only `bold` and `width` have defaults. */
export interface ReceiptStyle {
  align?: 'left' | 'center' | 'right' | string;
  /** "FontB" is the printer's small font. */
  font?: 'FontA' | 'FontB' | 'FontC' | string;
  bold: boolean;
  decoration?: 'underline' | string;
  /** A table cell's width: 1 or less is a fraction of the receipt, more is a percentage. */
  width: number;
  [member: string]: unknown;
}

type ReceiptLineKind = 'printline' | 'newline' | 'barcode' | 'dashline' | 'leftright' | 'table';

/**
 * One line or block of a receipt, as the backend sends it. Members the system does not read
 * (`checkcondition`, `type`, anything else) travel to the agent untouched.
 */
export interface ReceiptLine {
  _for?: ReceiptLineKind | string;
  value?: string | string[] | null;
  style: ReceiptStyle | ReceiptStyle[];
  settings?: { characters?: number; [member: string]: unknown } | null;
  checkcondition?: boolean;
  type?: string | null;
  [member: string]: unknown;
}

/** Placeholder name → text. */
export type ReceiptValues = Readonly<Record<string, string | null | undefined>>;

function defaultReceiptStyle(): ReceiptStyle {
  return { bold: false, width: 0 };
}

/** A style as the backend sent it, with the two defaults filled in where it has none. */
function toReceiptStyle(source: unknown): ReceiptStyle {
  return isPlainObject(source) ? { ...defaultReceiptStyle(), ...source } : defaultReceiptStyle();
}

/** A receipt line from any element of a reply's list; every member is kept. */
export function toReceiptLine(source: unknown): ReceiptLine {
  const members = isPlainObject(source) ? source : {};
  const style = members['style'];
  return {
    ...members,
    style: Array.isArray(style) ? style.map(toReceiptStyle) : toReceiptStyle(style),
  };
}

/**
 * Fills one line in place. A placeholder line prints only the substituted text (any label
 * around the braces is dropped); with nothing to fill in it goes out with no value, never
 * dropped, so the receipt keeps its shape.
 */
export function substituteLine(line: ReceiptLine, values: ReceiptValues): ReceiptLine {
  if (typeof line.value === 'string') {
    line.value = fillReceiptPlaceholder(line.value, values) as string | undefined;
  }
  return line;
}
