/*
 * Follows messages through a running simulator, with a kiosk page and a TV page on one agent,
 * another TV page on a second agent, and all three joined to the same relay. The tests send an
 * event from a page, from the counter object or over the console's HTTP address, then look for it
 * at the pages that should receive it. One simulator and its tickets serve the whole run, so a
 * called ticket changes the lists later tests see, and events are matched by ticket id or marker,
 * not by position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP, CONNECTOR_APP } from '../contract/agent.js';
import {
  COUNTER_CASES,
  EVENT_BODY_PATH,
  KIOSK_AREA,
  NEW_TICKET_CASE,
  QUEUE_EVENT_FOR,
  type CounterCase,
} from '../contract/relay.js';
import { startAgent, type Agent } from './agent.js';
import type { Simulator } from './simulator.js';
import {
  at,
  callBackend,
  freshStateDir,
  PageClient,
  signIn,
  startTestSimulator,
  type AgentMessage,
  type Json,
  removeStateDirs,
} from './test-support.js';

// Event body as the queue display finds it in a relayed message.
const BODY = `origData.${EVENT_BODY_PATH}`;

let sim: Simulator;
let secondAgent: Agent;
let kiosk: PageClient;
let tvSamePc: PageClient;
let tvOtherPc: PageClient;
let token: string;

/**
 * Replies to a page's own requests carry the same app name, so it is the event body that tells a
 * relayed message apart.
 */
const relayed = (m: AgentMessage) => m.app === CONNECTOR_APP && at(m, BODY) !== undefined;

beforeAll(async () => {
  sim = await startTestSimulator();
  // Port 0 lets the system choose a free port, and a state folder of its own keeps this agent
  // apart from the simulator's.
  secondAgent = await startAgent({
    port: 0,
    stateDir: freshStateDir(),
    deployment: sim.deployment,
    seedRelayPort: sim.ports.relay,
    log: () => undefined,
  });
  kiosk = new PageClient(sim.addresses.agent);
  tvSamePc = new PageClient(sim.addresses.agent);
  tvOtherPc = new PageClient(secondAgent.origin + '/');
  const ip = `http://127.0.0.1:${sim.ports.relay}`;
  // Each page must be connected and have its join confirmed before a test sends, or an early event
  // could miss it.
  for (const p of [kiosk, tvSamePc, tvOtherPc]) {
    await p.connected();
    expect((await p.request(OP.connectserversocket, { ip, data: {} })).origData).toEqual({
      status: true,
    });
  }
  token = await signIn(sim);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before all of these were
  // assigned.
  for (const p of [kiosk, tvSamePc, tvOtherPc]) p?.close();
  await secondAgent?.close();
  await sim?.close();
  removeStateDirs();
});

/** Waits for the relayed event on every receiver, then gives the sender time to show it got none. */
async function deliveredTo(
  receivers: PageClient[],
  sender: PageClient | undefined,
  match: (body: Json) => boolean,
): Promise<AgentMessage[]> {
  const got = await Promise.all(
    receivers.map((p) => p.waitFor((m) => relayed(m) && match(at(m, BODY)), 3000, 'relayed event')),
  );
  if (sender) {
    // That nothing arrives cannot be awaited, so the sender gets 300 ms more after the receivers
    // have their message. A counter event has no sending page, and the check is left out there.
    await new Promise((r) => setTimeout(r, 300));
    expect(sender.messages.filter((m) => relayed(m) && match(at(m, BODY)))).toEqual([]);
  }
  return got;
}

