/*
 * Checks that the sign-in lists survive a page reload through local storage, ignore later writes
 * by others, tolerate bad stored text and vanish on signing out.
 */
import { TestBed } from '@angular/core/testing';

import { AuthService } from './auth.service';
import { coreTestProviders } from './core-test-providers';
import { Branch } from './records/records';
import { SignInLists } from './sign-in-lists';

describe('the sign-in lists', () => {
  /** A fresh page on what the storage holds now. */
  function reload(): SignInLists {
    // The lists are read from storage only at construction, so a reload needs a new injector;
    // storage itself is left as it is.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    return TestBed.inject(SignInLists);
  }

  beforeEach(() => localStorage.clear());

  it('come back as records after a reload', () => {
    reload().keep([{ brn_ID: 2, brn_Branch: 'Harbour Branch' }], [{ cnt_ID: 7 }]);
    const lists = reload();
    expect(lists.branches().map((b) => [b instanceof Branch, b.getId(), b.brn_Branch])).toEqual([
      [true, 2, 'Harbour Branch'],
    ]);
    expect(lists.countries()[0].getId()).toBe(7);
  });

  it("keep the page's own lists over what another page stores later", () => {
    const lists = reload();
    lists.keep([{ brn_ID: 5 }], []);
    // Written past the service, whose signal is set only at construction and by `keep`, so branch
    // 5 stays.
    localStorage.setItem('sign_in_lists', JSON.stringify({ branches: [{ brn_ID: 9 }] }));
    expect(lists.branches()[0].getId()).toBe(5);
  });

  it.each([
    ['nothing kept', null],
    ['unreadable text', '{broken'],
    ['a text that is no object', '"x"'],
  ])('restore nothing from %s', (_case, text) => {
    // Broken JSON reads as undefined, while `"x"` parses to a string and is then rejected as no
    // plain object.
    if (text !== null) localStorage.setItem('sign_in_lists', text);
    expect(reload().branches()).toEqual([]);
  });

  it('go with the sign-in', () => {
    reload().keep([{ brn_ID: 2 }], []);
    TestBed.inject(AuthService).unsetLogin();
    expect(localStorage.getItem('sign_in_lists')).toBeNull();
    // A fresh instance shows that nothing is left to restore, beyond the key being gone.
    expect(reload().branches()).toEqual([]);
  });
});
