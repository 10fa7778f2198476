import { Injectable, computed, signal } from '@angular/core';

import { Branch, Country } from './records/records';
import { StorageKeys, readStoredJson, writeStoredJson } from './storage';
import { isPlainObject } from './values';

interface Lists {
  branches: Branch[];
  countries: Country[];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function records(branches: unknown, countries: unknown): Lists {
  return {
    branches: listOf(branches).map((b) => Branch.fromJSON(b)),
    countries: listOf(countries).map((c) => Country.fromJSON(c)),
  };
}

function storedLists(): Lists | undefined {
  const kept = readStoredJson(StorageKeys.signInLists);
  return isPlainObject(kept) ? records(kept['branches'], kept['countries']) : undefined;
}

/**
 * What a sign-in brought besides the user: the branch and country lists, kept in storage as
 * well (the branch stored in the settings must still have its list to show in after a reload;
 * signing out removes them with the rest of the sign-in), the backend's queuing settings and the
 * quick login's currencies, which live as long as the page.
 */
@Injectable({ providedIn: 'root' })
export class SignInLists {
  private readonly lists = signal<Lists | undefined>(storedLists());
  readonly branches = computed(() => this.lists()?.branches ?? []);
  readonly countries = computed(() => this.lists()?.countries ?? []);

  private readonly heldQueuingSettings = signal<unknown>(undefined);
  private readonly heldCurrencies = signal<unknown>(undefined);
  readonly queuingSettings = this.heldQueuingSettings.asReadonly();
  readonly currencies = this.heldCurrencies.asReadonly();

  keep(branches: unknown, countries: unknown): void {
    writeStoredJson(StorageKeys.signInLists, {
      branches: listOf(branches),
      countries: listOf(countries),
    });
    this.lists.set(records(branches, countries));
  }

  keepQueuingSettings(settings: unknown): void {
    this.heldQueuingSettings.set(settings);
  }

  keepCurrencies(currencies: unknown): void {
    this.heldCurrencies.set(currencies);
  }
}
