/*
 * Covers AuthService and AuthGuard together: abilities, store id, sign-in, sign-out, the routing
 * of failed answers and the opening of routes. The sign-in state lives in localStorage, which the
 * tests fill directly and then announce with a storage event, as another page would cause.
 * Router.navigate is replaced by a mock, so a test reads the intended destination from its calls
 * and no page opens. HTTP goes to the testing controller, where the log-out request is inspected
 * and answered.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';

import { AuthGuard } from './auth.guard';
import { AuthService } from './auth.service';
import { TEST_API, TEST_DEPLOYMENT, coreTestProviders } from './core-test-providers';
import { GlobalService, PassRecord } from './global.service';

const SETTINGS_ABILITY = 'view_newpicker_settings_edit';

/** Another page of the origin (the login) changed the stored sign-in. */
const storedElsewhere = (key: string) => dispatchEvent(new StorageEvent('storage', { key }));

/**
 * Writes the list in its stored form, records with a `name`, or removes it for null. A browser
 * sends no storage event to the page that made the change, so the helper dispatches one itself.
 */
function storeAbilities(names: string[] | null): void {
  if (names === null) localStorage.removeItem('user_abilities');
  else localStorage.setItem('user_abilities', JSON.stringify(names.map((name) => ({ name }))));
  storedElsewhere('user_abilities');
}

