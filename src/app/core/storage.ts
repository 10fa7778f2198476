import { DestroyRef, inject } from '@angular/core';

import { isPlainObject, isSet, JsonObject } from './values';

/** Names of the page origin's stored keys that the core reads and writes. */
export const StorageKeys = {
  appConfig: 'app_config',
  currentBranch: 'current_branch',
  currentCountry: 'current_country',
  storageObjects: 'storageObjects',
  user: 'user',
  token: 'token',
  userAbilities: 'user_abilities',
  storeId: 'store_id',
  tessitToken: 'tessit_token',
  signInLists: 'sign_in_lists',
} as const;

/**
 * The parsed JSON under a key; undefined when nothing is stored, when the text is "undefined"
 * (how an absent value was once written) or when it is not valid JSON.
 */
export function readStoredJson(key: string): unknown {
  const text = localStorage.getItem(key);
  if (text === null || text === 'undefined') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** As `readStoredJson`, but only a plain object counts; anything else reads as an empty one. */
export function readStoredObject(key: string): JsonObject {
  const value = readStoredJson(key);
  return isPlainObject(value) ? value : {};
}

export function writeStoredJson(key: string, value: unknown): void {
  localStorage.setItem(key, value === undefined ? 'undefined' : JSON.stringify(value));
}

/**
 * Calls `changed` when another page of this origin writes one of the keys (or clears the
 * storage); in the owner's injection context, whose end removes the listener.
 */
export function onStoredChange(keys: readonly string[], changed: () => void): void {
  const listener = (event: StorageEvent) => {
    if (event.key === null || keys.includes(event.key)) changed();
  };
  addEventListener('storage', listener);
  inject(DestroyRef).onDestroy(() => removeEventListener('storage', listener));
}

// The stored-data object: one JSON object under "storageObjects".

export function getStorageData(name: string, fallback?: unknown): unknown {
  const value = readStoredObject(StorageKeys.storageObjects)[name];
  return isSet(value) ? value : fallback;
}

export function setStorageData(name: string, value: unknown): void {
  const stored = readStoredObject(StorageKeys.storageObjects);
  stored[name] = value;
  writeStoredJson(StorageKeys.storageObjects, stored);
}

export function unsetStorageData(name: string): void {
  const stored = readStoredObject(StorageKeys.storageObjects);
  if (!Object.hasOwn(stored, name)) return;
  delete stored[name];
  writeStoredJson(StorageKeys.storageObjects, stored);
}

export function unsetStorageSimilar(part: string): void {
  const stored = readStoredObject(StorageKeys.storageObjects);
  for (const name of Object.keys(stored)) if (name.includes(part)) delete stored[name];
  writeStoredJson(StorageKeys.storageObjects, stored);
}

// The in-memory cache: lives as long as the page.

const cache = new Map<string, unknown>();

export function getCacheData(key: string, fallback?: unknown): unknown {
  const value = cache.get(key);
  return isSet(value) ? value : fallback;
}

export function getCacheDataOnce(key: string, fallback?: unknown): unknown {
  const value = getCacheData(key, fallback);
  cache.delete(key);
  return value;
}

export function setCacheData(key: string, value: unknown): void {
  cache.set(key, value);
}

export function unsetCacheData(key: string): void {
  cache.delete(key);
}

export function unsetCacheSimilar(part: string): void {
  for (const key of [...cache.keys()]) if (key.includes(part)) cache.delete(key);
}

/** The keys of the cache that begin with the prefix (open dialogs are registered this way). */
export function cacheKeysStartingWith(prefix: string): string[] {
  return [...cache.keys()].filter((key) => key.startsWith(prefix));
}
