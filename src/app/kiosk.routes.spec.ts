/*
 * Runs the kiosk's route table through a real router and checks which addresses stay on the
 * check-in page and which leave it through a page load. The two lazy screens are swapped for empty
 * components while guards and matchers stay, so the decisions under test are the table's own.
 * `start` sets the browser address, the stored branch and a `PAGE_LOAD` that only records
 * addresses; it has to run before a test injects anything or navigates.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';

import { coreTestProviders } from './core/core-test-providers';
import { PAGE_LOAD } from './core/page-load';
import { kioskRoutes } from './kiosk.routes';
import { CARRIED_PASS_KEY, SettingsPass } from './shared/settings-gate/settings-pass';

@Component({ selector: 'app-check-in-stand-in', template: '' })
class CheckInStandIn {}

@Component({ selector: 'app-not-set-up-stand-in', template: '' })
class NotSetUpStandIn {}

/** The table's own paths, guards and matchers; stand-ins for the two screens it shows. */
const standIns = kioskRoutes.map((route): Route =>
  route.loadComponent || route.component
    ? {
        ...route,
        loadComponent: undefined,
        component: route.canMatch ? NotSetUpStandIn : CheckInStandIn,
      }
    : route,
);

describe("the check-in screen's own page: its routes", () => {
  let loads: string[];
  let router: Router;

  function start(options: { setUp?: boolean; openedAt?: string } = {}) {
    localStorage.clear();
    sessionStorage.clear();
    // The guard compares its target with `location.pathname`, so the address has to be in place
    // before the first navigation.
    history.replaceState(null, '', options.openedAt ?? '/tv/customer');
    if (options.setUp !== false)
      localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 1 }));
    loads = [];
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        provideRouter(standIns),
        { provide: PAGE_LOAD, useValue: (url: string) => loads.push(url) },
      ],
    });
    router = TestBed.inject(Router);
  }
  const shown = (): Type<unknown> | null | undefined =>
    router.routerState.snapshot.root.firstChild?.component;

  afterEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['the settings page (after the PIN)', '/settings/general'],
    ['the sign-in page', '/system/login'],
    ['the screen picker', '/system/screens'],
    ['the not-authorised page', '/system/401'],
    ['the conflict page with its message', '/system/409?message=Closed%20already'],
    ['the unavailable page', '/system/503'],
    ['the start (its redirect)', '/'],
    ['another screen', '/tv/queuing'],
    ['an unknown path', '/no/such/page'],
  ])('%s is loaded as the main page at that address', async (_, url) => {
    start();
    await router.navigateByUrl('/tv/customer');
    // The guard returns false, which cancels the navigation: the router keeps '/tv/customer' and
    // its screen, while the target goes to `PAGE_LOAD` whole, query included.
    expect(await router.navigateByUrl(url)).toBe(false);
    expect(loads).toEqual([url]);
    expect(router.url).toBe('/tv/customer');
    expect(shown()).toBe(CheckInStandIn);
  });

  it.each([
    ['a machine set up', true, CheckInStandIn],
    ['a machine not set up yet', false, NotSetUpStandIn],
  ])('the check-in screen stays on this page: %s', async (_, setUp, screen) => {
    start({ setUp });
    expect(await router.navigateByUrl('/tv/customer')).toBe(true);
    expect(shown()).toBe(screen);
    expect(loads).toEqual([]);
  });

  it('hands a pass granted by the PIN over to the settings page, and to no other', async () => {
    start();
    const pass = TestBed.inject(SettingsPass);
    pass.grant();
    // The wildcard route's guard has `carryPass: false`, so nothing reaches session storage.
    await router.navigateByUrl('/system/401');
    expect(sessionStorage.getItem(CARRIED_PASS_KEY)).toBeNull();

    await router.navigateByUrl('/settings/general');
    expect(loads).toEqual(['/system/401', '/settings/general']);
    // A new instance plays the page after the load: it knows only what session storage carried
    // over.
    const next = new SettingsPass();
    next.takeCarried();
    expect(next.consume()).toBe(true);
    // Used here: nothing is left to carry on a second way out.
    await router.navigateByUrl('/settings/general');
    expect(sessionStorage.getItem(CARRIED_PASS_KEY)).toBeNull();
  });

  it('opened at an address not its own (its file by name), starts the main page at its start', async () => {
    start({ openedAt: '/kiosk.html' });
    // Target and current path are the same here, so `loadsItself` is true and '/' is loaded
    // instead.
    expect(await router.navigateByUrl('/kiosk.html')).toBe(false);
    expect(loads).toEqual(['/']);
  });
});
