/*
 * Checks that the branch and country lists of a sign-in outlive a page reload, go away on sign-out
 * and never replace a list the page already holds. A reload is played by emptying the memory cache
 * while localStorage keeps its text, so whatever a test finds after it must have come from
 * storage.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from './auth.service';
import { coreTestProviders } from './core-test-providers';
import { Branch, Country } from './records/records';
import { keepSignInLists, restoreSignInLists } from './sign-in-lists';
import { getCacheData, unsetCacheData } from './storage';

describe('the sign-in lists', () => {
  /** What a reload does to the memory cache. */
  function reload(): void {
    unsetCacheData('branches');
    unsetCacheData('countries');
  }

  beforeEach(() => {
    localStorage.clear();
    // The cache is a module-level map that outlives a test, so clearing the storage alone would
    // let lists leak into the next case.
    reload();
  });

  it('come back as records after a reload', () => {
    keepSignInLists([{ brn_ID: 2, brn_Branch: 'Harbour Branch' }], [{ cnt_ID: 7 }]);
    reload();
    restoreSignInLists();
    const branches = getCacheData('branches') as Branch[];
    expect(branches.map((b) => [b instanceof Branch, b.getId(), b.brn_Branch])).toEqual([
      [true, 2, 'Harbour Branch'],
    ]);
    expect((getCacheData('countries') as Country[])[0].getId()).toBe(7);
  });

  it('leave a list already in the page alone', () => {
    keepSignInLists([{ brn_ID: 2 }], []);
    keepSignInLists([{ brn_ID: 5 }], []);
    // Storage now says 9 while the cache holds 5. restoreSignInLists returns early on a cached
    // branch list, so 5 must survive.
    localStorage.setItem('sign_in_lists', JSON.stringify({ branches: [{ brn_ID: 9 }] }));
    restoreSignInLists();
    expect((getCacheData('branches') as Branch[])[0].getId()).toBe(5);
  });

  it.each([
    ['nothing kept', null],
    ['unreadable text', '{broken'],
    ['a text that is no object', '"x"'],
  ])('restore nothing from %s', (_case, text) => {
    if (text !== null) localStorage.setItem('sign_in_lists', text);
    restoreSignInLists();
    expect(getCacheData('branches')).toBeUndefined();
  });

  it('go with the sign-in', () => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    keepSignInLists([{ brn_ID: 2 }], []);
    TestBed.inject(AuthService).unsetLogin();
    reload();
    restoreSignInLists();
    expect(localStorage.getItem('sign_in_lists')).toBeNull();
    expect(getCacheData('branches')).toBeUndefined();
  });
});
