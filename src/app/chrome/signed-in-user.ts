import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { isSet } from '../core/values';
import { APP_EVENT, AppEvents } from '../core/app-events';
import { User } from '../core/records/records';

interface SignedInUser {
  readonly loggedUser: Signal<User>;
  readonly signedIn: Signal<boolean>;
}

/**
 * A chrome piece's own copy of the signed-in user: read now and again on every "loggedin",
 * released with the piece. Call it in an injection context.
 */
export function trackSignedInUser(): SignedInUser {
  const auth = inject(AuthService);
  const loggedUser = signal(auth.getUser());
  const subscription = inject(AppEvents)
    .of(APP_EVENT.loggedIn)
    .subscribe(() => loggedUser.set(auth.getUser()));
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return {
    loggedUser: loggedUser.asReadonly(),
    signedIn: computed(() => isSet(loggedUser()._getId())),
  };
}
