import { cacheKeysStartingWith, getCacheData, unsetCacheData } from './storage';

// Open dialogs and bottom sheets are registered in the memory cache with a `close` handle, so
// that they can be found and closed from anywhere.
export const MODAL_DIALOG_PREFIX = '_modalDialog';
export const BOTTOM_SHEET_PREFIX = '_bottomSheet';

interface Closable {
  close?: () => void;
}

function closeRegistered(prefix: string): void {
  for (const key of cacheKeysStartingWith(prefix)) {
    const handle = getCacheData(key) as Closable | undefined;
    unsetCacheData(key);
    handle?.close?.();
  }
}

/** Closes every registered dialog and forgets them. */
export function closeAllDialogs(): void {
  closeRegistered(MODAL_DIALOG_PREFIX);
}

/** Dismisses the bottom sheet registered under the name; its registration goes when it closes. */
export function closeSheet(name: string): void {
  (getCacheData(BOTTOM_SHEET_PREFIX + name) as Closable | undefined)?.close?.();
}
