import { Injectable, signal } from '@angular/core';

import { StorageKeys, readStoredObject, writeStoredJson } from './storage';
import { type JsonObject, isSet } from './values';

/**
 * The stored-data object: one JSON object under "storageObjects" (the operator's order of the
 * service cards), read from storage once and kept as a signal.
 */
@Injectable({ providedIn: 'root' })
export class StoredData {
  private readonly held = signal<JsonObject>(readStoredObject(StorageKeys.storageObjects));
  readonly data = this.held.asReadonly();

  /** The member's value when it is set, else the fallback. */
  get(name: string, fallback?: unknown): unknown {
    const value = this.held()[name];
    return isSet(value) ? value : fallback;
  }

  set(name: string, value: unknown): void {
    this.write({ ...this.held(), [name]: value });
  }

  unset(name: string): void {
    if (!Object.hasOwn(this.held(), name)) return;
    const rest = { ...this.held() };
    delete rest[name];
    this.write(rest);
  }

  /** Removes every member whose name contains the part. */
  unsetSimilar(part: string): void {
    this.write(Object.fromEntries(Object.entries(this.held()).filter(([n]) => !n.includes(part))));
  }

  private write(data: JsonObject): void {
    writeStoredJson(StorageKeys.storageObjects, data);
    this.held.set(readStoredObject(StorageKeys.storageObjects));
  }
}
