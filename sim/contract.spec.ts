/*
 * Sends the contract's example requests to one running simulator and compares the replies with the
 * example replies by kind of value, not by content. Differences come back as lists of fault texts,
 * so an empty list means a match. The simulator and one signed-in token are shared by the tests,
 * which is why the sign-out test works with a sign-in of its own. The comparison itself is tested
 * first, on replies that are wrong on purpose.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BACKEND_EXAMPLES,
  REPORT,
  REPORT_NAMES,
  REPORT_WITHOUT_INVOICE,
  SPEECH,
  SPEECH_REFUSED,
  TOKEN_LOOKUP,
  TOKEN_LOOKUP_UNKNOWN,
  TOKEN_MARK,
  WAITING_TICKETS,
  type ExampleCall,
  type ReadFrom,
} from '../contract/backend.js';
import { placeholderPng } from './backend/png.js';
import type { Simulator } from './simulator.js';
import { at, callBackend, removeStateDirs, signIn, startTestSimulator } from './test-support.js';

// Each example request goes to the running stand-in, and what the page reads of the reply has to
// lie at the example's path with the example's kinds of members.

type Kind = 'list' | 'object' | 'text' | 'number' | 'flag' | 'null' | 'absent';

function kindOf(value: unknown): Kind {
  // Null and lists need their own tests before the fallback, since `typeof` calls both of them
  // `object`.
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'flag';
  return 'object';
}

function readAt(body: unknown, from: ReadFrom, path: string): unknown {
  // The third case takes `response` if it is there and not null, otherwise `data`. For `{ code:
  // 200, data: { data: { data: [...] } } }` the root is the outer `data`, and the path `data.data`
  // then leads to the list.
  const root =
    from === 'body'
      ? body
      : from === 'response'
        ? at(body, 'response')
        : at(body, 'response') !== undefined && at(body, 'response') !== null
          ? at(body, 'response')
          : at(body, 'data');
  return path === '' ? root : at(root, path);
}

/**
 * Where `actual` differs from the example in kind: every member of an example object must be
 * there with its kind (members named in `optional` may be missing or null), and every element of
 * a list must match one of the example's elements.
 */
function shapeFaults(
  actual: unknown,
  example: unknown,
  optional: readonly string[] = [],
  where = '',
): string[] {
  const want = kindOf(example);
  const got = kindOf(actual);
  // Ends the descent here, so a missing object gives one fault rather than one for each member it
  // should hold.
  if (want !== got) return [`${where || 'the value'}: ${want} expected, ${got} found`];
  if (want === 'list') {
    const variants = example as unknown[];
    // An empty example list says nothing about its elements, so any list passes. An empty list in
    // the reply passes too, having no element to compare.
    if (variants.length === 0) return [];
    return (actual as unknown[]).flatMap((element, i) => {
      // `where` goes down without the index, so one name in `optional` covers that member in each
      // element. If no variant fits, the faults against the first one are reported, with the index
      // put in front.
      const tries = variants.map((v) => shapeFaults(element, v, optional, where));
      return tries.some((t) => t.length === 0) ? [] : tries[0].map((f) => `[${i}] ${f}`);
    });
  }
  // For texts, numbers, flags and nulls the same kind is enough; their values are not compared.
  if (want !== 'object') return [];
  const record = actual as Record<string, unknown>;
  // Walks the example's members, so extra members in the reply are ignored and faults come in the
  // example's order.
  return Object.entries(example as Record<string, unknown>).flatMap(([name, value]) => {
    const path = where ? `${where}.${name}` : name;
    const member = record[name];
    // An optional member is excused only when missing or null; with a value it must still have the
    // example's kind.
    if ((member === undefined || member === null) && optional.includes(path)) return [];
    return shapeFaults(member, value, optional, path);
  });
}

/** What the page reads of a reply, path by path, as shape faults against the example. */
function readFaults(example: ExampleCall, body: unknown): string[] {
  // Reads reply and example at the same path, then puts that path before each fault, as in
  // `data.data [0] ticket.servicetype.service_type: number expected, absent found`.
  return example.reads.paths.flatMap((path) =>
    shapeFaults(
      readAt(body, example.reads.from, path),
      readAt(example.reply.body, example.reads.from, path),
      example.optional,
    ).map((fault) => `${path || '(payload)'} ${fault}`),
  );
}

