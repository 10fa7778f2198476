/*
 * Drives the token service over real HTTP and checks what a lookup and a marking answer. The tests
 * share one simulator and its state folder, so they depend on their order: a token marked by one
 * test stays marked for those after it. The lookup table therefore runs before the markings, the
 * two tests that store a ticket use 315904-A1B2 and 415904-C3D4, and 215904-B7C1 has to stay
 * without one. The fault switch and the adding of tokens go through sim.tokens, not through a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_KEY_MAP, SERVICE_TYPES, seededTokens, type ServiceRequest } from './seed.js';
import { startSimulator, type Simulator } from './simulator.js';
import { startTestSimulator, removeStateDirs } from './test-support.js';

/**
 * The restart test puts a second instance here, so the helpers read the address and the key from
 * it at call time instead of keeping them.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(async () => {
  await sim.close();
  removeStateDirs();
});

/**
 * The segment goes in as given. lookup and mark encode it first, while the broken-encoding case
 * passes %E0%A4%A untouched, because encoding would turn its percent signs into valid %25
 * sequences.
 */
const tokenUrl = (segment: string, suffix = '') =>
  new URL(`commonlogin/service-requests/token/${segment}${suffix}`, sim.addresses.tokens);
/**
 * The default is worked out on each call and also applies when undefined is passed, so lookup
 * without a key sends the right one.
 */
const headers = (key = sim.deployment.fernloApi.apiKey) => ({
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'X-API-Key': key,
});
const lookup = (token: string, key?: string) =>
  fetch(tokenUrl(encodeURIComponent(token)), { headers: headers(key) });
/**
 * With raw the text is sent as it stands. JSON.stringify would turn the broken text into a valid
 * JSON string, and the malformed case would no longer test parsing.
 */
const mark = (token: string, body: unknown, raw = false) =>
  fetch(tokenUrl(encodeURIComponent(token), '/ticket'), {
    method: 'PATCH',
    headers: headers(),
    body: raw ? (body as string) : JSON.stringify(body),
  });

/** The kiosk's checks from record to service type, in their order, over branch 1's services. */
function outcome(record: ServiceRequest): string {
  // The date comes before the status, so a record still marked pending reads as expired once its
  // date has passed. Without a date, the status alone decides.
  if (
    (record.expiresAt && Date.parse(record.expiresAt) < Date.now()) ||
    record.status === 'expired'
  )
    return 'expired';
  if (record.status === 'cancelled') return 'cancelled';
  if (record.status !== 'pending') return 'used';
  // An absent, empty or zero ticket number counts as no ticket; the service's marking applies the
  // same three exceptions.
  if (record.ticketNumber !== undefined && record.ticketNumber !== '' && record.ticketNumber !== 0)
    return 'has ticket';
  // The variant's own entry wins, looked up as "serviceKey.variantKey"; without a variant, or
  // without an entry for it, the plain service key decides.
  const mapped =
    (record.variantKey && SERVICE_KEY_MAP[`${record.serviceKey}.${record.variantKey}`]) ||
    SERVICE_KEY_MAP[record.serviceKey];
  if (mapped === undefined) return 'not mapped';
  // A mapped type must also be offered by branch 1. Both sides are compared as text, so 3 and "3"
  // match.
  return SERVICE_TYPES.some((s) => s.branch_id === 1 && String(s.service_type) === String(mapped))
    ? `service ${mapped}`
    : 'not offered';
}

describe('lookup', () => {
  it.each([
    ['215904-B7C1', 'service 3'],
    ['315904-A1B2', 'service 5'],
    ['415904-C3D4', 'service 6'],
    ['515904-D5E6', 'expired'],
    ['615904-E7F8', 'expired'],
    ['715904-F9A0', 'cancelled'],
    ['815904-A2B3', 'used'],
    ['915904-B4C5', 'has ticket'],
    ['105904-C6D7', 'not mapped'],
    ['115904-D8E9', 'not offered'],
  ])('seeded token %s leads the kiosk to "%s"', async (token, expected) => {
    const res = await lookup(token);
    expect(res.status).toBe(200);
    const record = (await res.json()) as ServiceRequest;
    expect(record.token).toBe(token);
    expect(outcome(record)).toBe(expected);
  });

  it('covers every seeded token in the table above', () => {
    // The table has ten rows, so an eleventh seeded token fails here until someone gives it a row
    // and an outcome.
    expect(seededTokens(new Date())).toHaveLength(10);
  });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set sim.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'no API key',
      () => fetch(tokenUrl('215904-B7C1'), { headers: { Accept: 'application/json' } }),
      401,
      'API key',
    ],
    ['a wrong API key', () => lookup('215904-B7C1', 'f'.repeat(64)), 401, 'API key'],
    ['an unknown token', () => lookup('000000-0000'), 404, 'No service request'],
    [
      'a token holding a slash, kept in its one segment',
      () => lookup('215904-B7C1/ticket'),
      404,
      'No service request',
    ],
    [
      'a broken percent-encoding',
      () => fetch(tokenUrl('%E0%A4%A'), { headers: headers() }),
      400,
      'percent-encoded',
    ],
  ])('answers %s', async (_name, send, status, text) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect((await res.json()).message).toContain(text);
  });

  it('takes a token typed in small letters as the same token', async () => {
    expect((await lookup('215904-b7c1')).status).toBe(200);
  });

  it('answers a token added at run time, and refuses to add one that is stored', async () => {
    const record = { status: 'pending', serviceKey: 'postal', customerName: 'Kim Lowe' };
    sim.tokens.add('395901-A1C9', record);
    const res = await lookup('395901-a1c9');
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ token: '395901-A1C9', ...record });
    // add throws synchronously, hence the wrapping function. Tokens are compared trimmed and in
    // capitals, so 395901-a1c9 collides with the stored 395901-A1C9.
    expect(() => sim.tokens.add('395901-a1c9', record)).toThrow(/stored already/);
  });
});

