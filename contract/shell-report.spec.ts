/*
 * Pins down how untrusted input from the page is narrowed to the fixed report shapes. Single raw
 * values go through `readShellReport`, which gives back a rebuilt report or undefined; lists go
 * through `readShellReports`, which adds the batch limits; route paths go through `screenOfPath`.
 * The cases share no state, so a new row can be added anywhere in a table.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_REPORTS_PER_BATCH,
  readShellReport,
  readShellReports,
  screenOfPath,
} from './shell-report.js';

describe('what the shell takes from the page', () => {
  it.each<[string, unknown, unknown]>([
    [
      'an issued ticket',
      { kind: 'ticket', outcome: 'issued' },
      { kind: 'ticket', outcome: 'issued' },
    ],
    ['a ticket outcome of its own', { kind: 'ticket', outcome: 'lost' }, undefined],
    [
      'a print that failed',
      { kind: 'print', outcome: 'no-reply' },
      { kind: 'print', outcome: 'no-reply' },
    ],
    [
      'a backend failure kind it does not know',
      { kind: 'backend-failure', failure: 'HTTP 418' },
      undefined,
    ],
    ['the agent as a word, not a flag', { kind: 'agent', attached: 'yes' }, undefined],
    ['the relay joined', { kind: 'relay', joined: false }, { kind: 'relay', joined: false }],
    ['lists without their state', { kind: 'tv-lists' }, undefined],
    ['a screen path in place of a kind', { kind: 'screen', screen: '/tv/customer' }, undefined],
    ['an unknown kind', { kind: 'metrics', name: 'x' }, undefined],
    ['no object', 'ticket', undefined],
    // Whatever else a report carries is left behind: no ticket number reaches a metric.
    [
      'a ticket with its number beside',
      { kind: 'ticket', outcome: 'issued', ticket: 'A042', token: 'T-1' },
      { kind: 'ticket', outcome: 'issued' },
    ],
    [
      'a page error with its message beside',
      { kind: 'page-error', message: 'token 215904-B7C1 not found' },
      { kind: 'page-error' },
    ],
  ])('%s', (_name, raw, expected) => {
    // `toEqual` fails on an extra key that has a value, so a ticket number or message copied into
    // the result would break its row.
    expect(readShellReport(raw)).toEqual(expected);
  });

  it('takes the well-formed reports of a batch and no batch beyond its bound', () => {
    // Malformed entries are dropped one by one: of these three only the first survives, and the
    // null neither throws nor spoils the batch.
    expect(readShellReports([{ kind: 'call-shown' }, { kind: 'nonsense' }, null])).toEqual([
      { kind: 'call-shown' },
    ]);
    // An empty array counts as no batch, so the answer is undefined, not an empty list.
    expect(readShellReports([])).toBeUndefined();
    expect(readShellReports({ kind: 'call-shown' })).toBeUndefined();
    // One entry over the bound, 201, is refused whole rather than cut; `slice(1)` below leaves
    // exactly 200, which is still accepted.
    const many = Array.from({ length: MAX_REPORTS_PER_BATCH + 1 }, () => ({ kind: 'page-error' }));
    expect(readShellReports(many)).toBeUndefined();
    expect(readShellReports(many.slice(1))).toHaveLength(MAX_REPORTS_PER_BATCH);
  });

  // "/tv/customer/?lang=fr" loses its query, then its trailing slash, and matches "/tv/customer";
  // "/tv/customerx" stays "other" because that route is compared whole, not by prefix.
  it.each([
    ['/tv/customer', 'kiosk'],
    ['/tv/customer/?lang=fr', 'kiosk'],
    ['/tv/queuing', 'tv'],
    ['/tv/declarant', 'declarant'],
    ['/tv/parcel#top', 'parcel'],
    ['/settings/general', 'settings'],
    ['/system/login', 'signin'],
    ['/system/503', 'other'],
    ['/tv/customerx', 'other'],
  ])('the route %s is shown as the screen kind %s', (path, kind) => {
    expect(screenOfPath(path)).toBe(kind);
  });
});
