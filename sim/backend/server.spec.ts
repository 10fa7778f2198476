/*
 * Drives a running simulator over HTTP and checks what its backend answers: reply shapes,
 * refusals, ticket flow, sessions, uploads and fault switches. One simulator and one operator
 * token serve nearly all tests, so the queue carries over from one test to the next. The test of
 * the three display lists expects the seeded numbers of branch 1, so it has to run before the
 * fault tests add tickets there. Tests that need to stop a simulator or end a session open their
 * own.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../simulator.js';
import { startSimulator } from '../simulator.js';
import {
  callBackend,
  signIn,
  startTestSimulator,
  type Json,
  removeStateDirs,
} from '../test-support.js';

/**
 * The hand-written forms below use this boundary in their bodies, and `raw` announces the same one
 * in its Content-Type; the two must agree for the form to be readable.
 */
const BOUNDARY = 'sim-form-boundary';
/**
 * No filter is given on purpose: the queue then lists just the tickets with status `waiting`, by
 * ascending id.
 */
const WAITING = { limit: '500' };
/**
 * A ticket at a counter has a calling date but no end date yet. Sorting by calling date, newest
 * first, is what lets a recall move a ticket to the front.
 */
const CALLED = {
  'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
  'filter[queue_ticket_logs.end_date-isnull]': '1',
  sort: 'queue_ticket_logs.calling_date',
  sort_dir: 'desc',
  limit: '10',
};
/**
 * Ended tickets have both dates, and the one ended last comes first.
 */
const CLOSED = {
  'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
  'filter[queue_ticket_logs.end_date-isnotnull]': '1',
  sort: 'queue_ticket_logs.end_date',
  sort_dir: 'desc',
  limit: '10',
};

/**
 * Both are set in `beforeAll`, after the `it.each` tables have been built. That is why the tables
 * hold functions that send the request: reading `token` or `sim` directly in a row would give
 * undefined.
 */
let sim: Simulator;
let token: string;

// The upload limit is lowered to 64 KiB so that the oversize cases need files of only 100 and 200
// KiB.
beforeAll(async () => {
  sim = await startTestSimulator({ maxUploadBytes: 64 * 1024 });
  token = await signIn(sim);
});
// The simulator is closed first so that it is no longer using its state folder when the folders
// are removed.
afterAll(async () => {
  await sim.close();
  removeStateDirs();
});

/**
 * The three nested `data` members are the envelope of the ticket lists: the payload, the paged
 * list in it and the rows in that. Row order is kept, so the expectations below check sorting as
 * well as content.
 */
const numbers = (body: { data: { data: { data: Array<{ ticket: { ticket_no: number } }> } } }) =>
  body.data.data.data.map((t) => t.ticket.ticket_no);

