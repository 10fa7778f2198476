import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { APP_EVENT, type AppEvent, AppEvents } from './app-events';
import { ColorValue } from './color-value';
import { ConnectorLink } from './connector-link';
import { ENVIRONMENT, Environment } from './environment';
import { Branch, Country } from './records/records';
import { CurrentBranchStore } from './current-branch-store';
import { type AppConfiguration, SettingsDocumentStore } from './settings-document-store';

export type { AppConfiguration } from './settings-document-store';

/** A record of the app-wide event channel. */
export type PassRecord = AppEvent;

/** The data record of the route that has just been activated. */
export interface NavigationRecord {
  title?: string;
  mainActive?: string;
  disableSidebar?: boolean;
  role?: string | readonly string[];
  [member: string]: unknown;
}

/**
 * The app-wide service under the names the screens call: the machine settings document
 * (`SettingsDocumentStore`), the current branch and country (`CurrentBranchStore`), the event
 * channel (`AppEvents`), the navigation channel, the header-loading state, and (through
 * `ConnectorLink`) the link to the connector agent.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService extends ConnectorLink {
  readonly environment: Environment = inject(ENVIRONMENT);
  private readonly settings = inject(SettingsDocumentStore);
  private readonly place = inject(CurrentBranchStore);

  private readonly events = inject(AppEvents);
  /** The app-wide event channel. */
  readonly passData = this.events.channel;
  readonly navigationData = new Subject<NavigationRecord>();

  private readonly headerLoadingState = signal(false);
  readonly headerLoading = this.headerLoadingState.asReadonly();

  /** A fresh copy of the settings document with its colours revived; never fails. */
  getAppConfiguration(): AppConfiguration {
    return this.settings.copy();
  }

  /** Stores the document (colours as plain r, g, b, a) and announces "app_config". */
  setAppConfiguration(document: AppConfiguration | null | undefined): void {
    this.settings.set(document);
    this.events.send({ key: APP_EVENT.appConfig, value: true });
  }

  /** The colour at a path of the settings document; opaque white when none is set there. */
  getColorCodeFromConfig(path: string): ColorValue {
    return this.settings.color(path);
  }

  getCurrentBranch(): Branch {
    return this.place.branch();
  }

  getCurrentCountry(): Country {
    return this.place.country();
  }

  setNavigationData(data: NavigationRecord): void {
    this.navigationData.next(data);
  }

  getNavigationData(): Observable<NavigationRecord> {
    return this.navigationData.asObservable();
  }

  /** The header's loading bar: the last value set holds. */
  setHeaderLoader(on: boolean): void {
    this.headerLoadingState.set(on);
  }

  protected refused(): void {
    this.events.send({ key: APP_EVENT.noSuccessHandshake, value: true });
  }

  protected linkDefaults(): { connectorIP: string; env: string } {
    return { connectorIP: this.environment.connectorIP, env: this.environment.env };
  }
}
