import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { NavigationExtras, Router } from '@angular/router';

import { LOG_OUT_REQUEST } from '../../../contract/backend-requests';
import { getObject, isSet, messageText } from './values';
import { ENVIRONMENT } from './environment';
import { GlobalService } from './global.service';
import { User } from './records/records';
import { SignInStore } from './sign-in-store';
import { APP_EVENT, AppEvents } from './app-events';
import { isUnattendedRoute } from './unattended-screens';

/** The ability that stands for every ability. */
const ALL_ABILITIES = '*';

export const LOGIN_PATH = 'system/login';
const CONFLICT_PATH = 'system/409';
const UNAVAILABLE_PATH = 'system/503';
export const NOT_AUTHORISED_PATH = 'system/401';

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The parsed body of an HTTP failure, whether the transport handed it over as text or JSON. */
function failureBody(failure: unknown): unknown {
  const body = failure instanceof HttpErrorResponse ? failure.error : getObject(failure, 'error');
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function failureStatus(failure: unknown): number | undefined {
  const status =
    failure instanceof HttpErrorResponse ? failure.status : getObject(failure, 'status');
  return typeof status === 'number' ? status : undefined;
}

/** The signed-in operator, the abilities, the store id, sign-out and the central error routing. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly global = inject(GlobalService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly signIn = inject(SignInStore);
  private readonly events = inject(AppEvents);

  setUser(user: User | object): void {
    this.signIn.setUser(user);
  }

  getUser(): User {
    return this.signIn.user();
  }

  /** Signed in means the stored user has an id. */
  isSignedIn(): boolean {
    return isSet(this.getUser()._getId());
  }

  setToken(token: string): void {
    this.signIn.setToken(token);
  }

  getToken(): string | null {
    return this.signIn.token();
  }

  /** Stores the ability records of a login reply (each with a `name`). */
  setAbilities(abilities: readonly unknown[]): void {
    this.signIn.setAbilities(abilities);
  }

  getAbilities(): string[] {
    return this.signIn.abilities();
  }

  can(ability: string): boolean {
    const abilities = this.getAbilities();
    return abilities.includes(ALL_ABILITIES) || abilities.includes(ability);
  }

  /**
   * `general.store_id` of the settings document when it is a UUID, else the deployment's
   * default: a stored value of any other shape would only get every request refused.
   */
  getStoreId(): string {
    const storeId = getObject(this.global.getAppConfiguration(), 'general.store_id');
    return isSet(storeId) && UUID_TEXT.test(String(storeId).trim())
      ? String(storeId).trim()
      : this.environment.defaultStoreId;
  }

  SignOut(): void {
    this.ServerLogOut();
    this.unsetLogin();
    this.open(LOGIN_PATH);
  }

  /**
   * Tells the backend the token is no longer used. The request takes the token now, before a
   * sign-out removes it; whatever comes back is ignored.
   */
  ServerLogOut(): void {
    const headers = new HttpHeaders({
      Accept: 'application/json',
      Authorization: `Bearer ${this.getToken()}`,
    });
    this.http
      .post(this.environment.CommonService + LOG_OUT_REQUEST.path, LOG_OUT_REQUEST.body, {
        headers,
        params: LOG_OUT_REQUEST.query,
        responseType: 'text',
      })
      .subscribe({ error: () => undefined });
  }

  unsetLogin(): void {
    this.signIn.clear();
    this.events.send({ key: APP_EVENT.loggedIn });
  }

  /**
   * Sends the page where a 401, 409 or 503 answer leads; other failures are left to the caller.
   * An unattended screen stays where it is on a 409 or 503 and retries in place: the error
   * pages sit inside the operator's chrome, which a customer must never be handed.
   */
  handleCatchError(failure: unknown, _queryParams: object = {}): void {
    switch (failureStatus(failure)) {
      case 401:
        this.unsetLogin();
        this.open(LOGIN_PATH);
        break;
      case 503:
        if (!this.onUnattendedScreen()) this.open(UNAVAILABLE_PATH);
        break;
      case 409: {
        if (this.onUnattendedScreen()) break;
        const body = failureBody(failure);
        const error = messageText(getObject(body, 'error'));
        const message = error || messageText(getObject(body, 'message'));
        this.open(CONFLICT_PATH, { queryParams: { message } });
        break;
      }
    }
  }

  /** On such a screen now, or on the way to one (a reply may come while the router moves). */
  private onUnattendedScreen(): boolean {
    const navigation = this.router.currentNavigation();
    const target = navigation?.finalUrl ?? navigation?.extractedUrl;
    return (
      isUnattendedRoute(this.router.url) ||
      (target !== undefined && isUnattendedRoute(this.router.serializeUrl(target)))
    );
  }

  private open(path: string, extras?: NavigationExtras): void {
    this.router
      .navigate([path], extras)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
