import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { APP_EVENT, type AppEvent, AppEvents } from './app-events';
import { ColorValue } from './color-value';
import type { ConnectorMessage } from './connector-message';
import { PageConnectorLink } from './page-connector-link';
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
 * channel (`AppEvents`), the navigation channel, the header-loading state, and the requests
 * and messages of the connector link (`PageConnectorLink`, which opens and closes it).
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  readonly environment: Environment = inject(ENVIRONMENT);
  private readonly settings = inject(SettingsDocumentStore);
  private readonly place = inject(CurrentBranchStore);
  private readonly link = inject(PageConnectorLink);

  /** Every agent message and every status message of the link, in arrival order; no replay. */
  readonly portalSocketData: Subject<ConnectorMessage> = this.link.portalSocketData;
  /** Whether the agent may be used (the connector indicator sets it from the agent's answers). */
  readonly connectorHandShake = this.link.connectorHandShake;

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

  /** One request to the agent; refused (and announced) until the agent has accepted the machine. */
  requestConnector(type: string, params?: object | null): void {
    this.link.requestConnector(type, params);
  }

  /** Asks the agent to join the branch's server relay named in the settings document. */
  connectSocketServer(): void {
    this.link.connectSocketServer();
  }

  /** Asks the agent to relay the data to the other machines of the branch. */
  submitServerSocket(data: object): void {
    this.link.submitServerSocket(data);
  }
}
