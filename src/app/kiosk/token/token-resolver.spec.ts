/*
 * Checks how a token's record turns into a service type or a customer text, and how the stored
 * service key map is read. The resolver cases start from one good pending record, change a few
 * members through a fake lookup, and run against a fixed clock, map and service list. The digit
 * before a failing case's name is the place of its check in the resolver's order, so a record that
 * fails two checks pins which text wins. The map functions are also called directly, without a
 * lookup or a clock.
 */
import { ServiceRequestRecord, TokenServiceError } from './fernlo-api';
import {
  TOKEN_TEXTS,
  lookupServiceTypeId,
  parseServiceKeyMap,
  resolveTokenToServiceType,
} from './token-resolver';

/**
 * Twelve hours before the expiry in GOOD, so the unchanged record is still valid, while 11:59:59Z
 * on the same day is already past.
 */
const NOW = Date.parse('2026-03-01T12:00:00Z');
const SERVICES = [
  { service_type: 3, service_type_name: 'Parcels' },
  { service_type: '7', service_type_name: 'MoneyGram' },
];
/**
 * "ghost" names id 99, which SERVICES lacks, so it passes the map check and fails only at the last
 * one. The two moneygram entries hold '7' and 7, so a strict comparison shows which of them was
 * picked.
 */
const MAP = { postal: 3, moneygram: '7', 'moneygram.send': 7, ghost: 99 };
const GOOD: ServiceRequestRecord = {
  status: 'pending',
  expiresAt: '2026-03-02T00:00:00Z',
  serviceKey: 'postal',
};

function resolve(lookup: () => Promise<ServiceRequestRecord>, map: object = MAP) {
  return resolveTokenToServiceType('215904-B7C1', {
    lookupToken: lookup,
    serviceKeyMap: map as Record<string, unknown>,
    serviceTypes: SERVICES,
    now: () => NOW,
  });
}

/**
 * A member given as undefined overrides the one in GOOD, which is how the cases take away the
 * status or the expiry.
 */
const reply = (changes: Partial<ServiceRequestRecord>) => () =>
  Promise.resolve({ ...GOOD, ...changes });
const failure = (status: number) => () => Promise.reject(new TokenServiceError('nope', status));

describe('resolveTokenToServiceType', () => {
  it.each<[string, () => Promise<ServiceRequestRecord>, string]>([
    ['1: an unknown token (404)', failure(404), TOKEN_TEXTS.notFound],
    ['1: a failing service (500)', failure(500), TOKEN_TEXTS.lookupFailed],
    ['1: no HTTP reply at all', failure(0), TOKEN_TEXTS.lookupFailed],
    [
      '1: a failure that is no service error',
      () => Promise.reject(new Error('x')),
      TOKEN_TEXTS.lookupFailed,
    ],
    [
      '2: a pending token past its expiry',
      reply({ expiresAt: '2026-03-01T11:59:59Z' }),
      TOKEN_TEXTS.expired,
    ],
    ['2: status expired', reply({ status: 'expired', expiresAt: undefined }), TOKEN_TEXTS.expired],
    [
      '2: expiry before the cancellation',
      reply({ status: 'cancelled', expiresAt: '2020-01-01T00:00:00Z' }),
      TOKEN_TEXTS.expired,
    ],
    ['3: status cancelled', reply({ status: 'cancelled' }), TOKEN_TEXTS.cancelled],
    ['4: any other status is used', reply({ status: 'redeemed' }), TOKEN_TEXTS.used],
    ['4: no status at all is used', reply({ status: undefined }), TOKEN_TEXTS.used],
    ['5: a ticket was made already', reply({ ticketNumber: 'A12' }), TOKEN_TEXTS.ticketExists],
    ['5: a numeric ticket number', reply({ ticketNumber: 12 }), TOKEN_TEXTS.ticketExists],
    ['6: a service the map lacks', reply({ serviceKey: 'expresspost' }), TOKEN_TEXTS.notMapped],
    [
      '6: a prototype name is no map entry',
      reply({ serviceKey: 'constructor' }),
      TOKEN_TEXTS.notMapped,
    ],
    [
      '7: a mapped id the branch does not offer',
      reply({ serviceKey: 'ghost' }),
      TOKEN_TEXTS.notOffered,
    ],
  ])('check %s', async (_name, lookup, text) => {
    expect(await resolve(lookup)).toEqual({ error: text });
  });

  // These records come close to failing a check but must pass. "soon", for one, parses to NaN,
  // which is not a finite time and so never counts as past.
  it.each<[string, Partial<ServiceRequestRecord>, number | string]>([
    ['a good token maps to its service', {}, 3],
    ['an empty ticket number does not count', { ticketNumber: '' }, 3],
    ['a ticket number 0 does not count', { ticketNumber: 0 }, 3],
    ['an unreadable expiry does not expire', { expiresAt: 'soon' }, 3],
    ['ids are compared as texts', { serviceKey: 'moneygram' }, '7'],
  ])('%s', async (_name, changes, serviceType) => {
    const result = await resolve(reply(changes));
    expect(result.serviceType?.service_type).toBe(serviceType);
  });

  // The broken text reads as an empty map rather than throwing, so a token that passes the earlier
  // checks stops with the "not set up" text.
  it('ends every token at the map check when the stored map is not JSON', async () => {
    const result = await resolve(reply({}), parseServiceKeyMap('{postal: 3'));
    expect(result).toEqual({ error: TOKEN_TEXTS.notMapped });
  });
});

describe('service key map', () => {
  it.each<[string, ServiceRequestRecord, object, unknown]>([
    ['the variant entry first', { serviceKey: 'moneygram', variantKey: 'send' }, MAP, 7],
    [
      'the bare service when the variant has no entry',
      { serviceKey: 'moneygram', variantKey: 'receive' },
      MAP,
      '7',
    ],
    [
      'the bare service without a variant',
      { serviceKey: 'moneygram' },
      { 'moneygram.send': 1 },
      undefined,
    ],
    [
      'an empty entry counts as none',
      { serviceKey: 'moneygram', variantKey: 'send' },
      { 'moneygram.send': '', moneygram: 4 },
      4,
    ],
    ['no service key, no id', { variantKey: 'send' }, MAP, undefined],
  ])('%s', (_name, record, map, id) => {
    // toBe keeps 7 and '7' apart, so the first two cases prove which entry answered and that the
    // id comes back in its stored type.
    expect(lookupServiceTypeId(map as Record<string, unknown>, record)).toBe(id);
  });

  // "[1,2]" and "5" are valid JSON but not objects, so they must read as empty just like text that
  // does not parse.
  it.each([
    [undefined, {}],
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['5', {}],
    ['{"postal":3}', { postal: 3 }],
  ])('reads the stored text %j as %j', (text, map) => {
    expect(parseServiceKeyMap(text)).toEqual(map);
  });
});
