import { TextField, textFields } from '../../core/fixed-lists';

/** Language used when none has been chosen since the page started. */
export const DEFAULT_LANGUAGE = 'en_US';

/** Flag image of a language. */
export function flagImage(code: string): string {
  return `assets/images/${code}.png`;
}

/**
 * The text to show for a code: the operator's text in the language, else in "en_US", else the
 * built-in field's title, else the default. Without an entry for the code, the default alone.
 * `texts` is the settings document's `texts` section (code → language → text).
 */
export function lookupText(
  texts: unknown,
  language: string,
  defaultText: string,
  code: string,
  fields: readonly TextField[] = textFields(),
): string {
  // The code holds a dot but is one member name, never a path.
  const entry = ownMember(texts, code);
  if (entry === undefined || entry === null) return defaultText;
  const field = fields.find(
    (candidate) => candidate.code === code || candidate.title === defaultText,
  );
  const candidates = [ownMember(entry, language), ownMember(entry, DEFAULT_LANGUAGE), field?.title];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return defaultText;
}

function ownMember(source: unknown, name: string): unknown {
  if (typeof source !== 'object' || source === null) return undefined;
  return Object.hasOwn(source, name) ? (source as Record<string, unknown>)[name] : undefined;
}
