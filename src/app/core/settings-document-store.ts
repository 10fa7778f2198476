import { ColorValue, COLOR_KEYS } from './color-value';
import { type JsonObject, getObject, isObject, isPlainObject, isSet } from './values';
import { Branch, Country } from './records/records';
import { StorageKeys, readStoredJson, readStoredObject, writeStoredJson } from './storage';

/** The machine settings document; its sections are open member sets. */
export interface AppConfiguration {
  general?: JsonObject;
  queue_tv_app?: JsonObject;
  customer_app?: JsonObject;
  printer?: JsonObject;
  texts?: JsonObject;
  [member: string]: unknown;
}

/** A fresh copy of the stored settings document with its colours revived; never fails. */
export function readAppConfiguration(): AppConfiguration {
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

/** Stores the document, colours as plain r, g, b, a; an absent one reads back as empty. */
export function writeAppConfiguration(document: AppConfiguration | null | undefined): void {
  writeStoredJson(StorageKeys.appConfig, document ?? undefined);
}

/** The colour at a path of the stored document; opaque white when none is set there. */
export function storedColor(path: string): ColorValue {
  const value = getObject(readAppConfiguration(), path);
  return value instanceof ColorValue ? value : ColorValue.white();
}

export function storedBranch(): Branch {
  return Branch.fromJSON(readStoredObject(StorageKeys.currentBranch));
}

export function storedCountry(): Country {
  return Country.fromJSON(readStoredObject(StorageKeys.currentCountry));
}
