/**
 * Whether an entered PIN matches the stored one. A numeric stored PIN is compared as a number,
 * so leading zeros in the entry do not count; a text PIN as text. An empty entry, and a stored
 * PIN that is empty or missing, never match.
 */
export function pinMatches(entry: string, stored: unknown): boolean {
  if (entry === '') return false;
  if (typeof stored === 'number') return Number.isFinite(stored) && Number(entry) === stored;
  if (typeof stored === 'string') return stored !== '' && entry === stored;
  return false;
}
