/*
 * Checks which stored values count as set, and that writes and removals reach both the storage
 * text and the signal.
 */
import { TestBed } from '@angular/core/testing';

import { StoredData } from './stored-data';

describe('StoredData', () => {
  /** A page that starts with what the storage holds now. */
  const start = () => {
    TestBed.resetTestingModule();
    return TestBed.inject(StoredData);
  };

  beforeEach(() => localStorage.clear());

  it.each([
    ['an empty list counts as set', [], []],
    ['an empty object counts as set', {}, {}],
    ['0 gives the fallback', 0, 'fallback'],
    ['the empty text gives the fallback', '', 'fallback'],
    ['false gives the fallback', false, 'fallback'],
    ['null gives the fallback', null, 'fallback'],
  ])('get: %s', (_case, value, expected) => {
    // The value is set in one instance and read in another, so it passes through JSON in storage
    // before the fallback rule applies.
    start().set('_queuingServiceButtons', value);
    expect(start().get('_queuingServiceButtons', 'fallback')).toEqual(expected);
  });

  it('keeps the object as JSON and removes members by name or part', () => {
    // Unparsable text reads as an empty object, so the first `set` replaces it with valid JSON.
    localStorage.setItem('storageObjects', 'not json');
    const data = start();
    expect(data.get('x')).toBeUndefined();
    data.set('_queuingServiceButtons', [3, 1]);
    data.set('_other', 'y');
    data.set('keep', 1);
    expect(JSON.parse(localStorage.getItem('storageObjects')!)).toEqual({
      _queuingServiceButtons: [3, 1],
      _other: 'y',
      keep: 1,
    });
    data.unset('keep');
    // Matches the part anywhere in a name, so both remaining members go; `keep` has no underscore
    // and needed its own `unset`.
    data.unsetSimilar('_');
    expect(JSON.parse(localStorage.getItem('storageObjects')!)).toEqual({});
    expect(data.data()).toEqual({});
  });
});
