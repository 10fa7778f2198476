/*
 * Maps each path to a lazily imported screen, the guards in front of it and the data that the root
 * screen reads when a navigation ends. The router takes the first entry that matches, so a
 * notSetUp entry stands before the screen of the same path: while its canMatch guard passes it
 * wins, otherwise matching falls through to the real screen. The empty path and the wildcard both
 * go to redirectToStart, and the wildcard must stay last because an entry below it would be
 * unreachable.
 */
import { Routes } from '@angular/router';

import { LOGIN_PATH } from './core/auth.service';
import { AuthGuard } from './core/auth.guard';
import { redirectToStart } from './chrome/last-route';
import { checkInRoutes, notSetUp } from './check-in.routes';
import {
  SCREEN_PICKER_PATH,
  SETTINGS_ABILITY,
  SETTINGS_PATH,
  settingsRouteGuard,
} from './shared/settings-gate/settings-pass';

// Every screen is its own chunk: a machine shows one screen and loads only that one.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: redirectToStart },
  {
    path: SETTINGS_PATH,
    loadComponent: () => import('./settings/general-settings').then((m) => m.GeneralSettings),
    canActivate: [settingsRouteGuard],
    data: { role: [SETTINGS_ABILITY], title: 'Settings', mainActive: 'general' },
  },
  notSetUp('tv/queuing', 'Queuing'),
  {
    path: 'tv/queuing',
    // One flag removes the header as well as the sidebar: the root screen derives its whole
    // operator chrome from disableSidebar.
    loadComponent: () => import('./tv/television-queuing').then((m) => m.TelevisionQueuing),
    canActivate: [AuthGuard],
    data: { title: 'Queuing', mainActive: 'pickerscreen', disableSidebar: true },
  },
  ...checkInRoutes,
  notSetUp('tv/declarant', 'Declarant TV'),
  {
    path: 'tv/declarant',
    // disableSidebar false keeps the operator header, while compactSidebar picks the narrow
    // sidebar at any window width.
    loadComponent: () =>
      import('./tv/boards/television-declarant-queuing').then((m) => m.TelevisionDeclarantQueuing),
    canActivate: [AuthGuard],
    data: {
      title: 'Declarant TV',
      mainActive: 'pickerscreen',
      disableSidebar: false,
      compactSidebar: true,
    },
  },
  notSetUp('tv/parcel', 'Parcel TV'),
  {
    path: 'tv/parcel',
    loadComponent: () =>
      import('./tv/boards/television-parcel-queuing').then((m) => m.TelevisionParcelQueuing),
    canActivate: [AuthGuard],
    data: {
      title: 'Parcel TV',
      mainActive: 'pickerscreen',
      disableSidebar: false,
      compactSidebar: true,
    },
  },
  {
    path: LOGIN_PATH,
    loadComponent: () => import('./signin/system-login').then((m) => m.SystemLogin),
    data: { title: 'Login', mainActive: 'login' },
  },
  {
    path: SCREEN_PICKER_PATH,
    loadComponent: () => import('./signin/screen-picker-page').then((m) => m.ScreenPickerPage),
    data: { title: 'TV Screen', mainActive: 'queuingscreen' },
  },
  {
    path: 'system/401',
    // With no data the navigation record is empty, and a missing disableSidebar counts as chrome
    // shown.
    loadComponent: () => import('./signin/system-401').then((m) => m.System401),
  },
  {
    path: 'system/409',
    loadComponent: () => import('./signin/system-409').then((m) => m.System409),
  },
  {
    path: 'system/503',
    loadComponent: () => import('./signin/system-503').then((m) => m.System503),
  },
  { path: '**', redirectTo: redirectToStart },
];