// Each row holds a name, a function that sends the request and a check of the body. Where the
// payload sits differs by endpoint, under `response` for some and under `data` for others, so the
// checks pin the exact path.
describe('reply envelopes: each payload where the page reads it', () => {
  it.each([
    [
      'user information',
      () =>
        callBackend(sim, 'GET', 'userinformation', {
          token,
          query: { app: 'picker', additional: 'branches,countries,queuing_settings' },
        }),
      (b: Json) => {
        expect(b.success).toBe(true);
        expect(b.response.abilities).toEqual([{ name: '*' }]);
        expect(b.response.branches.map((x: Json) => [x.brn_ID, x.brn_cnt_ID])).toEqual([
          [1, 1],
          [2, 1],
          [3, 2],
        ]);
        expect(b.response.countries.map((x: Json) => x.cnt_ID)).toEqual([1, 2]);
        expect(b.response.queuing_settings).toBeTypeOf('object');
        expect(b.response.user.resize_image).toContain('?');
      },
    ],
    [
      'quick login by staff card',
      () =>
        callBackend(sim, 'POST', 'store/authenticate/qrcode', {
          body: { id: 'CLK0000002', app: 'tessit' },
        }),
      (b: Json) => {
        // This login answers under `data`, unlike the user information above, and the absence of
        // `response` is part of what is checked.
        expect(b.response).toBeUndefined();
        expect(b.data.token).toMatch(/^[0-9a-f]{64}$/);
        // The clerk's list must lack this ability, whereas the operator above holds the single
        // entry `*`.
        expect(b.data.abilities.map((a: Json) => a.name)).not.toContain(
          'view_newpicker_settings_edit',
        );
        expect(b.data.user.email).toBe('clerk@demo.test');
        expect(Array.isArray(b.data.currencies)).toBe(true);
      },
    ],
    [
      'service types of the first branch',
      () => callBackend(sim, 'GET', 'queuing/servicetypes', { token, query: { branch_id: '1' } }),
      (b: Json) => {
        expect(b.response.data).toHaveLength(12);
        // At least one service has to come without `time_text`, the case in which the ticket
        // receipt falls back to "< 10 min".
        expect(
          b.response.data.filter((s: Json) => s.time_text === undefined).length,
        ).toBeGreaterThan(0);
      },
    ],
    [
      'service types of a branch without services',
      () => callBackend(sim, 'GET', 'queuing/servicetypes', { token, query: { branch_id: '3' } }),
      (b: Json) => expect(b.response.data).toEqual([]),
    ],
    [
      "ticket lists: code 200 only, the paged list as the payload's data",
      () =>
        callBackend(sim, 'GET', 'queuing/ledtickets', {
          token,
          query: { branch_id: '2', limit: '500' },
        }),
      (b: Json) => {
        // The usual `success` and `message` members must be absent here, so adding them for
        // uniformity would fail this case.
        expect(b).not.toHaveProperty('success');
        expect(b).not.toHaveProperty('message');
        expect(b.code).toBe(200);
        expect(Array.isArray(b.data.data.data)).toBe(true);
      },
    ],
    [
      'test print template',
      () => callBackend(sim, 'POST', 'pradl/testprint', { body: { text: null } }),
      (b: Json) => {
        expect(b.success).toBe(true);
        expect(b.data.map((l: Json) => l.value)).toContain('{customtext}');
      },
    ],
  ])('%s', async (_name, send, check) => {
    // The status is checked before the body, so a refused request shows up as a wrong status
    // rather than as an error on a missing member.
    const answer = await send();
    expect(answer.status).toBe(200);
    check(answer.body);
  });

  // The second column names the member that holds the parcel number, which is `man_AWB` in one
  // report and `awb` in the others. The third tells whether rows are expected; the report without
  // rows must still answer with an array.
  it.each([
    ['vdcur_decalarant_not_marked_color', 'awb', true],
    ['vdcur_decalarant_uploaded_xml', 'awb', true],
    ['parcel_with_yellow_color', 'awb', true],
    ['parcel_with_red_color', 'awb', false],
    ['parcel_without_invoices', 'man_AWB', true],
  ])('report %s lists its rows under data.report', async (name, key, hasRows) => {
    const { status, body } = await callBackend(sim, 'GET', 'report', {
      token,
      query: { for: name },
    });
    expect(status).toBe(200);
    expect(Array.isArray(body.data.report)).toBe(true);
    expect(body.data.report.length > 0).toBe(hasRows);
    // `every` is true for an empty array, so the row check also passes for the report without
    // rows; the length check above covers that case.
    expect(
      body.data.report.every(
        (r: Json) => typeof r[key] === 'string' && typeof r.man_Suite === 'string',
      ),
    ).toBe(true);
  });

  it('has declarant rows without an upload date and without a last name', async () => {
    const rows = (
      await callBackend(sim, 'GET', 'report', {
        token,
        query: { for: 'vdcur_decalarant_not_marked_color' },
      })
    ).body.data.report;
    // `in` tests that the member is absent, which a null value would not satisfy. Readers of these
    // rows have to cope with missing keys.
    expect(rows.some((r: Json) => !('uploaded_date' in r))).toBe(true);
    expect(rows.some((r: Json) => 'cst_FirstName' in r && !('cst_LastName' in r))).toBe(true);
  });
});

