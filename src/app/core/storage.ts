import { DestroyRef, inject } from '@angular/core';

import { isPlainObject, JsonObject } from './values';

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
