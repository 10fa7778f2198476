/**
 * Who runs this process on Windows, read from `whoami`'s CSV output (the SIDs in it are the same
 * in every language of Windows, the names are not), and the access list that keeps a file to
 * that account, set and read back with `icacls`.
 */

/** LocalSystem: Windows' own services, which must keep their access (backup, indexing). */
export const SYSTEM_SID = 'S-1-5-18';

/** High and System mandatory labels: a token of an elevated administrator, or of a service. */
const ELEVATED_LABELS = ['S-1-16-12288', 'S-1-16-16384'];

export const WHOAMI_USER_ARGS = ['/user', '/fo', 'csv', '/nh'];
export const WHOAMI_GROUPS_ARGS = ['/groups', '/fo', 'csv', '/nh'];

function csvRows(output: string): string[][] {
  return output
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

/** `whoami /user /fo csv /nh`: "DOMAIN\user","S-1-5-21-…". */
export function parseWhoamiUser(output: string): { name: string; sid: string } | undefined {
  for (const [name, sid] of csvRows(output))
    if (name !== undefined && sid !== undefined && /^S-1-[0-9-]+$/.test(sid)) return { name, sid };
  return undefined;
}

/**
 * `whoami /groups /fo csv /nh`: elevated when the token carries the High (or System) mandatory
 * label; undefined when the output names no label at all, so nothing can be told.
 */
export function parseElevated(output: string): boolean | undefined {
  const sids = csvRows(output).map((row) => row[2]);
  if (!sids.some((sid) => sid?.startsWith('S-1-16-'))) return undefined;
  return sids.some((sid) => sid !== undefined && ELEVATED_LABELS.includes(sid));
}

/**
 * The icacls runs that leave `path` to this account and SYSTEM: explicit entries dropped
 * (/reset), then the inherited ones removed and full control granted to the two alone. A folder's
 * entries are inherited by what is made in it later, so a file is never open between its creation
 * and its own access list.
 */
export function icaclsRuns(path: string, userSid: string, folder: boolean): string[][] {
  const inherit = folder ? '(OI)(CI)' : '';
  return [
    [path, '/reset'],
    [path, '/inheritance:r', '/grant:r', `*${SYSTEM_SID}:${inherit}F`, `*${userSid}:${inherit}F`],
  ];
}

/**
 * Reads `icacls PATH` back: exactly two entries, none inherited, both full control, one of them
 * this account's. The problem in words, or undefined when the list is as it should be.
 */
export function checkAcl(output: string, path: string, userName: string): string | undefined {
  const block = output.replace(/\r/g, '').split(/\n\s*\n/)[0] ?? '';
  const lines = block.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0 || !lines[0]!.toLowerCase().startsWith(path.toLowerCase()))
    return 'icacls did not list its access';
  const entries = [lines[0]!.slice(path.length), ...lines.slice(1)].map((line) => line.trim());
  if (entries.some((entry) => entry.includes('(I)'))) return 'it still inherits access';
  if (entries.length !== 2) return `it lists ${entries.length} entries, not 2`;
  if (!entries.every((entry) => /:(\([A-Z]+\))*\(F\)$/.test(entry)))
    return 'an entry grants less or other than full control';
  if (!entries.some((entry) => entry.toLowerCase().startsWith(`${userName.toLowerCase()}:`)))
    return `${userName} is not among its entries`;
  return undefined;
}