describe('refusals: status and the error text the page shows', () => {
  // A valid login with single members replaced: `over` is spread last and wins. An override of
  // undefined stands for a missing member, as JSON leaves such members out. It is a function
  // because `sim.deployment` exists only once the simulator has started.
  const login = (over: Record<string, unknown>) => ({
    email: 'operator@demo.test',
    password: 'operator-demo-1',
    client_id: sim.deployment.client_id,
    client_secret: sim.deployment.client_secret,
    app: 'fernlokiosk',
    ...over,
  });
  // Each row gives the request, the expected status and a part of the error text. Apart from the
  // one thing its name mentions, a request should be valid, or another check may answer first with
  // a different status.
  it.each<[string, () => ReturnType<typeof callBackend>, number, string]>([
    [
      'no token at all',
      () => callBackend(sim, 'GET', 'queuing/servicetypes', { query: { branch_id: '1' } }),
      401,
      'Unauthenticated.',
    ],
    [
      'the token text "null"',
      () =>
        callBackend(sim, 'GET', 'queuing/servicetypes', { token: null, query: { branch_id: '1' } }),
      401,
      'Unauthenticated.',
    ],
    [
      'a made-up token',
      () =>
        callBackend(sim, 'POST', 'queuing/addticket', {
          token: 'f'.repeat(64),
          body: { branch_id: '1', service_type: '1' },
        }),
      401,
      'Unauthenticated.',
    ],
    [
      'no store-id header',
      () =>
        callBackend(sim, 'GET', 'report', {
          token,
          query: { for: 'parcel_with_red_color' },
          headers: { 'store-id': undefined },
        }),
      400,
      '"store-id" header is missing',
    ],
    [
      'a POST without schema',
      () =>
        callBackend(sim, 'POST', 'pradl/testprint', {
          body: { text: null },
          headers: { schema: undefined },
        }),
      400,
      '"schema" header is missing',
    ],
    [
      'a POST with another schema',
      () =>
        callBackend(sim, 'POST', 'pradl/testprint', {
          body: { text: null },
          headers: { schema: 'other' },
        }),
      400,
      '"schema" header must be "recharge"',
    ],
    [
      'malformed JSON',
      () => callBackend(sim, 'POST', 'queuing/addticket', { token, body: '{"branch_id": ' }),
      400,
      'not valid JSON',
    ],
    [
      'a body that is not JSON',
      () =>
        callBackend(sim, 'POST', 'pradl/testprint', {
          body: 'text=1',
          headers: { 'Content-Type': 'text/plain' },
        }),
      415,
      'application/json',
    ],
    [
      'an unknown endpoint',
      () => callBackend(sim, 'GET', 'queuing/nothing', { token }),
      404,
      'Unknown endpoint',
    ],
    [
      'a known endpoint with the wrong method',
      () => callBackend(sim, 'GET', 'queuing/addticket', { token }),
      405,
      'not allowed',
    ],
    [
      'a wrong password',
      () => callBackend(sim, 'POST', 'authenticateexternal', { body: login({ password: 'nope' }) }),
      422,
      'credentials do not match',
    ],
    [
      'a wrong client secret',
      () =>
        callBackend(sim, 'POST', 'authenticateexternal', {
          body: login({ client_secret: 'x'.repeat(40) }),
        }),
      401,
      'Client authentication failed',
    ],
    [
      'a missing e-mail',
      () => callBackend(sim, 'POST', 'authenticateexternal', { body: login({ email: undefined }) }),
      422,
      'email field is required',
    ],
    [
      'an unknown staff card',
      () =>
        callBackend(sim, 'POST', 'store/authenticate/qrcode', {
          body: { id: 'NOPE', app: 'tessit' },
        }),
      422,
      'card is not known',
    ],
    [
      'a service the branch does not offer',
      () =>
        callBackend(sim, 'POST', 'queuing/addticket', {
          token,
          body: { branch_id: '2', service_type: '1' },
        }),
      422,
      'service type is invalid',
    ],
    [
      'branch "0"',
      () => callBackend(sim, 'GET', 'queuing/ledtickets', { token, query: { branch_id: '0' } }),
      422,
      'branch is invalid',
    ],
    [
      'an unknown list filter',
      () =>
        callBackend(sim, 'GET', 'queuing/ledtickets', {
          token,
          query: { branch_id: '1', 'filter[ticket.secret-isnull]': '1' },
        }),
      422,
      'Unknown filter',
    ],
    [
      'a limit that is no number',
      () =>
        callBackend(sim, 'GET', 'queuing/ledtickets', {
          token,
          query: { branch_id: '1', limit: 'all' },
        }),
      422,
      'limit must be a whole number',
    ],
    [
      'an unknown report',
      () => callBackend(sim, 'GET', 'report', { token, query: { for: 'everything' } }),
      422,
      'Unknown report',
    ],
  ])('%s', async (_name, send, status, text) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    // The text may stand under `message` or under `error`, so either is accepted. Only a fragment
    // is compared, which leaves the rest of the wording free.
    expect(String(answer.body.message ?? answer.body.error)).toContain(text);
  });

  it('lets loopback pages read the answers, other sites not', async () => {
    // The request has no token and is refused with 401, yet it must still carry the header that
    // lets the page read the answer. Without it, a browser would hide the refusal from the page.
    const fromPage = await callBackend(sim, 'GET', 'userinformation', {
      headers: { Origin: 'http://127.0.0.1:47821' },
    });
    expect(fromPage.status).toBe(401);
    expect(fromPage.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:47821');
    // A preflight is what a browser sends by itself before a cross-origin POST with these headers.
    // Here it is written by hand, since Node's `fetch` sends none.
    const preflight = (origin: string) =>
      fetch(new URL('queuing/addticket', sim.addresses.api), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,store-id,schema',
        },
      });
    const ok = await preflight('http://localhost:47821');
    expect(ok.status).toBe(204);
    // The pattern expects `store-id` before `schema`, so the order in the header matters to this
    // test.
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/store-id.*schema/);
    // The refused preflight must also lack the allow header, as a browser decides by that header
    // too.
    const other = await preflight('https://elsewhere.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('tickets', () => {
  it('issues the next numbered ticket of the branch with real receipt lines', async () => {
    // Tickets are added at branch 2 so that the seeded queue of branch 1 stays untouched for the
    // next test.
    const add = (body: Record<string, string>) =>
      callBackend(sim, 'POST', 'queuing/addticket', { token, body: { branch_id: '2', ...body } });
    const first = await add({ service_type: '21' });
    const second = await add({ service_type: '23', token_number: '215904-B7C1' });
    expect(first.status).toBe(200);
    expect(first.body.response.case).toBe('new');
    const [a, b] = [first.body.response.data, second.body.response.data];
    // Numbers run on per branch whatever the service, so two tickets issued one after the other
    // differ by exactly 1 although their services differ.
    expect(b.ticket.ticket_no).toBe(a.ticket.ticket_no + 1);
    expect(a).toMatchObject({
      branch_id: 2,
      counterno: '',
      ticket: { service_type_name: 'Parcel Pick-up', servicetype: { time_text: '10 min' } },
    });
    expect(b.ticket.token_number).toBe('215904-B7C1');
    // A set is compared because kinds such as `printline` occur several times; the case fails both
    // on a missing kind and on a new one.
    const kinds = new Set(first.body.response.printdata.map((l: Json) => l._for));
    expect(kinds).toEqual(
      new Set(['printline', 'dashline', 'newline', 'leftright', 'table', 'barcode']),
    );
    expect(first.body.response.printdata.map((l: Json) => l.value)).toContain('{footermessage}');
    // The token sits inside the value array of a `leftright` line, so the whole receipt is
    // searched as text.
    expect(JSON.stringify(second.body.response.printdata)).toContain('215904-B7C1');
    const waiting = await callBackend(sim, 'GET', 'queuing/ledtickets', {
      token,
      query: { branch_id: '2', ...WAITING },
    });
    // The waiting list is sorted by id and new tickets take the highest ids, so the two just
    // issued stand at its end.
    expect(numbers(waiting.body).slice(-2)).toEqual([a.ticket.ticket_no, b.ticket.ticket_no]);
  });

  it("answers the queue display's three lists from the live queue", async () => {
    // The three lists are fetched in separate requests. They describe one state because nothing
    // changes the queue in between.
    const lists = async () => {
      const get = (q: Record<string, string>) =>
        callBackend(sim, 'GET', 'queuing/ledtickets', { token, query: { branch_id: '1', ...q } });
      return {
        waiting: numbers((await get(WAITING)).body),
        called: numbers((await get(CALLED)).body),
        closed: numbers((await get(CLOSED)).body),
      };
    };
    expect(await lists()).toEqual({
      waiting: [106, 107, 108, 109, 110],
      called: [105, 104],
      closed: [103, 102, 101],
    });

    // No ticket is named, so the oldest waiting one, 106, is called. Counter 3 held nothing, so
    // the closed list stays as it was.
    await sim.counter.call({ counter: '3' });
    expect(await lists()).toEqual({
      waiting: [107, 108, 109, 110],
      called: [106, 105, 104],
      closed: [103, 102, 101],
    });

    // The recall gives 104 at counter 1 a new calling date, which puts it ahead of 106. Ending at
    // counter 2 moves 105 from the called list to the front of the closed one.
    await sim.counter.recall({ counter: '1' });
    await sim.counter.end({ counter: '2' });
    expect(await lists()).toEqual({
      waiting: [107, 108, 109, 110],
      called: [104, 106],
      closed: [105, 103, 102, 101],
    });

    // A call at a counter that still serves someone ends that ticket first.
    await sim.counter.call({ counter: '1' });
    // Calling at counter 1 ends 104 and brings in 107, the oldest ticket still waiting. 106 stays
    // called because it belongs to counter 3.
    expect(await lists()).toEqual({
      waiting: [108, 109, 110],
      called: [107, 106],
      closed: [104, 105, 103, 102, 101],
    });
  });
});

