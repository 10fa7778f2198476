/*
 * Drives the two sidebar components through one shared set of tests, so both must offer the same
 * entries, highlight and picker behaviour. Each test calls create(), which builds the component
 * with stub routes and a mocked modal service, and then reads the rendered buttons. Inputs arrive
 * as clicks or as records sent through GlobalService; results are checked in the DOM, the router's
 * url and localStorage. Waiting for whenStable() after each input matters, because rendering and
 * navigation finish later. A separate block checks the footer's version text.
 */
import { Component, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import type { ModalCallback, ModalResult } from '../../shared/dialogs/modal-box.types';
import { provideTestSettingsModule } from '../../shared/testing/settings-module-testing';
import { TvScreenOptions } from '../tv-screen-options/tv-screen-options';
import { Sidebar } from './sidebar';
import { SidebarMini } from './sidebar-mini';

@Component({ template: '' })
class Blank {}

/**
 * Every path a test navigates to has to be here: the router rejects a navigation that matches no
 * route. 'system/login' is included because a click on Log Out leads there.
 */
const ROUTES = [
  'system/login',
  'settings/general',
  'tv/customer',
  'tv/queuing',
  'tv/declarant',
  'tv/parcel',
].map((path) => ({ path, component: Blank }));

describe.each<[string, Type<Sidebar | SidebarMini>]>([
  ['app-sidebar', Sidebar],
  ['app-sidebar-mini', SidebarMini],
])('%s', (_name, component) => {
  let fixture: ComponentFixture<Sidebar | SidebarMini>;
  let show: ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;
  const entries = () => [...el().querySelectorAll<HTMLButtonElement>('.entries .entry')];
  // Takes the aria-label first and falls back to the visible text, so one expected name fits a
  // button with or without a label. The index pairs each name with its own button, since map()
  // keeps the order.
  const active = () =>
    entries()
      .map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim())
      .filter((_, i) => entries()[i].classList.contains('active'));

  async function create() {
    show = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        provideRouter(ROUTES),
        provideTestSettingsModule(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: ModalBoxService, useValue: { show } },
      ],
    });
    fixture = TestBed.createComponent(component);
    await fixture.whenStable();
  }

  // A user left in storage by an earlier test would show Log Out from the start and break the
  // check for its absence.
  beforeEach(() => localStorage.clear());

  it('lists Settings, TV Screen, Customer App with their icons; Log Out only when signed in', async () => {
    await create();
    expect(entries().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/images/svg/settings.svg',
      'assets/images/svg/customerscreen.svg',
      'assets/images/svg/pickerscreen.svg',
    ]);
    expect(el().querySelector('.logout')).toBeNull();

    TestBed.inject(AuthService).setUser({ id: 1, name: 'Op' });
    // AuthService.setUser() sends no record itself, so the test announces the stored user with the
    // key on which trackSignedInUser reads it again.
    TestBed.inject(GlobalService).passData.next({ key: 'loggedin' });
    await fixture.whenStable();
    expect(el().querySelector('.logout img')?.getAttribute('src')).toBe(
      'assets/images/svg/logout.svg',
    );
    el().querySelector<HTMLButtonElement>('.logout')!.click();
    await fixture.whenStable();
    expect(localStorage.getItem('user')).toBeNull();
    expect(el().querySelector('.logout')).toBeNull();
  });

  it('highlights the tapped entry, then whatever the next route names; TV routes name none', async () => {
    await create();
    const global = TestBed.inject(GlobalService);
    global.setNavigationData({ mainActive: 'general' });
    await fixture.whenStable();
    expect(active()).toEqual(['Settings']);

    entries()[2].click();
    await fixture.whenStable();
    expect(active()).toEqual(['Customer App']);
    expect(TestBed.inject(Router).url).toBe('/tv/customer');

    // Customer App is still highlighted from the click above, so an empty list here proves the
    // highlight was taken away, not merely never set.
    global.setNavigationData({ mainActive: 'pickerscreen' });
    await fixture.whenStable();
    expect(active()).toEqual([]);
    global.setNavigationData({ mainActive: 'login' });
    await fixture.whenStable();
    expect(active()).toEqual([]);
  });

  it('"TV Screen" opens the picker; a chosen row opens its board, a close opens nothing', async () => {
    await create();
    const router = TestBed.inject(Router);
    entries()[1].click();
    expect(show).toHaveBeenCalledWith(
      expect.any(Function),
      { component: TvScreenOptions, editdata: {}, closable: true, panelClass: 'roundedmodal' },
      '500px',
    );
    // The mock opens no dialog, so the test takes the callback handed to show() and plays the
    // user's answer itself.
    const callback = show.mock.calls[0][0] as ModalCallback;
    const handle = { close: vi.fn() };
    callback({ _for: 'cancel' } as ModalResult, handle);
    await fixture.whenStable();
    expect(handle.close).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/');

    callback({ _for: 'submit', page: 'tv/parcel' } as ModalResult, handle);
    await fixture.whenStable();
    // Both answers share one handle, so the count goes from 1 to 2: a chosen row closes the dialog
    // too, besides navigating.
    expect(handle.close).toHaveBeenCalledTimes(2);
    expect(router.url).toBe('/tv/parcel');
  });
});

describe('app-sidebar footer', () => {
  it('shows the application version', async () => {
    TestBed.configureTestingModule({
      providers: [...coreTestProviders(), provideTestSettingsModule()],
    });
    const fixture = TestBed.createComponent(Sidebar);
    await fixture.whenStable();
    // toBe() compares the whole text, so extra white space in the footer's template fails this as
    // surely as another version does.
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('app-sidebar-footer')?.textContent,
    ).toBe('App Version: 1.1.3');
  });
});
