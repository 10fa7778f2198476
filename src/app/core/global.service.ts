import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ColorValue, COLOR_KEYS } from './color-value';
import { JsonObject, getObject, isObject, isPlainObject, isSet } from './common-helpers';
import { ConnectorLink } from './connector-link';
import { ENVIRONMENT, Environment } from './environment';
import { Branch, Country } from './records/records';
import { StorageKeys, readStoredJson, readStoredObject, writeStoredJson } from './storage';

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

/** The machine settings document; its sections are open member sets. */
export interface AppConfiguration {
  general?: JsonObject;
  queue_tv_app?: JsonObject;
  customer_app?: JsonObject;
  printer?: JsonObject;
  texts?: JsonObject;
  [member: string]: unknown;
}

/**
 * The app-wide service: the machine settings document, the current branch and country, the
 * event channels and (through `ConnectorLink`) the link to the connector agent.
 *
 * The broadcasts are plain Subjects: listeners run synchronously in subscription order and a
 * late listener sees nothing earlier. The header-loading state is a Subject for listeners plus
 * a signal (`headerLoading`) holding the last value sent, which templates read directly.
 */
@Injectable({ providedIn: 'root' })
export class GlobalService extends ConnectorLink {
  readonly environment: Environment = inject(ENVIRONMENT);

  readonly passData = new Subject<PassRecord>();
  readonly navigationData = new Subject<NavigationRecord>();
  readonly headerLoader = new Subject<boolean>();

  private readonly headerLoadingState = signal(false);
  readonly headerLoading = this.headerLoadingState.asReadonly();

  /** A fresh copy of the settings document with its colours revived; never fails. */
  getAppConfiguration(): AppConfiguration {
    const stored = readStoredJson(StorageKeys.appConfig);
    const document: AppConfiguration = isPlainObject(stored) ? stored : {};
    const tv = document.queue_tv_app;
    if (isObject(tv)) {
      for (const key of COLOR_KEYS) {
        if (!isSet(tv[key]) || tv[key] instanceof ColorValue) continue;
        const color = ColorValue.from(tv[key]);
        if (color) tv[key] = color;
      }
    }
    return document;
  }

  /** Stores the document (colours as plain r, g, b, a) and announces "app_config". */
  setAppConfiguration(document: AppConfiguration | null | undefined): void {
    writeStoredJson(StorageKeys.appConfig, document ?? undefined);
    this.announce('app_config', true);
  }

  /** The colour at a path of the settings document; opaque white when none is set there. */
  getColorCodeFromConfig(path: string): ColorValue {
    const value = getObject(this.getAppConfiguration(), path);
    return value instanceof ColorValue ? value : ColorValue.white();
  }

  getCurrentBranch(): Branch {
    return Branch.fromJSON(readStoredObject(StorageKeys.currentBranch));
  }

  getCurrentCountry(): Country {
    return Country.fromJSON(readStoredObject(StorageKeys.currentCountry));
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
