import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService, NOT_AUTHORISED_PATH } from './auth.service';

/**
 * Opens a route when its data names no `role`, or when the user has at least one of the
 * roles named; otherwise leads to the not-authorised page.
 */
export const AuthGuard: CanActivateFn = (route) => {
  const role: unknown = route.data?.['role'];
  if (role === undefined || role === null) return true;
  const roles: unknown[] = Array.isArray(role) ? role : [role];
  const auth = inject(AuthService);
  const granted = roles.filter((ability) => typeof ability === 'string' && auth.can(ability));
  return granted.length >= 1 ? true : inject(Router).createUrlTree([NOT_AUTHORISED_PATH]);
};
