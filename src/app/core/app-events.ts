import { Injectable } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';

/** The keys of the app-wide event channel, as the screens have always sent them. */
export const APP_EVENT = {
  /** A sign-in was stored or forgotten: the chrome reloads the user. */
  loggedIn: 'loggedin',
  /** The settings document was stored. */
  appConfig: 'app_config',
  /** The connector indicator's status after an agent reply with the document. */
  checkHandshake: 'checkHandshake',
  /** A connector request was refused: the agent has not accepted the machine. */
  noSuccessHandshake: 'nosuccesshandshake',
  /** The agent address was changed and saved. */
  connectorChange: 'connector_change',
} as const;

/** A record of the app-wide event channel: each key with the value it carries. */
export type AppEvent =
  | { key: typeof APP_EVENT.loggedIn }
  | { key: typeof APP_EVENT.appConfig; value: true }
  | { key: typeof APP_EVENT.checkHandshake; value: boolean }
  | { key: typeof APP_EVENT.noSuccessHandshake; value: true }
  | { key: typeof APP_EVENT.connectorChange; value: true };

export type AppEventKey = AppEvent['key'];

/**
 * The app-wide event channel: every listener hears each record synchronously, in subscription
 * order, and a later listener hears nothing earlier.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  readonly channel = new Subject<AppEvent>();

  send(event: AppEvent): void {
    this.channel.next(event);
  }

  /** The records of one key. */
  of<K extends AppEventKey>(key: K): Observable<Extract<AppEvent, { key: K }>> {
    return this.channel.pipe(
      filter((event): event is Extract<AppEvent, { key: K }> => event.key === key),
    );
  }
}