let sim: Simulator;
let token: string;

beforeAll(async () => {
  sim = await startTestSimulator();
  token = await signIn(sim);
});
afterAll(async () => {
  await sim.close();
  removeStateDirs();
});

/** The example's body with this simulator's credentials in place of the example's own. */
function bodyFor(example: ExampleCall): unknown {
  const body = example.body as Record<string, unknown> | undefined;
  // Examples are recognised by identity, so a spread copy of one would keep its own body.
  // `SPEECH_REFUSED` matches none of these and so goes out with its own key, as its test needs.
  if (example === BACKEND_EXAMPLES.SIGN_IN)
    return {
      ...body,
      email: 'operator@demo.test',
      password: 'operator-demo-1',
      client_id: sim.deployment.client_id,
      client_secret: sim.deployment.client_secret,
    };
  if (example === BACKEND_EXAMPLES.QUICK_LOGIN) return { ...body, id: 'OPR0000001' };
  if (example === SPEECH) return { ...body, key: sim.deployment.voiceRssKey };
  return body;
}

async function send(base: string, example: ExampleCall, bearer?: string) {
  // Resolved like a link: a relative example path is added to a base that ends in a slash, while a
  // path starting with a slash replaces the base's path.
  const url = new URL(example.path, base);
  for (const [k, v] of Object.entries(example.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (example.auth && bearer) headers['Authorization'] = `Bearer ${bearer}`;
  // No `Content-Type` is set for the form, because `fetch` has to write it with the boundary it
  // generates.
  if (example.send === 'multipart') {
    const form = new FormData();
    const { attachment, filetypes } = example.body as {
      attachment: { name: string; type: string };
      filetypes: string;
    };
    form.append(
      'attachment',
      new Blob([new Uint8Array(placeholderPng(8, [0, 0, 0]))], { type: attachment.type }),
      attachment.name,
    );
    form.append('filetypes', filetypes);
    body = form;
  } else if (example.send === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    body = new URLSearchParams(bodyFor(example) as Record<string, string>).toString();
  } else {
    headers['Accept'] = 'application/json';
    // The token service gets its key and the JSON type on each call sent this way, even one
    // without a body.
    if (base === sim.addresses.tokens) {
      headers['Content-Type'] = 'application/json';
      headers['X-API-Key'] = sim.deployment.fernloApi.apiKey;
    }
    if (example.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(bodyFor(example));
    }
  }
  const res = await fetch(url, { method: example.method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  // A reply that is not JSON, such as the speech service's, stays as its raw text.
  try {
    parsed = JSON.parse(text);
  } catch {
    // a text reply
  }
  return { status: res.status, body: parsed };
}

async function sendToBackend(example: ExampleCall, bearer: string) {
  // Examples marked `client` go through the `callBackend` helper; the others are sent as raw
  // requests with the headers built in `send`.
  if (example.send !== 'client') return send(sim.addresses.api, example, bearer);
  return callBackend(sim, example.method as 'GET' | 'POST', example.path, {
    ...(example.auth ? { token: bearer } : {}),
    query: { ...example.query },
    body: bodyFor(example),
  });
}

describe('the shape check', () => {
  const rows = WAITING_TICKETS.reply.body.data.data.data;
  it.each([
    ['the list one level too shallow', { code: 200, data: { data: rows } }],
    ['the list one level too deep', { code: 200, data: { data: { data: { data: rows } } } }],
    ['the list in the wrong member', { code: 200, data: { data: { rows } } }],
    [
      'a ticket without its number',
      { code: 200, data: { data: { data: [{ ...rows[0], ticket: {} }] } } },
    ],
  ])('fails %s', (_name, body) => {
    expect(readFaults(WAITING_TICKETS, body)).not.toEqual([]);
  });

  it('passes the example, lets optional members go missing and names the required ones', () => {
    expect(readFaults(WAITING_TICKETS, WAITING_TICKETS.reply.body)).toEqual([]);
    // The overrides follow the spread, so they win over the example ticket. The empty
    // `servicetype` lacks two required members, hence exactly two faults below, while the null
    // `counterno` gives none.
    const bare = {
      ...rows[0],
      counterno: null,
      ticket: { ticket_no: 1, service_type_name: 'x', servicetype: {} },
    };
    const tweaked = { code: 200, data: { data: { data: [bare] } } };
    expect(readFaults(WAITING_TICKETS, tweaked)).toEqual([
      'data.data [0] ticket.servicetype.service_type: number expected, absent found',
      'data.data [0] ticket.servicetype.service_type_name: text expected, absent found',
    ]);
  });
});

describe('the backend stand-in answers every example as written', () => {
  // Left out of the table because signing out with the shared token would make later examples that
  // need it fail with 401; it has its own test below.
  const { LOG_OUT, ...rest } = BACKEND_EXAMPLES;
  it.each(Object.entries(rest))('%s', async (_name, example) => {
    const answer = await sendToBackend(example, token);
    expect(answer.status).toBe(example.reply.status);
    expect(readFaults(example, answer.body)).toEqual([]);
  });

  it.each(Object.values(REPORT_NAMES))('report %s', async (name) => {
    // One name has an example of its own; the other reports share `REPORT`. The spread swaps the
    // query in a copy and leaves the shared example unchanged.
    const example = name === REPORT_NAMES.parcelWithoutInvoice ? REPORT_WITHOUT_INVOICE : REPORT;
    const answer = await sendToBackend({ ...example, query: { for: name } }, token);
    expect(answer.status).toBe(200);
    expect(readFaults(example, answer.body)).toEqual([]);
  });

  it('LOG_OUT takes only the Accept and Authorization headers and ends the sign-in', async () => {
    const own = await signIn(sim);
    expect((await sendToBackend(LOG_OUT, own)).status).toBe(LOG_OUT.reply.status);
    // The same token again: the 401 shows that the sign-in really ended, not just that the
    // sign-out was answered.
    const after = await sendToBackend(BACKEND_EXAMPLES.SERVICE_TYPES, own);
    expect(after.status).toBe(401);
  });
});

describe('the token service stand-in', () => {
  it('answers a lookup, an unknown token and a marking as written', async () => {
    const found = await send(sim.addresses.tokens, TOKEN_LOOKUP);
    expect(found.status).toBe(200);
    expect(readFaults(TOKEN_LOOKUP, found.body)).toEqual([]);
    const unknown = await send(sim.addresses.tokens, TOKEN_LOOKUP_UNKNOWN);
    expect(unknown.status).toBe(404);
    expect(readFaults(TOKEN_LOOKUP_UNKNOWN, unknown.body)).toEqual([]);
    const marked = await send(sim.addresses.tokens, TOKEN_MARK);
    expect(marked.status).toBe(TOKEN_MARK.reply.status);
    // The order matters: this second lookup must follow the marking, as it checks that the ticket
    // number was kept and not merely accepted.
    const again = await send(sim.addresses.tokens, TOKEN_LOOKUP);
    expect(at(again.body, 'ticketNumber')).toBe(TOKEN_MARK.body.ticketNumber);
  });
});

describe('the speech stand-in', () => {
  it.each([
    ['speaks for the known key', SPEECH, 'data:audio/mpeg;base64,'],
    ['refuses another key with an ERROR text', SPEECH_REFUSED, 'ERROR'],
  ])('%s', async (_name, example, prefix) => {
    const answer = await send(sim.addresses.voice, example);
    // Speech and refusal both come with status 200, so the start of the text is what tells them
    // apart.
    expect(answer.status).toBe(200);
    expect(readFaults(example, answer.body)).toEqual([]);
    expect(String(answer.body).startsWith(prefix)).toBe(true);
    // Checks the example itself too, since `readFaults` would accept any text in its place.
    expect(String(example.reply.body).startsWith(prefix)).toBe(true);
  });
});
