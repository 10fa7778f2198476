/*
 * Pins down how a token's text is grouped while it is edited: a hyphen stands after the sixth
 * character once a seventh exists, and ten characters are the limit. Key sequences are replayed
 * from an empty field, while direct calls cover texts the keypad alone could not produce.
 */
import { appendTokenChar, backspaceToken, formatTokenInput } from './token-format';

/** Presses keypad keys in order on an empty field; "<" is Backspace. */
function press(keys: string): string {
  let field = '';
  for (const key of keys) {
    // A full token makes the append return null, so the fallback keeps the field and the eleventh
    // key is dropped.
    field = key === '<' ? backspaceToken(field) : (appendTokenChar(field, key) ?? field);
  }
  return field;
}

describe('token keypad editing', () => {
  it.each([
    ['', ''],
    ['215904', '215904'],
    ['215904B', '215904-B'],
    ['215904B7C1', '215904-B7C1'],
  ])('formats %j as %j', (raw, shown) => {
    expect(formatTokenInput(raw)).toBe(shown);
  });

  it.each([
    ['six keys stay without a hyphen', '215904', '215904'],
    ['the seventh key brings the hyphen', '215904B', '215904-B'],
    ['ten keys show as six, a hyphen and four', '215904B7C1', '215904-B7C1'],
    ['an eleventh key changes nothing', '215904B7C1F', '215904-B7C1'],
    ['backspace on seven leaves six without a hyphen', '215904B<', '215904'],
    ['backspace inside the second group keeps the hyphen', '215904B7<', '215904-B'],
    ['backspace after a full token frees a place', '215904B7C1<E', '215904-B7CE'],
    ['backspace on an empty field stays empty', '<<', ''],
  ])('%s', (_name, keys, shown) => {
    expect(press(keys)).toBe(shown);
  });

  it('reports a full token instead of changing it', () => {
    expect(appendTokenChar('215904-B7C1', 'A')).toBeNull();
  });

  it('re-groups a text typed with its own hyphen', () => {
    expect(appendTokenChar('21-59', '0')).toBe('21590');
    expect(appendTokenChar('21-5904', 'B')).toBe('215904-B');
  });

  it('never doubles a hyphen when the typed text held more than one', () => {
    // Without hyphens this is 12345678; removing the 8 leaves seven characters, regrouped as six
    // and one.
    expect(backspaceToken('12-3456-78')).toBe('123456-7');
    expect(appendTokenChar('12-34-56', '7')).toBe('123456-7');
  });
});
