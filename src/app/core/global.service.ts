import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ColorValue } from './color-value';
import { ConnectorLink } from './connector-link';
import { ENVIRONMENT, Environment } from './environment';
import { Branch, Country } from './records/records';
import { CurrentBranchStore } from './current-branch-store';
import { type AppConfiguration, SettingsDocumentStore } from './settings-document-store';

export type { AppConfiguration } from './settings-document-store';

/** A record of the app-wide event channel. */
export interface PassRecord {
  key: string;
  value?: unknown;
}

/** The data record of the route that has just been activated. */
export interface NavigationRecord {
  title?: string;
  mainActive?: string;
  disableSidebar?: boolean;
  role?: string | readonly string[];
  [member: string]: unknown;
}

/**
 * The app-wide service: the event channels, the machine settings document and the current
 * branch and country (kept in `settings-document-store.ts`), and (through `ConnectorLink`) the
 * link to the connector agent.
 *
 * The broadcasts are plain Subjects: listeners run synchronously in subscription order and a
 * late listener sees nothing earlier. The header-loading state is a Subject for listeners plus
 * a signal (`headerLoading`) holding the last value sent, which templates read directly.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService extends ConnectorLink {
  readonly environment: Environment = inject(ENVIRONMENT);
  private readonly settings = inject(SettingsDocumentStore);
  private readonly place = inject(CurrentBranchStore);

  readonly passData = new Subject<PassRecord>();
  readonly navigationData = new Subject<NavigationRecord>();
  readonly headerLoader = new Subject<boolean>();

  private readonly headerLoadingState = signal(false);
  readonly headerLoading = this.headerLoadingState.asReadonly();

  /** A fresh copy of the settings document with its colours revived; never fails. */
  getAppConfiguration(): AppConfiguration {
    return this.settings.copy();
  }

  /** Stores the document (colours as plain r, g, b, a) and announces "app_config". */
  setAppConfiguration(document: AppConfiguration | null | undefined): void {
    this.settings.set(document);
    this.announce('app_config', true);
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

  setHeaderLoader(on: boolean): void {
    this.headerLoadingState.set(on);
    this.headerLoader.next(on);
  }

  protected announce(key: string, value?: unknown): void {
    this.passData.next(value === undefined ? { key } : { key, value });
  }

  protected linkDefaults(): { connectorIP: string; env: string } {
    return { connectorIP: this.environment.connectorIP, env: this.environment.env };
  }
}
