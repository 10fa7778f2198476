import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Router, provideRouter } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { provideTestSettingsModule } from '../../shared/testing/settings-module-testing';
import { initials } from '../initials';
import { SHELL_BRIDGE, ShellBridge } from '../shell-bridge';
import { Header } from './header';

@Component({ template: '' })
class Blank {}

describe('initials', () => {
  // The name is trimmed and split on runs of white space, so "  maria   de  lopez " becomes three
  // words and gives M and L, skipping the middle one. A single word yields one letter, not the
  // same letter twice.
  it.each([
    ['Front Desk Team', 'FT'],
    ['desk', 'D'],
    ['  maria   de  lopez ', 'ML'],
    ['\tana\n', 'A'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('app-header', () => {
  let fixture: ComponentFixture<Header>;
  let quitApp: ReturnType<typeof vi.fn<() => void>>;
  const el = () => fixture.nativeElement as HTMLElement;
  // Searched in the whole document, because the overlay draws the menu outside the header's own
  // element.
  const menu = () => document.querySelector<HTMLElement>('.user-menu');
  const items = () =>
    [...(menu()?.querySelectorAll('[role=menuitem]') ?? [])].map((b) => b.textContent?.trim());

  // Call signIn before this when the header should start signed in. Without a bridge the token is
  // provided as undefined, which the header takes as running in a browser.
  async function create(bridge?: ShellBridge) {
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        provideRouter([{ path: 'system/login', component: Blank }]),
        provideTestSettingsModule(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: SHELL_BRIDGE, useValue: bridge },
      ],
    });
    fixture = TestBed.createComponent(Header);
    await fixture.whenStable();
  }

  async function openMenu() {
    el().querySelector<HTMLButtonElement>('.avatar-button')!.click();
    await fixture.whenStable();
    return menu()!;
  }

  // Writes storage and nothing more; a header that already exists learns of the change through a
  // "loggedin" message.
  function signIn(user: object) {
    localStorage.setItem('user', JSON.stringify(user));
    localStorage.setItem('token', 'tok');
  }

  beforeEach(() => {
    localStorage.clear();
    quitApp = vi.fn<() => void>();
  });

  // Empties the shared overlay container, since a menu left open by one test would otherwise be
  // found by the document-wide lookup of the next.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.replaceChildren());

  // The accessible name holds what is seen on the button (label in name).
  it.each([
    [
      'a photo',
      { id: 3, name: 'Front Desk Team', resize_image: 'https://img.test/u?id=3' },
      'img.avatar-photo',
      'Front Desk Team',
    ],
    ['initials', { id: 3, name: 'Front Desk Team' }, '.avatar-initials', 'FT, Front Desk Team'],
    ['the person icon for an empty name', { id: 3, name: '' }, '.avatar-person', 'User menu'],
    ['the person icon when nobody is signed in', {}, '.avatar-person', 'User menu'],
  ])('shows %s', async (_case, user, selector, label) => {
    signIn(user);
    await create();
    const button = el().querySelector('.avatar-button')!;
    const avatar = button.querySelector('.avatar')!;
    expect(avatar.matches(selector)).toBe(true);
    expect(button.getAttribute('aria-label')).toBe(label);
    if (selector === 'img.avatar-photo') {
      // The stored address already has a query, so the width is expected to be joined with "&".
      expect(avatar.getAttribute('src')).toBe('https://img.test/u?id=3&width=100');
    }
    if (selector === '.avatar-initials') expect(avatar.textContent?.trim()).toBe('FT');
  });

  it('signed in: the head block stays open on a tap; Refresh, Log Out; no Exit App in a browser', async () => {
    signIn({ id: 3, name: 'Front Desk Team', email: 'desk@demo.test' });
    await create(undefined);
    const open = await openMenu();
    expect(open.querySelector('.user-menu-name')?.textContent).toBe('Front Desk Team');
    expect(open.querySelector('.user-menu-email')?.textContent).toBe('desk@demo.test');
    expect(items()).toEqual(['Refresh', 'Log Out']);
    open.querySelector<HTMLElement>('.user-menu-head')!.click();
    await fixture.whenStable();
    // The head block is not a menu item, so a click on it must leave the menu in place.
    expect(menu()).not.toBeNull();
  });

  it('Log Out signs out, ends on the login screen, and the header turns to the signed-out state', async () => {
    signIn({ id: 3, name: 'Front Desk Team', email: 'desk@demo.test' });
    await create();
    await openMenu();
    [...menu()!.querySelectorAll<HTMLButtonElement>('[role=menuitem]')]
      .find((b) => b.textContent?.includes('Log Out'))!
      .click();
    TestBed.inject(HttpTestingController)
      .expectOne((r) => r.urlWithParams.endsWith('admin/logout?app=tessit'))
      .flush('{}');
    await fixture.whenStable();
    expect(localStorage.getItem('user')).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(TestBed.inject(Router).url).toBe('/system/login');
    expect(menu()).toBeNull();
    expect(el().querySelector('.avatar-button .avatar-person')).not.toBeNull();
    await openMenu();
    expect(items()).toEqual(['Refresh', 'Log In']);
    expect(menu()!.querySelector('.user-menu-head')).toBeNull();
  });

  it('a sign-in elsewhere ("loggedin") shows the user without a reload', async () => {
    await create();
    expect(el().querySelector('.avatar-person')).not.toBeNull();
    TestBed.inject(AuthService).setUser({ id: 9, name: 'desk' });
    TestBed.inject(GlobalService).passData.next({ key: 'loggedin' });
    await fixture.whenStable();
    expect(el().querySelector('.avatar-initials')?.textContent?.trim()).toBe('D');
  });

  it('inside the shell offers Exit App, which asks the shell to quit', async () => {
    // Any defined bridge makes the header offer Exit App; of this one only quitApp is a spy.
    await create({ inShell: true, quitApp, exitKioskMode: () => undefined });
    await openMenu();
    expect(items()).toEqual(['Refresh', 'Log In', 'Exit App']);
    // Exit App is the last entry, as the list checked above shows.
    [...menu()!.querySelectorAll<HTMLButtonElement>('[role=menuitem]')].at(-1)!.click();
    expect(quitApp).toHaveBeenCalledOnce();
  });

  it('shows the title of the route last announced', async () => {
    await create();
    TestBed.inject(GlobalService).setNavigationData({ title: 'Declarant TV' });
    await fixture.whenStable();
    expect(el().querySelector('.app-header-title')?.textContent).toBe('Declarant TV');
    // An announcement without a title must clear the old one rather than leave it standing.
    TestBed.inject(GlobalService).setNavigationData({});
    await fixture.whenStable();
    expect(el().querySelector('.app-header-title')?.textContent).toBe('');
  });
});
