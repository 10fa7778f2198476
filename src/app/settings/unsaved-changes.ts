import { readStoredJson, StorageKeys } from '../core/storage';
import { AppConfiguration } from '../core/global.service';

/** A JSON text of a value with every object's members in one order, so equal documents compare equal. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return member;
    const plain = 'toJSON' in member ? (member as { toJSON(): unknown }).toJSON() : member;
    if (plain === null || typeof plain !== 'object' || Array.isArray(plain)) return plain;
    return Object.fromEntries(
      Object.entries(plain as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  });
}

/** What the machine holds now: its copy of the document and the id of its stored branch. */
export interface StoredSetup {
  document: string;
  branchId: string;
}

export function readStoredSetup(): StoredSetup {
  const branch = readStoredJson(StorageKeys.currentBranch) as { brn_ID?: unknown } | null;
  return {
    document: canonical(readStoredJson(StorageKeys.appConfig) ?? {}),
    branchId: String(branch?.brn_ID ?? ''),
  };
}

/**
 * Whether a Save would change what the machine holds: the document it would store, or the
 * branch the form shows (which only a Save stores, so a fresh sign-in shows one not yet kept).
 */
export function differsFromStored(saved: AppConfiguration, stored: StoredSetup): boolean {
  const branchId = saved.general?.['branch_id'];
  const shownBranch = branchId === null || branchId === undefined ? '' : String(branchId);
  return canonical(saved) !== stored.document || shownBranch !== stored.branchId;
}
