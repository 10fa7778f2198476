import { Injectable, signal } from '@angular/core';

import { Branch, Country } from './records/records';
import { StorageKeys, onStoredChange, readStoredObject, writeStoredJson } from './storage';

const storedBranch = () => Branch.fromJSON(readStoredObject(StorageKeys.currentBranch));
const storedCountry = () => Country.fromJSON(readStoredObject(StorageKeys.currentCountry));

/**
 * The machine's branch and its country, read from the page's storage once and kept as signals;
 * empty records (id 0) when none is stored.
 */
@Injectable({ providedIn: 'root' })
export class CurrentBranchStore {
  private readonly currentBranch = signal(storedBranch());
  private readonly currentCountry = signal(storedCountry());
  readonly branch = this.currentBranch.asReadonly();
  readonly country = this.currentCountry.asReadonly();

  constructor() {
    onStoredChange([StorageKeys.currentBranch, StorageKeys.currentCountry], () => {
      this.currentBranch.set(storedBranch());
      this.currentCountry.set(storedCountry());
    });
  }

  /** Stores the branch, and the country when one is given. */
  set(branch: Branch, country?: Country): void {
    writeStoredJson(StorageKeys.currentBranch, branch);
    this.currentBranch.set(storedBranch());
    if (!country) return;
    writeStoredJson(StorageKeys.currentCountry, country);
    this.currentCountry.set(storedCountry());
  }
}
