import { Injectable, Signal, computed, signal } from '@angular/core';

import { ColorValue, COLOR_KEYS } from './color-value';
import { type JsonObject, getObject, isObject, isPlainObject, isSet } from './values';
import { StorageKeys, onStoredChange, readStoredJson, writeStoredJson } from './storage';

/** The machine settings document; its sections are open member sets. */
export interface AppConfiguration {
  general?: JsonObject;
  queue_tv_app?: JsonObject;
  customer_app?: JsonObject;
  printer?: JsonObject;
  texts?: JsonObject;
  [member: string]: unknown;
}

function storedDocument(): AppConfiguration {
  const stored = readStoredJson(StorageKeys.appConfig);
  return isPlainObject(stored) ? stored : {};
}

/** The document with each set colour of the TV section made a colour value. */
function withColours(document: AppConfiguration): AppConfiguration {
  const tv = document.queue_tv_app;
  if (!isObject(tv)) return document;
  for (const key of COLOR_KEYS) {
    if (!isSet(tv[key]) || tv[key] instanceof ColorValue) continue;
    const color = ColorValue.from(tv[key]);
    if (color) tv[key] = color;
  }
  return document;
}

/**
 * The machine settings document, read from the page's storage once and kept as a signal. Another
 * page of the same origin that stores a document is heard through the storage event.
 */
@Injectable({ providedIn: 'root' })
export class SettingsDocumentStore {
  /** As stored: plain JSON, colours as r, g, b, a. */
  private readonly stored = signal<AppConfiguration>(storedDocument());

  /** The operator's texts (code → language → text). */
  readonly texts: Signal<unknown> = computed(() => this.stored().texts);

  constructor() {
    onStoredChange([StorageKeys.appConfig], () => this.stored.set(storedDocument()));
  }

  /** A fresh copy with its colours revived: a caller may change it without effect elsewhere. */
  copy(): AppConfiguration {
    return withColours(structuredClone(this.stored()));
  }

  /** Stores the document, colours as plain r, g, b, a; an absent one reads back as empty. */
  set(document: AppConfiguration | null | undefined): void {
    writeStoredJson(StorageKeys.appConfig, document ?? undefined);
    this.stored.set(storedDocument());
  }

  /** The colour at a path of the document; opaque white when none is set there. */
  color(path: string): ColorValue {
    const value = getObject(withColours(structuredClone(this.stored())), path);
    return value instanceof ColorValue ? value : ColorValue.white();
  }
}
