/*
 * Pins down the edge cases of the small core helpers: filling placeholders, writing UTC dates,
 * looking up paths, marking form fields and turning backend JSON into records. They are called
 * directly, without TestBed, and many cases sit in tables whose first column is the test's name.
 * The form tests build real Angular controls, since the marks and events come from those.
 */
import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';

import { currentYear, DATE_FORMAT, formatUtc } from './date-format';
import { printerCharacterSets } from './fixed-lists';
import { markControlsAsDirty } from './form-marking';
import { replacePattern } from './placeholders';
import { getObject } from './values';
import { Media, QueueTicket, User } from './records/records';
import { ResponseModel } from './response-model';

describe('replacePattern', () => {
  const SPEAK = 'Ticket No [ticket_no], Please visit the counter [counter]';

  // Zero, empty and missing values leave the placeholder standing. A name in capitals is filled
  // only when the exact name is in the text too: `[TICKET_NO]` alone stays, but beside
  // `[ticket_no]` both become 9. An inserted value is final: `$&` is not read as a replacement
  // sign, and the `[counter]` it brings along is not filled although a counter of 4 is given.
  it.each([
    [
      'both numbers filled',
      SPEAK,
      { ticket_no: 1234, counter: 5 },
      'Ticket No 1234, Please visit the counter 5',
    ],
    [
      'ticket 25 at counter 3',
      SPEAK,
      { ticket_no: 25, counter: 3 },
      'Ticket No 25, Please visit the counter 3',
    ],
    [
      'counter 0 stays',
      SPEAK,
      { ticket_no: 7, counter: 0 },
      'Ticket No 7, Please visit the counter [counter]',
    ],
    [
      'a missing counter stays',
      SPEAK,
      { ticket_no: 7 },
      'Ticket No 7, Please visit the counter [counter]',
    ],
    ['an empty value stays', '[service_name]', { service_name: '' }, '[service_name]'],
    ['the service name', 'Now [service_name]', { service_name: 'Parcels' }, 'Now Parcels'],
    ['no placeholders', 'Welcome', { ticket_no: 1 }, 'Welcome'],
    ['no values at all', SPEAK, undefined, SPEAK],
    ['capitals alone are not filled', 'No [TICKET_NO]', { ticket_no: 9 }, 'No [TICKET_NO]'],
    [
      'capitals filled beside the exact name',
      '[TICKET_NO] / [ticket_no]',
      { ticket_no: 9 },
      '9 / 9',
    ],
    ['every occurrence', '[counter] and [counter]', { counter: 2 }, '2 and 2'],
    [
      'a value is inserted literally',
      '[ticket_no]',
      { ticket_no: '$& [counter]', counter: 4 },
      '$& [counter]',
    ],
    ['regex signs in a name', 'A [a.b+] B', { 'a.b+': 'x' }, 'A x B'],
    ['text before a stray "]" finds no value', 'odd] [ticket_no]', { ticket_no: 3 }, 'odd] 3'],
  ])('%s', (_case, text, values, expected) => {
    expect(replacePattern(text, values)).toBe(expected);
  });
});

describe('formatUtc', () => {
  it('writes a date with an offset as the UTC day and time', () => {
    // Half past two in the morning at +05:00 is 21:30 UTC on the day before, and 2024 is a leap
    // year, so the day is 29 February.
    expect(formatUtc('2024-03-01T02:30:00+05:00')).toBe('29, Feb 2024 09:30 PM');
    expect(formatUtc('2024-03-01T02:30:00+05:00', DATE_FORMAT)).toBe('29, Feb 2024');
  });

  // The two cases take different ways: null returns before any formatting, while the unreadable
  // text makes the formatter throw and the catch gives the empty text.
  it('gives the empty text for no date or a date it cannot read', () => {
    expect(formatUtc(null)).toBe('');
    expect(formatUtc('not a date')).toBe('');
  });

  it('gives the current year in four digits', () => {
    expect(currentYear()).toBe(String(new Date().getFullYear()));
  });
});

describe('getObject', () => {
  const document = { general: { server_connector_ip: '10.0.0.5', port: 0 }, list: [{ a: 1 }] };

  // A stored 0 must come back as 0 and not count as absent. A list index is an ordinary step, but
  // the lookup does not go into a text, nor does it find inherited members such as `constructor`.
  it.each([
    ['a nested member', 'general.server_connector_ip', '10.0.0.5'],
    ['a zero value', 'general.port', 0],
    ['a list element', 'list.0.a', 1],
    ['a missing step', 'general.missing.deeper', undefined],
    ['a step through a text', 'general.server_connector_ip.length', undefined],
    ['an inherited member', 'general.constructor', undefined],
  ])('%s', (_case, path, expected) => {
    expect(getObject(document, path)).toBe(expected);
  });

  it('gives undefined for an absent document', () => {
    expect(getObject(undefined, 'general')).toBeUndefined();
  });
});

