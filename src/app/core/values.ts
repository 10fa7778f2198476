// Value rules shared by the whole page; kept free of Angular so node-side tools can load them.

/** A JSON-like object whose members are read by name. */
export type JsonObject = Record<string, unknown>;

/**
 * The one rule for "is there a value": anything but absent, null, false, 0 or the empty text.
 * Lists and objects count as set even when empty.
 */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

/** An object that is not a list: the shape of every document and reply the page reads. */
export function isPlainObject(value: unknown): value is JsonObject {
  return isObject(value) && !Array.isArray(value);
}

/** The JSON text as an object; undefined for anything else, broken JSON included. */
export function parseJsonObject(text: unknown): JsonObject | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The value at a dotted key path, or undefined when any step is missing. Only own members
 * count, so a path never reaches into prototypes ("constructor", "__proto__").
 */
export function getObject(document: unknown, path: string): unknown {
  let current: unknown = document;
  for (const name of path.split('.')) {
    if (!isObject(current) || !Object.hasOwn(current, name)) return undefined;
    current = current[name];
  }
  return current;
}

/** A value as message text: texts as they are, other values in a readable form. */
export function messageText(value: unknown): string {
  if (!isSet(value)) return '';
  if (typeof value === 'string') return value;
  if (isObject(value)) {
    if (typeof value['message'] === 'string') return value['message'];
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