describe('marking', () => {
  it('stores the ticket number, so the token is refused the second time, also after a restart', async () => {
    const first = await mark('315904-A1B2', { ticketNumber: '111', branchId: 1 });
    expect(first.status).toBe(200);
    expect((await (await lookup('315904-A1B2')).json()).ticketNumber).toBe('111');
    // Marking leaves the status at pending, so it is the stored number 111 that causes this 409,
    // not the status.
    const second = await mark('315904-A1B2', { ticketNumber: '112', branchId: 1 });
    expect(second.status).toBe(409);
    expect((await second.json()).message).toBe('A ticket was already created for this token');

    // The service reads its records from the folder once, at start. Closing first and starting on
    // the same stateDir shows that the marking reached the file and not just memory.
    await sim.close();
    // Port 0 asks the system for a free port, so the address can differ from before; the lookup
    // below takes it from the new instance.
    const again = await startSimulator({
      deployment: sim.deployment,
      stateDir: sim.stateDir,
      ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
    });
    const res = await fetch(
      new URL('commonlogin/service-requests/token/315904-A1B2', again.addresses.tokens),
      { headers: headers() },
    );
    expect(((await res.json()) as ServiceRequest).ticketNumber).toBe('111');
    sim = again;
  });

  // The service checks the body before it looks for the token, so the rows that expect 404 or 409
  // send a valid ticket number and branch id to get that far.
  it.each<[string, () => Promise<Response>, number]>([
    [
      'a ticket number sent as a number',
      () => mark('215904-B7C1', { ticketNumber: 7, branchId: 1 }),
      422,
    ],
    [
      'a branch id sent as a text',
      () => mark('215904-B7C1', { ticketNumber: '7', branchId: '1' }),
      422,
    ],
    ['malformed JSON', () => mark('215904-B7C1', '{"ticketNumber":', true), 400],
    ['a cancelled token', () => mark('715904-F9A0', { ticketNumber: '7', branchId: 1 }), 409],
    ['a token past its date', () => mark('515904-D5E6', { ticketNumber: '7', branchId: 1 }), 409],
    [
      'a token that does not exist',
      () => mark('ABCDEF-0000', { ticketNumber: '7', branchId: 1 }),
      404,
    ],
    [
      "a slash token aimed at another token's marking",
      () => mark('215904-B7C1/ticket', { ticketNumber: '7', branchId: 1 }),
      404,
    ],
  ])('refuses %s', async (_name, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).message).toBe('string');
    // Checked after each row, since several aim at this token or at a path spelled from it; a
    // refusal that still wrote something would show here.
    expect((await (await lookup('215904-B7C1')).json()).ticketNumber).toBeUndefined();
  });

  it('answers the preflight of a loopback page only', async () => {
    // Sends no API key, as browsers leave custom headers out of a preflight. The service handles
    // CORS before its key check, so 204 is still possible.
    const preflight = (origin: string) =>
      fetch(tokenUrl('215904-B7C1', '/ticket'), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'content-type,x-api-key',
        },
      });
    const ok = await preflight('http://127.0.0.1:47821');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(
      (await preflight('https://elsewhere.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('fault switch: failing markings', () => {
  it('answers 503 and stores nothing while on, so the token stays pending; marks again once off', async () => {
    const token = '415904-C3D4';
    // Taken as a baseline because earlier tests have marked tokens on the same instance.
    const before = sim.tokens.markAttempts();
    sim.tokens.setFailMarks(true);
    try {
      const refused = await mark(token, { ticketNumber: '88', branchId: 1 });
      expect(refused.status).toBe(503);
      expect(sim.tokens.get(token)).toMatchObject({ status: 'pending' });
      expect(sim.tokens.get(token)?.ticketNumber).toBeUndefined();
    } finally {
      // The simulator is shared, so the switch goes off even when an expectation above fails; left
      // on, it would turn later markings into 503.
      sim.tokens.setFailMarks(false);
    }
    const marked = await mark(token, { ticketNumber: '88', branchId: 1 });
    expect(marked.status).toBe(200);
    expect(sim.tokens.get(token)).toMatchObject({ ticketNumber: '88', branchId: 1 });
    // An attempt is counted before the switch is looked at, so the refused marking adds one and
    // the stored one adds another.
    expect(sim.tokens.markAttempts()).toBe(before + 2);
  });
});
