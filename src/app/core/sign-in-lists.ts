import { Branch, Country } from './records/records';
import {
  StorageKeys,
  getCacheData,
  readStoredJson,
  setCacheData,
  writeStoredJson,
} from './storage';

/** Memory-cache keys the settings page reads the lists from. */
const BRANCHES_CACHE_KEY = 'branches';
const COUNTRIES_CACHE_KEY = 'countries';

interface KeptLists {
  branches: unknown[];
  countries: unknown[];
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function toCache(lists: KeptLists): void {
  setCacheData(
    BRANCHES_CACHE_KEY,
    lists.branches.map((b) => Branch.fromJSON(b)),
  );
  setCacheData(
    COUNTRIES_CACHE_KEY,
    lists.countries.map((c) => Country.fromJSON(c)),
  );
}

/**
 * The branch and country lists of a sign-in, kept beside it in storage as well as in the memory
 * cache: the branch stored in the settings must still have its list to show in after a reload.
 * Signing out removes them with the rest of the sign-in.
 */
export function keepSignInLists(branches: unknown, countries: unknown): void {
  const lists = { branches: listOf(branches), countries: listOf(countries) };
  writeStoredJson(StorageKeys.signInLists, lists);
  toCache(lists);
}

/** Puts the kept lists back into a fresh page's memory cache; a list already there stays. */
export function restoreSignInLists(): void {
  if (getCacheData(BRANCHES_CACHE_KEY) !== undefined) return;
  const kept = readStoredJson(StorageKeys.signInLists);
  if (kept === undefined || kept === null || typeof kept !== 'object') return;
  const record = kept as Record<string, unknown>;
  toCache({ branches: listOf(record['branches']), countries: listOf(record['countries']) });
}
