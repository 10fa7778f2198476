import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { filter } from 'rxjs';

import { AuthService } from '../core/auth.service';
import { isSet } from '../core/values';
import { GlobalService } from '../core/global.service';
import { User } from '../core/records/records';

/** The key of the app-wide channel sent after every sign-in and sign-out. */
const LOGGED_IN_KEY = 'loggedin';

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
  const subscription = inject(GlobalService)
    .passData.pipe(filter((record) => record.key === LOGGED_IN_KEY))
    .subscribe(() => loggedUser.set(auth.getUser()));
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return {
    loggedUser: loggedUser.asReadonly(),
    signedIn: computed(() => isSet(loggedUser()._getId())),
  };
}
