import { Routes } from '@angular/router';

import { LOGIN_PATH } from './core/auth.service';
import { AuthGuard } from './core/auth.guard';
import { redirectToStart } from './chrome/last-route';
import { RoutePlaceholder } from './chrome/route-placeholder';
import { CustomerApp } from './kiosk/customer-app';
import { SETTINGS_ABILITY, settingsRouteGuard } from './shared/settings-gate/settings-pass';
import { SystemLogin } from './signin/system-login';
import { System401 } from './signin/system-401';
import { System409 } from './signin/system-409';
import { System503 } from './signin/system-503';

// Screens still to come show RoutePlaceholder with their title until they replace it.
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: redirectToStart },
  {
    path: 'settings/general',
    loadComponent: () =>
      import('./settings/general-settings').then((chunk) => chunk.GeneralSettings),
    canActivate: [settingsRouteGuard],
    data: { role: [SETTINGS_ABILITY], title: 'Settings', mainActive: 'general' },
  },
  {
    path: 'tv/queuing',
    component: RoutePlaceholder,
    canActivate: [AuthGuard],
    data: { title: 'Queuing', mainActive: 'pickerscreen', disableSidebar: true },
  },
  {
    path: 'tv/customer',
    component: CustomerApp,
    canActivate: [AuthGuard],
    data: {
      title: 'Customer  App',
      mainActive: 'pickerscreen',
      disableSidebar: true,
      kioskHeader: true,
    },
  },
  {
    path: 'tv/declarant',
    component: RoutePlaceholder,
    canActivate: [AuthGuard],
    data: { title: 'Declarant TV', mainActive: 'pickerscreen', disableSidebar: false },
  },
  {
    path: 'tv/parcel',
    component: RoutePlaceholder,
    canActivate: [AuthGuard],
    data: { title: 'Declarant TV', mainActive: 'pickerscreen', disableSidebar: false },
  },
  { path: LOGIN_PATH, component: SystemLogin, data: { title: 'Login', mainActive: 'login' } },
  { path: 'system/401', component: System401 },
  { path: 'system/409', component: System409 },
  { path: 'system/503', component: System503 },
  { path: '**', redirectTo: redirectToStart },
];
