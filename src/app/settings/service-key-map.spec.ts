/*
 * Checks the token key map in both directions: stored text into editable rows, and rows back into
 * stored text or null.
 */
import { CUSTOM_KEY, MappingRow, joinMappingRows, mappingRowsFrom } from './service-key-map';

const row = (key: string, serviceTypeId: number | string, customKey = ''): MappingRow => ({
  key,
  customKey,
  isCustom: key === CUSTOM_KEY,
  serviceTypeId,
});

describe('service key mapping', () => {
  // Input that cannot be read as an object gives the same single default row as no map at all, and
  // does not throw.
  it.each([
    [
      'a known and a custom key',
      JSON.stringify({ expresspost: 3, parcelinsurance: 7 }),
      [row('expresspost', 3), row(CUSTOM_KEY, 7, 'parcelinsurance')],
    ],
    ['no map', null, [row('expresspost', '')]],
    ['a map that is not JSON', '{"postal": 2', [row('expresspost', '')]],
    ['JSON that is not an object', '[1,2]', [row('expresspost', '')]],
    ['an empty object', '{}', [row('expresspost', '')]],
  ])('rows from %s', (_case, stored, rows) => {
    expect(mappingRowsFrom(stored)).toEqual(rows);
  });

  // The computed `['__proto__']` creates an own member; written as a plain key, the literal would
  // address the prototype and leave the expected object empty.
  it.each([
    ['a default row without a service type', [row('expresspost', '')], null],
    ['a spaces-only custom key', [row(CUSTOM_KEY, 4, '   ')], null],
    ['a custom key with outer spaces', [row(CUSTOM_KEY, 4, '  customs ')], { customs: 4 }],
    ['duplicate keys: the lower row wins', [row('postal', 1), row('postal', 2)], { postal: 2 }],
    [
      'a custom key kept in a row switched back to a known key',
      [{ ...row('moneygram.send', 5), customKey: 'old' }],
      { 'moneygram.send': 5 },
    ],
    ['no rows', [], null],
    ['a key that names the prototype', [row(CUSTOM_KEY, 9, '__proto__')], { ['__proto__']: 9 }],
  ])('joining %s', (_case, rows, expected) => {
    // Comparing parsed values keeps member order out of the result; null is handled apart because
    // it means nothing is stored.
    const joined = joinMappingRows(rows);
    expect(joined === null ? null : JSON.parse(joined)).toEqual(
      expected === null ? null : JSON.parse(JSON.stringify(expected)),
    );
  });
});