describe('session and access', () => {
  let auth: AuthService;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      ],
    });
    auth = TestBed.inject(AuthService);
    // Has to return a promise, because AuthService chains catch() on the result of navigate().
    navigate = vi.fn().mockResolvedValue(true);
    TestBed.inject(Router).navigate = navigate as unknown as Router['navigate'];
  });

  describe('can', () => {
    // The last two columns are the answers for the settings ability and for an unrelated one. Only
    // "*" grants the unrelated one, even when it stands among other names.
    it.each([
      ['nothing stored', null, false, false],
      ['the ability itself', [SETTINGS_ABILITY], true, false],
      ['"*" among others', ['view_reports', '*'], true, true],
      ['other abilities only', ['view_reports'], false, false],
    ])('with %s', (_case, names, settings, anything) => {
      storeAbilities(names);
      expect(auth.can(SETTINGS_ABILITY)).toBe(settings);
      expect(auth.can('some_other_ability')).toBe(anything);
    });

    it('takes a change at the next check, from this page or another, and copes with an unreadable list', () => {
      localStorage.setItem('user_abilities', '{broken');
      storedElsewhere('user_abilities');
      expect(auth.getAbilities()).toEqual([]);
      storeAbilities([SETTINGS_ABILITY]);
      expect(auth.can(SETTINGS_ABILITY)).toBe(true);
      // No storage event follows here: a change made through the service itself must count at the
      // very next check.
      auth.setAbilities([{ name: 'view_reports' }]);
      expect(auth.can(SETTINGS_ABILITY)).toBe(false);
    });
  });

  // An undefined third column means the deployment default is expected. Capitals pass and are kept
  // as written, since the pattern ignores case and the value is only trimmed. The line-break row
  // holds a full UUID on its first line and still fails, because the pattern is anchored to the
  // whole text; 42 is turned into text and fails the same way.
  it.each<[string, unknown, string | undefined]>([
    ['nothing set', undefined, undefined],
    ['a UUID', '9b2f4c1e-6a4d-4f7e-8c21-5d0e3a7b9f10', '9b2f4c1e-6a4d-4f7e-8c21-5d0e3a7b9f10'],
    [
      'a UUID in capitals',
      '9B2F4C1E-6A4D-4F7E-8C21-5D0E3A7B9F10',
      '9B2F4C1E-6A4D-4F7E-8C21-5D0E3A7B9F10',
    ],
    ['an empty text', '', undefined],
    ['a text that is no UUID', 'store-42', undefined],
    ['a UUID with a line break inside', '9b2f4c1e-6a4d-4f7e-8c21-5d0e3a7b9f10\nx', undefined],
    ['a number', 42, undefined],
  ])(
    'takes general.store_id when it is a UUID, else the deployment default: %s',
    (_case, value, expected) => {
      TestBed.inject(GlobalService).setAppConfiguration({ general: { store_id: value } });
      expect(auth.getStoreId()).toBe(expected ?? TEST_DEPLOYMENT.defaultStoreId);
    },
  );

  it('keeps the user, signed in by its id', () => {
    expect(auth.getUser()._getId()).toBeUndefined();
    expect(auth.isSignedIn()).toBe(false);
    auth.setUser({ id: 5, name: 'Ana', resize_image: 'https://img.test/u?id=5' });
    expect(auth.isSignedIn()).toBe(true);
    // The stored address already has a query, so the width is expected to join it with "&" rather
    // than "?".
    expect(auth.getUser().getPhoto()).toBe('https://img.test/u?id=5&width=100');
  });

  describe('SignOut', () => {
    beforeEach(() => {
      for (const key of ['user', 'store_id', 'user_abilities', 'token', 'tessit_token']) {
        // The token is stored as bare text while the others are JSON, so the header below must
        // read `Bearer tok-9` without quotes.
        localStorage.setItem(key, key === 'token' ? 'tok-9' : '"x"');
      }
      // The settings document is no part of the sign-in and has to survive the sign-out.
      localStorage.setItem('app_config', '{}');
      storedElsewhere('token');
    });

    it('sends the log-out with the token about to be removed, then signs out and opens login', () => {
      const heard: PassRecord[] = [];
      TestBed.inject(GlobalService).passData.subscribe((r) => heard.push(r));
      auth.SignOut();

      const logout = TestBed.inject(HttpTestingController).expectOne(
        TEST_API + 'admin/logout?app=tessit',
      );
      expect(logout.request.method).toBe('POST');
      expect(logout.request.body).toEqual({});
      expect(logout.request.headers.keys().sort()).toEqual(['Accept', 'Authorization']);
      // Proves the order inside SignOut(): the header is built before unsetLogin() removes the
      // token. The other way round, the backend would not receive the token it is to retire.
      expect(logout.request.headers.get('Authorization')).toBe('Bearer tok-9');
      for (const key of ['user', 'store_id', 'user_abilities', 'token', 'tessit_token']) {
        expect(localStorage.getItem(key)).toBeNull();
      }
      expect(localStorage.getItem('app_config')).toBe('{}');
      expect(heard).toEqual([{ key: 'loggedin' }]);
      expect(navigate.mock.calls).toEqual([[['system/login'], undefined]]);

      // The navigation to login did not wait for this reply. A 503 passed to handleCatchError
      // would add a second navigation, to system/503, so a count of 1 shows the failure is
      // swallowed.
      logout.flush('down', { status: 503, statusText: 'Unavailable' });
      expect(navigate).toHaveBeenCalledTimes(1);
    });
  });

  describe('handleCatchError', () => {
    // Bodies are handed over as text, so the 409 rows also exercise the JSON parsing in
    // failureBody().
    const failure = (status: number, body: unknown) =>
      new HttpErrorResponse({
        status,
        error: typeof body === 'string' ? body : JSON.stringify(body),
      });

    // Each row gives the expected navigate() arguments and whether the user is gone afterwards.
    // With both texts present the 409 page gets `error`, "Used elsewhere"; when that yields no
    // text it gets `message`, "Conflict".
    it.each([
      ['401', failure(401, { message: 'Unauthenticated' }), [['system/login'], undefined], true],
      ['503', failure(503, ''), [['system/503'], undefined], false],
      [
        '409 with error and message',
        failure(409, { error: 'Used elsewhere', message: 'Conflict' }),
        [['system/409'], { queryParams: { message: 'Used elsewhere' } }],
        false,
      ],
      [
        '409 with an empty error',
        failure(409, { error: '', message: 'Conflict' }),
        [['system/409'], { queryParams: { message: 'Conflict' } }],
        false,
      ],
    ])('routes a %s', (_case, error, call, signedOut) => {
      localStorage.setItem('user', '{"id":1}');
      auth.handleCatchError(error, {});
      expect(navigate.mock.calls).toEqual([call]);
      expect(localStorage.getItem('user') === null).toBe(signedOut);
    });

    describe('on an unattended screen', () => {
      const screens = ['/tv/customer', '/tv/queuing?x=1', '/tv/declarant', '/tv/parcel'];
      const atUrl = (url: string) =>
        vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(url);

      // Four addresses times two statuses give eight cases; the one with `?x=1` shows that a query
      // does not stop a screen from being recognised.
      it.each(screens.flatMap((url) => [409, 503].map((status) => [url, status] as const)))(
        'stays on %s after a %i, signed in',
        (url, status) => {
          localStorage.setItem('user', '{"id":1}');
          atUrl(url);
          auth.handleCatchError(failure(status, { error: 'Busy' }), {});
          expect(navigate).not.toHaveBeenCalled();
          expect(localStorage.getItem('user')).toBe('{"id":1}');
        },
      );

      it('stays while the router is on its way to one', () => {
        const router = TestBed.inject(Router);
        atUrl('/');
        const target = router.parseUrl('/tv/customer');
        // The current url is still "/", so the target of the running navigation alone can identify
        // the screen. With finalUrl undefined, the service has to fall back to extractedUrl.
        Object.defineProperty(router, 'currentNavigation', {
          value: () => ({ extractedUrl: target, finalUrl: undefined }),
        });
        auth.handleCatchError(failure(503, ''), {});
        expect(navigate).not.toHaveBeenCalled();
      });

      // A 401 is handled without asking whether the screen is unattended, so even a TV goes to
      // login.
      it.each([
        ['still signs out on a 401', '/tv/customer', 401, [['system/login'], undefined]],
        [
          'leaves an operator route to the error page',
          '/settings/general',
          503,
          [['system/503'], undefined],
        ],
      ])('%s', (_case, url, status, call) => {
        atUrl(url);
        auth.handleCatchError(failure(status, {}), {});
        expect(navigate.mock.calls).toEqual([call]);
      });
    });

    it.each([
      ['500', failure(500, { message: 'x' })],
      ['no status', new HttpErrorResponse({ status: 0 })],
    ])('leaves a %s alone', (_case, error) => {
      auth.handleCatchError(error, {});
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('AuthGuard', () => {
    // The guard calls inject(), which throws outside an injection context. It reads nothing but
    // the route's data, so a bare snapshot and an empty router state are enough.
    const guard = (data: Record<string, unknown>) =>
      TestBed.runInInjectionContext(() =>
        AuthGuard(Object.assign(new ActivatedRouteSnapshot(), { data }), {} as RouterStateSnapshot),
      );

    it.each([
      ['a TV route without role, signed out', {}, null, true],
      ['the settings route without abilities', { role: SETTINGS_ABILITY }, null, false],
      [
        'the settings route with the ability',
        { role: [SETTINGS_ABILITY] },
        [SETTINGS_ABILITY],
        true,
      ],
      ['the settings route with "*"', { role: SETTINGS_ABILITY }, ['*'], true],
      ['a role list with one of two', { role: ['a', SETTINGS_ABILITY] }, [SETTINGS_ABILITY], true],
    ])('%s', (_case, data, abilities, opens) => {
      storeAbilities(abilities);
      const result = guard(data);
      // A refusal is a UrlTree rather than false, so the router redirects; as text it gives the
      // path to compare.
      if (opens) expect(result).toBe(true);
      else expect(String(result as UrlTree)).toBe('/system/401');
    });
  });
});
