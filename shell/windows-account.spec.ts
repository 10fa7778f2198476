/*
 * Feeds literal whoami and icacls output to the parsers and compares the icacls arguments with
 * fixed lists, so no process is started. The last cases lay access entries out as a listing and
 * expect either the one problem checkAcl names or undefined for a good list.
 */
import { describe, expect, it } from 'vitest';
import { checkAcl, icaclsRuns, parseElevated, parseWhoamiUser } from './windows-account.js';

/** Wine's whoami prints the name alone and its icacls prints nothing: the forms Windows prints are pinned here. */
describe('the Windows account and its access lists', () => {
  it('reads the account and its SID from whoami, and nothing from what Wine prints', () => {
    expect(
      parseWhoamiUser('"branch-07\\o’neil","S-1-5-21-1004336348-1177238915-682003330-1001"\r\n'),
    ).toEqual({
      name: 'branch-07\\o’neil',
      sid: 'S-1-5-21-1004336348-1177238915-682003330-1001',
    });
    // Without quotes the line yields a row with no fields, so name and SID are both missing.
    expect(parseWhoamiUser('VM\\root\n')).toBeUndefined();
  });

  it.each([
    ['an elevated administrator', 'S-1-16-12288', true],
    ['SYSTEM', 'S-1-16-16384', true],
    ['a plain user, or an administrator not elevated', 'S-1-16-8192', false],
  ])('tells %s by the mandatory label', (_who, label, elevated) => {
    // The Administrators row is present in all three cases, also the one not elevated: membership
    // must not count, only the label's SID in the third column.
    const groups = [
      '"Everyone","Well-known group","S-1-1-0","Mandatory group, Enabled by default, Enabled group"',
      '"BUILTIN\\Administrators","Alias","S-1-5-32-544","Group used for deny only"',
      `"Mandatory Label\\Some Level","Label","${label}",""`,
    ].join('\r\n');
    expect(parseElevated(groups)).toBe(elevated);
    // With no label row the answer is undefined, which a caller can tell from a plain "not
    // elevated".
    expect(parseElevated('')).toBeUndefined();
  });

  it('icacls: explicit entries reset, inheritance removed, full control for SYSTEM and the user', () => {
    const sid = 'S-1-5-21-1-2-3-1001';
    expect(icaclsRuns('C:\\state', sid, true)).toEqual([
      ['C:\\state', '/reset'],
      ['C:\\state', '/inheritance:r', '/grant:r', '*S-1-5-18:(OI)(CI)F', `*${sid}:(OI)(CI)F`],
    ]);
    // Index 1 is the granting run; a file has nothing to pass on, so the (OI)(CI) flags are
    // absent.
    expect(icaclsRuns('C:\\state\\deployment.json', sid, false)[1]).toEqual([
      'C:\\state\\deployment.json',
      '/inheritance:r',
      '/grant:r',
      '*S-1-5-18:F',
      `*${sid}:F`,
    ]);
  });

  // The blanks in this path matter: checkAcl has to cut it off by its length, not at the first
  // space.
  const path = 'C:\\Users\\ann\\AppData\\Local\\Fernlo Queuing Customer';
  // The first entry follows the path on its line and the others are indented to the same column;
  // the blank line keeps the closing summary from being counted as an entry.
  const listing = (...entries: string[]) =>
    [
      `${path} ${entries[0]}`,
      ...entries.slice(1).map((entry) => `${' '.repeat(path.length + 1)}${entry}`),
      '',
      'Successfully processed 1 files; Failed processing 0 files',
      '',
    ].join('\r\n');

  it.each([
    [
      'as it should be',
      ['NT AUTHORITY\\SYSTEM:(OI)(CI)(F)', 'BRANCH-07\\ann:(OI)(CI)(F)'],
      undefined,
    ],
    [
      'as it should be, in another language',
      ['NT-AUTORITÄT\\SYSTEM:(F)', 'BRANCH-07\\ann:(F)'],
      undefined,
    ],
    [
      'still inherited',
      [
        'NT AUTHORITY\\SYSTEM:(I)(OI)(CI)(F)',
        'BUILTIN\\Administrators:(I)(OI)(CI)(F)',
        'BRANCH-07\\ann:(I)(OI)(CI)(F)',
      ],
      'it still inherits access',
    ],
    [
      'a third entry',
      ['NT AUTHORITY\\SYSTEM:(F)', 'BRANCH-07\\ann:(F)', 'Everyone:(R)'],
      'it lists 3 entries, not 2',
    ],
    [
      'read only',
      ['NT AUTHORITY\\SYSTEM:(F)', 'BRANCH-07\\ann:(R)'],
      'an entry grants less or other than full control',
    ],
    [
      'another user',
      ['NT AUTHORITY\\SYSTEM:(F)', 'BRANCH-07\\bob:(F)'],
      'branch-07\\ann is not among its entries',
    ],
  ])('checks the access list read back: %s', (_name, entries, problem) => {
    // The account is given in lower case while the listing has BRANCH-07, so the match must ignore
    // case. The inherited case also has three entries, which pins that inheritance is reported
    // before the count.
    expect(checkAcl(listing(...entries), path, 'branch-07\\ann')).toBe(problem);
  });

  it('an empty answer (Wine) is no proof', () => {
    expect(checkAcl('', path, 'branch-07\\ann')).toBe('icacls did not list its access');
  });
});
