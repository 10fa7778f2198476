import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { coreTestProviders } from '../../core/core-test-providers';
import { SETTINGS_PASS_TTL_MS, SettingsPass, settingsRouteGuard } from './settings-pass';

describe('settings route check', () => {
  let pass: SettingsPass;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    pass = TestBed.inject(SettingsPass);
  });

  function check(): boolean | UrlTree {
    const route = {
      data: { role: ['view_newpicker_settings_edit'] },
    } as unknown as ActivatedRouteSnapshot;
    return TestBed.runInInjectionContext(
      () => settingsRouteGuard(route, {} as RouterStateSnapshot) as boolean | UrlTree,
    );
  }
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
    expect(pass.consume(granted + SETTINGS_PASS_TTL_MS + 1)).toBe(false);
    pass.grant(granted);
    expect(pass.consume(granted + SETTINGS_PASS_TTL_MS)).toBe(true);
    expect(pass.consume(granted + 1)).toBe(false);
  });
});
