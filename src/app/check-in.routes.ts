import { Route, Routes } from '@angular/router';

import { AuthGuard } from './core/auth.guard';
import { notSetUpYet } from './shared/setup/machine-setup';

/**
 * The screen a customer or TV route opens while the machine has no stored branch, in place of
 * its own: the same path and title, no chrome around it.
 */
export function notSetUp(path: string, title: string): Route {
  return {
    path,
    canMatch: [notSetUpYet],
    loadComponent: () => import('./shared/setup/not-set-up-screen').then((m) => m.NotSetUpScreen),
    data: { title, mainActive: 'pickerscreen', disableSidebar: true },
  };
}

export const CHECK_IN_PATH = 'tv/customer';

/** The check-in screen and its not-set-up variant: the main page's table and the kiosk's share them. */
export const checkInRoutes: Routes = [
  notSetUp(CHECK_IN_PATH, 'Customer  App'),
  {
    path: CHECK_IN_PATH,
    loadComponent: () => import('./kiosk/customer-app').then((m) => m.CustomerApp),
    canActivate: [AuthGuard],
    data: {
      title: 'Customer  App',
      mainActive: 'pickerscreen',
      disableSidebar: true,
      kioskHeader: true,
    },
  },
];
