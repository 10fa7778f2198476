import { Injectable } from '@angular/core';

import * as stored from './storage';

/**
 * The stored-data object (one JSON object in the page's storage) and the memory cache that
 * lives as long as the page, for whoever injects them.
 */
@Injectable({ providedIn: 'root' })
export class PageStorage {
  getStorageData(name: string, fallback?: unknown): unknown {
    return stored.getStorageData(name, fallback);
  }
  setStorageData(name: string, value: unknown): void {
    stored.setStorageData(name, value);
  }
  unsetStorageData(name: string): void {
    stored.unsetStorageData(name);
  }
  unsetStorageSimilar(part: string): void {
    stored.unsetStorageSimilar(part);
  }
  getCacheData(key: string, fallback?: unknown): unknown {
    return stored.getCacheData(key, fallback);
  }
  getCacheDataOnce(key: string, fallback?: unknown): unknown {
    return stored.getCacheDataOnce(key, fallback);
  }
  setCacheData(key: string, value: unknown): void {
    stored.setCacheData(key, value);
  }
  unsetCacheData(key: string): void {
    stored.unsetCacheData(key);
  }
  unsetCacheSimilar(part: string): void {
    stored.unsetCacheSimilar(part);
  }
}