describe('markControlsAsDirty', () => {
  // Marking changes the controls, so each test builds its own form. It holds a field in a group,
  // one in a list and one at the top, the three places a field can be found.
  const form = () =>
    new FormGroup({
      general: new FormGroup({ machinename: new FormControl('', Validators.required) }),
      list: new FormArray([new FormControl('', Validators.required)]),
      top: new FormControl(''),
    });

  it('marks every field, nested ones too, so that each shows its error', () => {
    const f = form();
    markControlsAsDirty(f);
    expect(f.get('general.machinename')?.dirty).toBe(true);
    expect(f.get('general.machinename')?.touched).toBe(true);
    expect(f.get('list.0')?.touched).toBe(true);
    // Validating again leaves the form invalid, because the two required fields are still empty.
    expect(f.invalid).toBe(true);
  });

  it('stays at the first level without deep, and raises no events when quiet', () => {
    const f = form();
    const events: unknown[] = [];
    f.valueChanges.subscribe((v) => events.push(v));
    // Without deep, the group `general` is marked as a direct child while the field inside it is
    // not. Quiet passes `emitEvent` as false, so the new validation sends nothing to
    // `valueChanges`.
    markControlsAsDirty(f, false, true);
    expect(f.get('general')?.dirty).toBe(true);
    expect(f.get('general.machinename')?.dirty).toBe(false);
    expect(events).toEqual([]);
  });
});

it('offers the 32 printer character sets in order, code equal to title', () => {
  const sets = printerCharacterSets();
  expect(sets).toHaveLength(32);
  // The first, the thirteenth and the last code are compared, so an entry added, lost or moved
  // across these places shows up.
  expect([sets[0].code, sets[12].code, sets[31].code]).toEqual([
    'PC437_USA',
    'SLOVENIA',
    'KZ1048_KAZAKHSTAN',
  ]);
  expect(sets.every((s) => s.code === s.title)).toBe(true);
});

describe('records', () => {
  it('reads a queue ticket without ticket or counter with its fallbacks', () => {
    const empty = QueueTicket.fromJSON({ id: 4 });
    expect(empty.getTicket().ticket_no).toBe(0);
    expect(empty.getCounter()).toBe('');
    // Without a ticket the getter still returns a service type object, so callers can read its
    // name and get undefined instead of an exception.
    expect(empty.getQueuingServiceTypes().service_type_name).toBeUndefined();
    expect([empty.ticketid, empty.user_id]).toEqual([0, 0]);
  });

  it('turns the ticket of a queue ticket into a record and back into plain JSON', () => {
    const json = {
      id: 4,
      ticketid: 11,
      counterno: 3,
      ticket: { ticket_no: 'A-12', servicetype: { service_type: 2, service_type_name: 'Parcels' } },
      extra: 'kept',
    };
    const record = QueueTicket.fromJSON(json);
    expect(record.getTicket().ticket_no).toBe('A-12');
    expect(record.getQueuingServiceTypes().service_type_name).toBe('Parcels');
    expect(record._getId()).toBe(4);
    // The member `extra` survives the round trip although no getter is used for it, and `user_id`
    // appears as 0 because the fallback for the missing number is written out too.
    expect(JSON.parse(JSON.stringify(record))).toEqual({ ...json, user_id: 0 });
  });

  it('never lets an outside member replace an operation or the prototype', () => {
    // The text goes through `JSON.parse` because there `__proto__` becomes an ordinary own member;
    // in an object literal it would set the prototype instead. The member `getPhoto` must not hide
    // the method of that name, which the next line calls.
    const user = User.fromJSON(JSON.parse('{"id":1,"getPhoto":"x","__proto__":{"polluted":true}}'));
    expect(user.getPhoto(50)).toBe('');
    expect(Object.getPrototypeOf(user)).toBe(User.prototype);
    const reply = new ResponseModel(JSON.parse('{"isSuccess":true,"success":false}'));
    // The incoming `isSuccess` is a plain true and would make this call fail if it replaced the
    // method; the answer follows `success`.
    expect(reply.isSuccess()).toBe(false);
  });

  // An image type outside the listed three, such as GIF, counts as neither image nor video, and so
  // does a missing type.
  it.each([
    ['image/png', true, false],
    ['image/jpg', true, false],
    ['image/jpeg', true, false],
    ['video/mp4', false, true],
    ['image/gif', false, false],
    [undefined, false, false],
  ])('media of type %s: image %s, video %s', (type, image, video) => {
    const media = Media.fromJSON({ type, path_url: 'https://files.test/a' });
    expect([media.isImage(), media.isVideo()]).toEqual([image, video]);
  });
});
