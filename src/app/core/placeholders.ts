import { type JsonObject, isSet } from './values';

/** A placeholder name: a run without square brackets that ends right before "]". */
const PLACEHOLDER_NAME = /[^[\]]+(?=\])/g;
const BRACKETED = /\[([^[\]]*)\]/g;

/**
 * Fills "[name]" placeholders, letter case ignored, for every name of the text that has a
 * set value; the others stay as written. One pass, so an inserted value is never re-filled.
 */
export function replacePattern(text: string, values?: JsonObject | null): string {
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