describe('sign-in sessions', () => {
  it('logout ends the token; the next call is refused with 401', async () => {
    // The clerk gets a session of its own here, since logging out the shared operator token would
    // break the tests that follow.
    const clerk = await signIn(sim, 'clerk@demo.test', 'clerk-demo-1');
    // The logout is sent with a plain `fetch`, without the `store-id` and `schema` headers, and is
    // still expected to succeed.
    const out = await fetch(new URL('admin/logout?app=tessit', sim.addresses.api), {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${clerk}` },
      body: '{}',
    });
    expect(out.status).toBe(200);
    expect((await callBackend(sim, 'GET', 'userinformation', { token: clerk })).status).toBe(401);
  });

  it('survives a restart, and the state folder holds no token in the clear', async () => {
    // This test stops a simulator, so it starts a separate one and leaves the shared one running.
    const other = await startTestSimulator();
    const kept = await signIn(other);
    await other.close();
    // The file is read after the close, when the session has been stored, and must not contain the
    // token as the client knows it.
    expect(readFileSync(join(other.stateDir, 'backend', 'sessions.json'), 'utf8')).not.toContain(
      kept,
    );
    // The same state folder and deployment make this a restart rather than a new start. Port 0
    // lets the system pick free ports, so it cannot clash with the shared simulator.
    const again = await startSimulator({
      deployment: other.deployment,
      stateDir: other.stateDir,
      ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
    });
    // The `finally` closes the second simulator even when an expectation fails, so that it does
    // not outlive the test.
    try {
      const info = await callBackend(again, 'GET', 'userinformation', { token: kept });
      expect(info.status).toBe(200);
      expect(info.body.response.user.email).toBe('operator@demo.test');
    } finally {
      await again.close();
    }
  });
});

describe('attachment store', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108020000009077535e0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
    'hex',
  );
  // Each part can be left out to test its absence, and a null `path` drops the query member.
  // Passing `headers` replaces the default wholly, so a caller that still wants to be signed in
  // must repeat the Authorization header. No Content-Type is set: `fetch` writes it with the
  // boundary it chose for the form.
  const upload = (
    parts: { file?: [Buffer, string]; filetypes?: string },
    path: string | null = 'picker/banner/images',
    headers: Record<string, string> = { Authorization: `Bearer ${token}` },
  ) => {
    const form = new FormData();
    if (parts.file)
      form.append('attachment', new Blob([new Uint8Array(parts.file[0])]), parts.file[1]);
    if (parts.filetypes !== undefined) form.append('filetypes', parts.filetypes);
    const url = new URL('external/attachment/push', sim.addresses.api);
    if (path !== null) url.searchParams.set('path', path);
    return fetch(url, { method: 'POST', body: form, headers });
  };
  // Lists the folder of unfinished uploads. The tests use it to see that a refused or broken
  // upload leaves nothing behind.
  const incoming = () => readdirSync(join(sim.stateDir, 'backend', 'attachments', '.incoming'));

  /**
   * Sends a body byte for byte, as no well-behaved client would; with `cut` the connection is
   * dropped after that many bytes of a body announced in full.
   */
  const raw = (
    body: string,
    options: { type?: string; headers?: Record<string, string>; cut?: number } = {},
  ) =>
    new Promise<{ status: number; body: Json } | 'dropped'>((resolve) => {
      const url = new URL('external/attachment/push?path=picker/banner/images', sim.addresses.api);
      // `Content-Length` states the full body even when `cut` sends less, so the server goes on
      // expecting bytes that do not come. `options.headers` is spread last and can override these.
      const req = httpRequest(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': options.type ?? `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': Buffer.byteLength(body),
          ...options.headers,
        },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
      });
      // A lost connection is an expected outcome, so it resolves to 'dropped' instead of
      // rejecting. Once a response has resolved the promise, a later error has no effect.
      req.on('error', () => resolve('dropped'));
      if (options.cut === undefined) req.end(body);
      else {
        // `slice` counts characters, which equals bytes as long as the bodies are plain ASCII.
        // After the partial body is flushed, the 50 ms pause gives it time to arrive before the
        // socket is destroyed.
        req.write(body.slice(0, options.cut));
        req.once('finish', () => setTimeout(() => req.destroy(), 50));
        req.end();
      }
    });

  it('keeps an upload under the state folder and serves it back at path_url', async () => {
    const res = await upload(
      { file: [PNG, 'logo.png'], filetypes: 'png,jpg' },
      'kiosk/printer/logo',
    );
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({ success: true, data: { caption: 'logo.png', size: PNG.length } });
    // The returned path is relative to the attachments folder, so joining the two must lead to the
    // stored file.
    expect(existsSync(join(sim.stateDir, 'backend', 'attachments', body.data.path))).toBe(true);
    const served = await fetch(body.data.path_url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // `nosniff` tells browsers to keep to the announced type instead of guessing one from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Both ends of an HTTP range count, so 0-7 means eight bytes, while the end of `subarray(0,
    // 8)` is exclusive.
    const part = await fetch(body.data.path_url, { headers: { Range: 'bytes=0-7' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(PNG.subarray(0, 8))).toBe(true);
  });

  // The list of types sent with the form can narrow what is accepted but cannot widen it: an HTML
  // page is refused although its form names `html`. Both oversize files exceed the 64 KiB set in
  // `beforeAll`, and both must end in 413.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      "a type outside the form's list",
      () => upload({ file: [PNG, 'x.gif'], filetypes: 'png,jpg' }),
      422,
      'not accepted',
    ],
    [
      'a page, even when the form allows it',
      () => upload({ file: [Buffer.from('<script>1</script>'), 'x.html'], filetypes: 'html,png' }),
      422,
      'not accepted',
    ],
    [
      'a file over the limit, announced as such',
      () => upload({ file: [Buffer.alloc(200 * 1024), 'big.png'], filetypes: 'png' }),
      413,
      'larger than',
    ],
    [
      'a file over the limit, found while reading',
      () => upload({ file: [Buffer.alloc(100 * 1024), 'big.png'], filetypes: 'png' }),
      413,
      'larger than',
    ],
    [
      'no storage folder',
      () => upload({ file: [PNG, 'x.png'], filetypes: 'png' }, null),
      422,
      '"path"',
    ],
    [
      'a folder that climbs out',
      () => upload({ file: [PNG, 'x.png'], filetypes: 'png' }, '../../etc'),
      422,
      '"path"',
    ],
    ['no attachment part', () => upload({ filetypes: 'png' }), 422, '"attachment"'],
    ['no filetypes part', () => upload({ file: [PNG, 'x.png'] }), 422, '"filetypes"'],
  ])('refuses %s', async (_name, send, status, text) => {
    const res = await send();
    const body = await res.json();
    expect(res.status).toBe(status);
    expect(body.success).toBe(false);
    expect(String(body.message ?? body.error)).toContain(text);
  });

  // These rows give headers instead of requests. As they replace the defaults of `upload`, the
  // empty object really sends no token, and the rows with a foreign origin repeat a valid token to
  // show that signing in does not help.
  it.each<[string, () => Record<string, string>, number, string]>([
    ['an upload without a sign-in', () => ({}), 401, 'Unauthenticated'],
    [
      'an upload with a made-up token',
      () => ({ Authorization: `Bearer ${'f'.repeat(64)}` }),
      401,
      'Unauthenticated',
    ],
    [
      'an upload from a page of another site, even signed in',
      () => ({ Origin: 'https://elsewhere.example', Authorization: `Bearer ${token}` }),
      403,
      'other sites',
    ],
    [
      'an upload from a page of no site (a file or a sandbox)',
      () => ({ Origin: 'null', Authorization: `Bearer ${token}` }),
      403,
      'other sites',
    ],
    [
      'an upload from a look-alike of a loopback origin',
      () => ({ Origin: 'http://127.0.0.1.evil.example', Authorization: `Bearer ${token}` }),
      403,
      'other sites',
    ],
  ])('refuses %s before reading the body', async (_name, headers, status, text) => {
    // The count of unfinished uploads is taken before and after, so the test does not depend on
    // the folder being empty at the start.
    const before = incoming().length;
    const res = await upload(
      { file: [PNG, 'x.png'], filetypes: 'png' },
      'picker/banner/images',
      headers(),
    );
    expect(res.status).toBe(status);
    expect(String((await res.json()).message)).toContain(text);
    expect(incoming()).toHaveLength(before);
  });

  it("takes an upload from the page server's loopback origin", async () => {
    for (const from of ['http://127.0.0.1:47821', 'http://localhost:41234']) {
      const res = await upload({ file: [PNG, 'x.png'], filetypes: 'png' }, 'picker/banner/images', {
        Origin: from,
        Authorization: `Bearer ${token}`,
      });
      expect(res.status).toBe(200);
      // The answer must repeat the caller's exact origin, port included, so a fixed value could
      // not satisfy both rounds of the loop.
      expect(res.headers.get('access-control-allow-origin')).toBe(from);
    }
  });

  // `headers` is appended straight after the name, so it has to bring its own separator: "; " for
  // a further parameter, or a line break for a further header line. The blank line before the
  // content ends the part's headers.
  const part = (name: string, headers: string, content: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${headers}\r\n\r\n${content}\r\n`;
  const FILE_PART = part('attachment', '; filename="a.png"\r\nContent-Type: image/png', 'PNG');
  const TYPES_PART = part('filetypes', '', 'png');
  // The closing boundary has two more dashes at its end. This complete form is the sound one, from
  // which a dropped case is cut and with which each case ends.
  const WHOLE = `${TYPES_PART}${FILE_PART}--${BOUNDARY}--\r\n`;

  // The second column holds the arguments of `raw`. Cutting four characters off the file part
  // removes "NG" and the line break, so the file's content stops after "P". Most broken forms must
  // be answered with 400; the dropped connection has nobody left to answer.
  it.each<[string, Parameters<typeof raw>, number | 'dropped']>([
    // Each of these stopped every stand-in at once before (an unhandled stream error).
    ['a form cut inside the file', [`${TYPES_PART}${FILE_PART.slice(0, -4)}`], 400],
    ['a form without its closing boundary', [`${TYPES_PART}${FILE_PART}`], 400],
    ['a form cut inside the part headers', [`${TYPES_PART}--${BOUNDARY}\r\nContent-Disp`], 400],
    ['a form cut inside a field', [TYPES_PART.slice(0, -6)], 400],
    ['a connection dropped inside the file', [WHOLE, { cut: WHOLE.length - 30 }], 'dropped'],
    // Malformed in other ways.
    ['a multipart type without a boundary', [WHOLE, { type: 'multipart/form-data' }], 400],
    ['a body that is not the announced multipart', ['just text'], 400],
    [
      'part headers longer than any real form has',
      [`--${BOUNDARY}\r\nX: ${'h'.repeat(90_000)}`],
      400,
    ],
  ])('answers %s and keeps running', async (_name, args, expected) => {
    const answer = await raw(...args);
    if (expected === 'dropped') expect(answer).toBe('dropped');
    else expect(answer).toMatchObject({ status: expected, body: { success: false } });
    // The simulator still answers (all stand-ins share its process), and no half-written file stays.
    expect((await fetch(sim.addresses.backend)).status).toBe(200);
    // Polling is needed because the server may still be clearing up when the client already has
    // its answer or has lost the connection.
    await expect.poll(incoming).toEqual([]);
    // A sound upload after each broken one shows that the upload path itself still works, beyond
    // the server merely answering.
    const whole = await raw(WHOLE);
    expect(whole).toMatchObject({ status: 200, body: { success: true } });
  });

  it('does not serve anything outside the store', async () => {
    // The first path keeps its encoded slashes when it is sent, as `URL` does not decode them.
    // `%2e%2e` counts as a parent step for `URL`, which resolves it before the request goes out.
    for (const path of [
      'storage/..%2F..%2Fsessions.json',
      'storage/backend/sessions.json',
      'storage/%2e%2e/%2e%2e/backend/sessions.json',
    ]) {
      expect((await fetch(new URL(path, sim.addresses.backend))).status).toBe(404);
    }
  });
});

describe('fault switches of the backend', () => {
  it('breaks the answer off after it made the ticket: the caller reads nothing, the queue has it', async () => {
    // The queue is read directly in the simulator's process, so the count does not rely on the
    // replies that this test breaks. An empty filter list means the waiting tickets.
    const waiting = () =>
      sim.backend.queue.list(1, { filters: [], descending: false, limit: 1000 });
    const before = waiting().length;
    sim.backend.setDropTicketReplies(true);
    try {
      // The connection breaks, so the call itself rejects and there is no status to look at.
      await expect(
        callBackend(sim, 'POST', 'queuing/addticket', {
          token,
          body: { branch_id: '1', service_type: '2' },
        }),
      ).rejects.toThrow();
    } finally {
      // The switch is reset even on failure, or later tests that add a ticket would lose their
      // replies too.
      sim.backend.setDropTicketReplies(false);
    }
    // Exactly one more ticket waits, so the request took effect although its caller saw a failure.
    // A caller that simply repeats it gets a second ticket.
    expect(waiting().length).toBe(before + 1);
    const answered = await callBackend(sim, 'POST', 'queuing/addticket', {
      token,
      body: { branch_id: '1', service_type: '2' },
    });
    expect(answered.status).toBe(200);
  });

  it('is unreachable while suspended and answers on the same port once resumed', async () => {
    // The port is noted before the suspension, because clients keep the address they were given
    // and must find the backend there again.
    const port = sim.ports.backend;
    await sim.backend.suspend();
    await expect(
      callBackend(sim, 'GET', 'queuing/servicetypes', { token, query: { branch_id: '1' } }),
    ).rejects.toThrow();
    await sim.backend.resume();
    expect(sim.backend.port).toBe(port);
    // The token from before the suspension is used again, so the session has to survive it as
    // well.
    const back = await callBackend(sim, 'GET', 'queuing/servicetypes', {
      token,
      query: { branch_id: '1' },
    });
    expect(back.status).toBe(200);
  });
});
