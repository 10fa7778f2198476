/*
 * Checks the one-visit settings pass and the route check that uses it up. The first tests run the
 * guard itself and look at what it returns: true, or the address it redirects to. The later ones
 * work on the pass with explicit times, and model a page load by a second `SettingsPass` that
 * shares only session storage with the first. Reading a pass also removes it, so the order of the
 * calls within each test matters.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { coreTestProviders } from '../../core/core-test-providers';
import {
  CARRIED_PASS_KEY,
  SETTINGS_PASS_TTL_MS,
  SettingsPass,
  provideCarriedSettingsPass,
  settingsRouteGuard,
} from './settings-pass';

describe('settings route check', () => {
  let pass: SettingsPass;

  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    pass = TestBed.inject(SettingsPass);
  });

  // The guard calls `inject`, so it has to run inside an injection context. Each call also uses up
  // a waiting pass, just as a navigation would.
  function check(): boolean | UrlTree {
    const route = {
      data: { role: ['view_newpicker_settings_edit'] },
    } as unknown as ActivatedRouteSnapshot;
    return TestBed.runInInjectionContext(
      () => settingsRouteGuard(route, {} as RouterStateSnapshot) as boolean | UrlTree,
    );
  }
  // Only fits where the guard refuses: the cast expects a redirect, not `true`. It runs the check
  // anew each time.
  const notAuthorised = () => TestBed.inject(Router).serializeUrl(check() as UrlTree);

  it('admits one visit after a correct PIN, then falls back to the ability check', () => {
    pass.grant();
    expect(check()).toBe(true);
    expect(notAuthorised()).toBe('/system/401');
  });

  it('leaves a user without a pass to the ability check', () => {
    expect(notAuthorised()).toBe('/system/401');
    TestBed.inject(AuthService).setAbilities([{ name: 'view_newpicker_settings_edit' }]);
    expect(check()).toBe(true);
    expect(check()).toBe(true);
  });

  // Being signed in without the ability gives the picker's address in place of `/system/401`. With
  // `null` no abilities entry is stored at all.
  it.each([
    ['signed in without the ability', [{ name: 'view_reports' }], '/system/screens'],
    ['signed in with no abilities at all', null, '/system/screens'],
  ])('offers the screen picker to a user %s', (_case, abilities, target) => {
    localStorage.setItem('user', JSON.stringify({ id: 4, name: 'Clerk' }));
    if (abilities) localStorage.setItem('user_abilities', JSON.stringify(abilities));
    expect(notAuthorised()).toBe(target);
  });

  it('lets an unused pass lapse', () => {
    const granted = 1_000_000;
    pass.grant(granted);
    // At 10,001 ms the pass is one past its limit. The refusal clears it too, hence the second
    // grant before the limit itself, 10,000 ms, is tried.
    expect(pass.consume(granted + SETTINGS_PASS_TTL_MS + 1)).toBe(false);
    pass.grant(granted);
    expect(pass.consume(granted + SETTINGS_PASS_TTL_MS)).toBe(true);
    expect(pass.consume(granted + 1)).toBe(false);
  });

  describe('carried across a page load', () => {
    const granted = 1_000_000;
    /** The pass granted on this page, the page left at `leftAt`, the next one's check at `usedAt`. */
    function carried(leftAt: number, usedAt: number): boolean {
      pass.grant(granted);
      pass.carryAcrossLoad(leftAt);
      // Built directly to act as the next page's memory: it starts without a grant and can learn
      // of one only through `takeCarried`.
      const next = new SettingsPass();
      next.takeCarried();
      return next.consume(usedAt);
    }

    // In the third case the pass is refused on leaving, at 10,001 ms, so nothing is stored,
    // although `usedAt` alone would be in time. In the fourth it is used 9,001 ms after leaving
    // but 10,001 ms after the PIN, and the PIN's time counts.
    it.each([
      ['admits soon after the PIN', granted + 1_000, granted + 2_000, true],
      ['admits at the end of its time', granted + 1_000, granted + SETTINGS_PASS_TTL_MS, true],
      ['is not carried once lapsed', granted + SETTINGS_PASS_TTL_MS + 1, granted + 1, false],
      ['lapses on the way: its time runs from the PIN', granted + 1_000, granted + 10_001, false],
      ['admits nothing under a clock set back', granted + 1_000, granted - 1, false],
    ])('%s', (_, leftAt, usedAt, admits) => {
      expect(carried(leftAt, usedAt)).toBe(admits);
      expect(sessionStorage.getItem(CARRIED_PASS_KEY)).toBeNull();
    });

    it('is taken once: neither the page left nor a later page finds it again', () => {
      expect(carried(granted + 1_000, granted + 2_000)).toBe(true);
      // `carryAcrossLoad` consumed the pass on the page that was left, and `takeCarried` removed
      // the stored key, so neither place still holds it.
      expect(pass.consume(granted + 2_000)).toBe(false);
      const later = new SettingsPass();
      later.takeCarried();
      expect(later.consume(granted + 3_000)).toBe(false);
    });

    // `Number('soon')` is NaN, which `takeCarried` drops after it has already removed the key.
    it.each([
      ['no pass was granted', () => pass.carryAcrossLoad()],
      ['the stored text is no time', () => sessionStorage.setItem(CARRIED_PASS_KEY, 'soon')],
    ])('admits nothing when %s', (_, before) => {
      before();
      const next = new SettingsPass();
      next.takeCarried();
      expect(next.consume()).toBe(false);
      expect(sessionStorage.getItem(CARRIED_PASS_KEY)).toBeNull();
    });

    it("is taken at the main page's start, and the route check admits that one visit", () => {
      sessionStorage.setItem(CARRIED_PASS_KEY, String(Date.now()));
      // The outer setup has already created its injector, and app initializers run when one is
      // created, so the module is reset and configured again with the initializer.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...coreTestProviders(), provideCarriedSettingsPass()],
      });
      // This first injection creates the new module and runs the initializer, which empties the
      // key before the guard is asked.
      TestBed.inject(SettingsPass);
      expect(sessionStorage.getItem(CARRIED_PASS_KEY)).toBeNull();
      expect(check()).toBe(true);
      expect(notAuthorised()).toBe('/system/401');
    });
  });
});
