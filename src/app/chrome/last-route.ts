import { inject } from '@angular/core';
import { RedirectFunction } from '@angular/router';

import { AuthService, LOGIN_PATH } from '../core/auth.service';
import { routePath } from '../core/unattended-screens';
import { SETTINGS_PATH } from '../shared/settings-gate/settings-pass';

/** Stored key of the screen this machine showed last, so a restart opens it again. */
export const LAST_ROUTE_KEY = 'last_route';

/** Screens a machine is left on; the error pages are passing states and never remembered. */
const REMEMBERED_ROUTES: ReadonlySet<string> = new Set([
  SETTINGS_PATH,
  'tv/queuing',
  'tv/customer',
  'tv/declarant',
  'tv/parcel',
  LOGIN_PATH,
]);

/** Screens that need a sign-in before they can open at all. */
const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([SETTINGS_PATH]);

export function rememberRoute(url: string): void {
  const path = routePath(url);
  if (REMEMBERED_ROUTES.has(path)) localStorage.setItem(LAST_ROUTE_KEY, path);
}

/**
 * Where the page opens when the shell loads the root path: the remembered screen, else the
 * settings page for a signed-in machine, else the login screen.
 */
export function startRoute(signedIn: boolean, remembered: string | null): string {
  const last = remembered !== null && REMEMBERED_ROUTES.has(remembered) ? remembered : undefined;
  if (last && (signedIn || !SIGNED_IN_ROUTES.has(last))) return last;
  return signedIn ? SETTINGS_PATH : LOGIN_PATH;
}

export const redirectToStart: RedirectFunction = () =>
  '/' + startRoute(inject(AuthService).isSignedIn(), localStorage.getItem(LAST_ROUTE_KEY));
