import { Injectable, computed, signal } from '@angular/core';

import { User } from './records/records';
import { StorageKeys, onStoredChange, readStoredJson, writeStoredJson } from './storage';
import { isObject } from './values';

/** Keys of the sign-in that signing out removes. */
const SIGN_IN_KEYS = [
  StorageKeys.user,
  StorageKeys.storeId,
  StorageKeys.userAbilities,
  StorageKeys.token,
  StorageKeys.tessitToken,
  StorageKeys.signInLists,
] as const;

const storedUser = () => User.fromJSON(readStoredJson(StorageKeys.user));
const storedToken = () => localStorage.getItem(StorageKeys.token);

function storedAbilities(): string[] {
  const stored = readStoredJson(StorageKeys.userAbilities);
  if (!Array.isArray(stored)) return [];
  return stored
    .map((record: unknown) => (isObject(record) ? record['name'] : undefined))
    .filter((name): name is string => typeof name === 'string');
}

/**
 * The signed-in operator: user record, access token and ability names, read from the page's
 * storage once (and again when another page of the origin changes them) and kept as signals.
 */
@Injectable({ providedIn: 'root' })
export class SignInStore {
  private readonly heldUser = signal(storedUser());
  private readonly heldToken = signal(storedToken());
  private readonly heldAbilities = signal(storedAbilities());
  readonly user = this.heldUser.asReadonly();
  readonly token = this.heldToken.asReadonly();
  readonly abilities = this.heldAbilities.asReadonly();
  readonly signedIn = computed(() => this.user()._getId() !== undefined);

  constructor() {
    onStoredChange(SIGN_IN_KEYS, () => this.reread());
  }

  setUser(user: User | object): void {
    writeStoredJson(StorageKeys.user, user);
    this.heldUser.set(storedUser());
  }

  setToken(token: string): void {
    localStorage.setItem(StorageKeys.token, token);
    this.heldToken.set(storedToken());
  }

  /** Stores the ability records of a login reply (each with a `name`). */
  setAbilities(abilities: readonly unknown[]): void {
    writeStoredJson(StorageKeys.userAbilities, abilities);
    this.heldAbilities.set(storedAbilities());
  }

  /** Forgets the sign-in and what came with it. */
  clear(): void {
    for (const key of SIGN_IN_KEYS) localStorage.removeItem(key);
    this.reread();
  }

  private reread(): void {
    this.heldUser.set(storedUser());
    this.heldToken.set(storedToken());
    this.heldAbilities.set(storedAbilities());
  }
}