describe('server relay', () => {
  it("brings the kiosk's new ticket to both TVs at the paths the queue display reads, not back to the kiosk", async () => {
    const issued = (
      await callBackend(sim, 'POST', 'queuing/addticket', {
        token,
        body: { branch_id: '1', service_type: '2' },
      })
    ).body.response;
    const data = {
      _for: QUEUE_EVENT_FOR,
      area: KIOSK_AREA,
      case: issued.case,
      ticket: issued.data,
    };
    // The operation that joined the relay also sends an event when senddata is set; its reply
    // confirms the sending only, and the delivery is checked below.
    const reply = await kiosk.request(OP.connectserversocket, {
      ip: `http://127.0.0.1:${sim.ports.relay}`,
      senddata: true,
      data,
    });
    expect(reply).toMatchObject({
      app: CONNECTOR_APP,
      type: OP.connectserversocket,
      origData: { status: true },
    });

    const got = await deliveredTo(
      [tvSamePc, tvOtherPc],
      kiosk,
      (b) => b?.params?.ticket?.id === issued.data.id,
    );
    for (const m of got) {
      expect(at(m, `${BODY}.subtype`)).toBe(OP.connectserversocket);
      expect(at(m, `${BODY}.params.case`)).toBe(NEW_TICKET_CASE);
      expect(at(m, `${BODY}.params.ticket`)).toEqual(issued.data);
      // Not a counter event: the display's call/recall/end test finds no case there.
      expect(at(m, `${BODY}.params.response.case`)).toBeUndefined();
    }
  });

  // The cases all use counter 5 of one simulator, so each starts from the state the case before it
  // left.
  it.each(COUNTER_CASES)('brings the counter\'s "%s" to every page', async (kase) => {
    const result = await sim.counter[kase]({ counter: '5' });
    expect(result.relayed).toBe(true);
    const got = await deliveredTo(
      [kiosk, tvSamePc, tvOtherPc],
      undefined,
      (b) => b?.params?.response?.case === kase && b.params.response.data.id === result.data.id,
    );
    for (const m of got) {
      expect(at(m, `${BODY}.app`)).toBe(CONNECTOR_APP);
      expect(at(m, `${BODY}.params.response.data`)).toEqual(result.data);
      // Counter events keep their case under response, new tickets directly under params; neither
      // may fill the other's place.
      expect(at(m, `${BODY}.params.case`)).toBeUndefined();
    }
  });

  it("relays a TV's event back to the kiosk on the same agent", async () => {
    await tvSamePc.request(OP.connectserversocket, {
      ip: `http://127.0.0.1:${sim.ports.relay}`,
      senddata: true,
      data: { marker: 'tv-says-hi' },
    });
    // Kiosk and sender share an agent, so delivery here shows that the sender is left out per
    // page, not per agent.
    await deliveredTo([kiosk, tvOtherPc], tvSamePc, (b) => b?.params?.marker === 'tv-says-hi');
  });
});

describe('counter console over HTTP', () => {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(new URL(path, sim.addresses.console), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it("calls the next ticket, changes the backend's lists and relays the call", async () => {
    const call: CounterCase = 'call';
    // Read before the call, which takes this ticket off the waiting list.
    const waiting = sim.counter.state(1).waiting[0];
    const res = await post('api/call', { counter: '6', branch_id: '1' });
    const body = await res.json();
    expect(res.status).toBe(200);
    expect(body).toMatchObject({
      success: true,
      case: call,
      relayed: true,
      data: { id: waiting.id, counterno: '6' },
    });
    await deliveredTo(
      [tvOtherPc],
      undefined,
      (b) => b?.params?.response?.case === call && b.params.response.data.id === waiting.id,
    );
    const called = await callBackend(sim, 'GET', 'queuing/ledtickets', {
      token,
      query: {
        branch_id: '1',
        'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
        'filter[queue_ticket_logs.end_date-isnull]': '1',
        sort: 'queue_ticket_logs.calling_date',
        sort_dir: 'desc',
        limit: '10',
      },
    });
    // The query asks for called tickets that have not ended, newest call first, so the ticket just
    // called must head the list.
    expect(called.body.data.data.data[0].id).toBe(waiting.id);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has started
  // the simulator and its address exists.
  it.each<[string, () => Promise<Response>, number, string]>([
    [
      'a form post from a page (no JSON)',
      () =>
        fetch(new URL('api/call', sim.addresses.console), {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: '{"counter":"1"}',
        }),
      415,
      'application/json',
    ],
    [
      'a request from another site',
      () => post('api/call', { counter: '1' }, { Origin: 'https://elsewhere.example' }),
      403,
      'other sites',
    ],
    ['an unknown counter', () => post('api/end', { counter: '99' }), 422, 'Unknown counter'],
    [
      'a recall at a counter with no ticket',
      () => post('api/recall', { counter: '4', branch_id: '2' }),
      409,
      'no ticket to recall',
    ],
    [
      'a call where nobody waits',
      () => post('api/call', { counter: '1', branch_id: '3' }),
      409,
      'No ticket is waiting',
    ],
  ])('refuses %s', async (_name, send, status, text) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The message is checked along with the status because two of the refusals share 409.
    expect((await res.json()).message).toContain(text);
  });

  it("serves the clerk's page", async () => {
    const res = await fetch(sim.addresses.console);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Call next');
  });
});
