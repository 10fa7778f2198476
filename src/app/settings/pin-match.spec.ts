/*
 * Pairs entries with stored PINs of different types, since the stored type decides the comparison:
 * '01234' matches the number 1234 but not the text '1234'.
 */
import { pinMatches } from './pin-match';

describe('pinMatches', () => {
  // The empty entry against 0 needs its own case: Number('') is 0, so a purely numeric comparison
  // would accept it.
  it.each<[string, string, unknown, boolean]>([
    ['all digits of a numeric PIN', '1234', 1234, true],
    ['an extra leading zero on a numeric PIN', '01234', 1234, true],
    ['only the first digits', '12', 1234, false],
    ['an empty entry, even against an empty PIN', '', '', false],
    ['an empty entry against a numeric PIN', '', 0, false],
    ['a text PIN, exactly', '1234', '1234', true],
    ['a text PIN keeps its leading zeros', '0042', '0042', true],
    ['a text PIN does not ignore a leading zero', '01234', '1234', false],
    ['no PIN stored', '1234', null, false],
    ['PIN missing', '1234', undefined, false],
  ])('%s', (_case, entry, stored, expected) => {
    expect(pinMatches(entry, stored)).toBe(expected);
  });
});
