/*
 * Checks the frame that the root screen draws around a route: header, sidebars, kiosk header,
 * loading bar and stage badge. The real route table is used with a blank component in place of the
 * lazy screens, so what is tested comes from paths, guards and data. Each test calls start, which
 * prepares storage and the providers, creates the root screen and returns the router and a growing
 * list of sent navigation records. The test then navigates, waits until the fixture is stable and
 * looks at the DOM.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { App } from './app';
import { routes } from './app.routes';
import { DEPLOYMENT, PageDeployment } from './core/deployment';
import { GlobalService, NavigationRecord } from './core/global.service';
import { provideTestSettingsModule } from './shared/testing/settings-module-testing';

/** Stands in for every screen: the table's paths, guards and data are the real ones. */
@Component({ selector: 'app-blank', template: '' })
class Blank {}

describe('App (root screen)', () => {
  /** `setUp`: the machine's branch has been saved, so its customer and TV screens are theirs. */
  async function start(stage: PageDeployment['stage'], setUp = true) {
    // Storage outlives a test, so a branch or last route left by an earlier one would change which
    // routes match here.
    localStorage.clear();
    // Without this key the notSetUp entries match first and the customer and TV paths open their
    // replacement screen.
    if (setUp) localStorage.setItem('current_branch', JSON.stringify({ brn_ID: 1 }));
    // The nested route is listed before the real table because that table ends in a wildcard,
    // which would catch the path first. Clearing loadComponent matters too: the router rejects a
    // route that has both a component and a loadComponent.
    TestBed.configureTestingModule({
      imports: [App],
      providers: [
        provideTestSettingsModule(),
        provideRouter([
          {
            path: 'system/deep',
            children: [{ path: 'child', component: Blank, data: { title: 'Inner' } }],
          },
          ...routes.map((route) =>
            route.loadComponent ? { ...route, loadComponent: undefined, component: Blank } : route,
          ),
        ]),
        {
          provide: DEPLOYMENT,
          useValue: {
            stage,
            domain: 'http://127.0.0.1:1/',
            fernloApi: { url: '', apiKey: '' },
          } as PageDeployment,
        },
      ],
    });
    // The chrome is deferred: its chunks resolve before the root screen is created.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(App);
    const sent: NavigationRecord[] = [];
    // The channel replays nothing, so the subscription has to exist before the test's first
    // navigation or that record would be missed.
    TestBed.inject(GlobalService).navigationData.subscribe((data) => sent.push(data));
    await fixture.whenStable();
    return {
      fixture,
      sent,
      root: fixture.nativeElement as HTMLElement,
      router: TestBed.inject(Router),
    };
  }

  it('sends the data of each activated (deepest) route and remembers the screen', async () => {
    const { fixture, sent, router, root } = await start('local');
    await router.navigateByUrl('/tv/queuing');
    await router.navigateByUrl('/system/deep/child');
    await fixture.whenStable();
    // The parent route has no data of its own, so the second record can come only from its child.
    expect(sent).toEqual([
      { title: 'Queuing', mainActive: 'pickerscreen', disableSidebar: true },
      { title: 'Inner' },
    ]);
    expect(router.url).toBe('/system/deep/child');
    // The system page is now the current URL, yet the remembered screen is still the TV one,
    // stored without its leading slash.
    expect(localStorage.getItem('last_route')).toBe('tv/queuing');
    expect(root.querySelector('.app-header-title')?.textContent).toBe('Inner');
  });

  it('carries the kiosk header (with the language choice) only on the kiosk screen', async () => {
    const { fixture, router, root } = await start('local');
    await router.navigateByUrl('/tv/customer');
    await fixture.whenStable();
    expect(root.querySelector('app-kiosk-header app-language-switch')).not.toBeNull();
    await router.navigateByUrl('/tv/queuing');
    await fixture.whenStable();
    expect(root.querySelector('app-kiosk-header')).toBeNull();
  });

  // Expected tags follow the order of the list that the test filters. The parcel and declarant
  // rows get the mini sidebar through their route data, and the rows not set up expect an empty
  // frame because the replacement route disables the chrome and sets no kioskHeader.
  it.each([
    ['/system/login', ['app-header', 'app-sidebar']],
    ['/system/503', ['app-header', 'app-sidebar']],
    ['/tv/parcel', ['app-header', 'app-sidebar-mini']],
    ['/tv/declarant', ['app-header', 'app-sidebar-mini']],
    ['/tv/queuing', []],
    ['/tv/customer', ['app-kiosk-header']],
    ['/tv/parcel on a machine not set up', []],
    ['/tv/customer on a machine not set up', []],
  ])('frames %s with %j', async (url, pieces) => {
    // Words after the path mark a machine without a branch: "/tv/parcel on a machine not set up"
    // gives the path and six more words, so setUp is false, while "/tv/parcel" alone leaves an
    // empty rest and setUp is true.
    const [path, ...notSetUp] = url.split(' ');
    const { fixture, router, root } = await start('local', notSetUp.length === 0);
    await router.navigateByUrl(path);
    await fixture.whenStable();
    const present = ['app-header', 'app-sidebar', 'app-sidebar-mini', 'app-kiosk-header'].filter(
      (tag) => root.querySelector(tag) !== null,
    );
    expect(present).toEqual(pieces);
  });

  it('shows the loading bar while the header loader is on', async () => {
    const { fixture, root } = await start('production');
    const global = TestBed.inject(GlobalService);
    global.setHeaderLoader(true);
    await fixture.whenStable();
    expect(root.querySelector('app-loading-bar [role=progressbar]')).not.toBeNull();
    global.setHeaderLoader(false);
    await fixture.whenStable();
    expect(root.querySelector('app-loading-bar [role=progressbar]')).toBeNull();
  });

  it.each([
    ['local', 'LOCAL'],
    ['staging', 'STAGING'],
    ['production', undefined],
  ] as const)('stage %s shows the badge %s', async (stage, badge) => {
    const { root } = await start(stage);
    // In production no badge element is found, so the optional chain yields undefined, which is
    // the value in the table's last row.
    expect(root.querySelector('.stage-badge')?.textContent).toBe(badge);
  });
});
