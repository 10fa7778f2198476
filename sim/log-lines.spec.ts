/*
 * Checks how the simulator's log reads, first through a running simulator and then on the line
 * stamping alone. One simulator serves the first group and its log callback collects entries in
 * lines, so a test sends a request and then waits until some collected entry matches its pattern.
 * The callback receives entries without a time, which is why the stamp is checked separately with
 * a fixed date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP } from '../contract/agent.js';
import { stampLines } from './log-lines.js';
import type { Simulator } from './simulator.js';
import { PageClient, removeStateDirs, startTestSimulator } from './test-support.js';

const PAGE = 'http://127.0.0.1:47821';

describe('the simulator log names who sent each request', () => {
  let sim: Simulator;
  const lines: string[] = [];
  beforeAll(async () => {
    sim = await startTestSimulator({ log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await sim.close();
    removeStateDirs();
  });
  // Polls instead of checking once, since the entry may be written just after the reply has
  // reached the caller.
  const logged = (pattern: RegExp) =>
    expect.poll(() => lines.some((l) => pattern.test(l))).toBe(true);

  it.each<{ who: string; headers: Record<string, string>; says: string }>([
    { who: 'the page', headers: { Origin: PAGE }, says: `from the page at ${PAGE}` },
    {
      who: 'a program',
      headers: { 'User-Agent': 'curl/8.5.0' },
      says: 'from another program (curl/8.5.0)',
    },
  ])('a backend request from $who', async ({ headers, says }) => {
    const res = await fetch(`${sim.addresses.api}queuing/ledtickets?branch_id=1`, { headers });
    await res.arrayBuffer();
    await logged(new RegExp(`^backend: GET queuing/ledtickets ${res.status} ${escape(says)}$`));
  });

  it('a request to the agent, from a page and from a program', async () => {
    const fromPage = new PageClient(sim.addresses.agent, 'local', { Origin: PAGE });
    const fromProgram = new PageClient(sim.addresses.agent);
    try {
      await Promise.all([fromPage.connected(), fromProgram.connected()]);
      await fromPage.request(OP.checkHandshake);
      await fromProgram.request(OP.getPrinters);
      await logged(new RegExp(`^agent: ${OP.checkHandshake} from the page at ${escape(PAGE)} \\(`));
      // The group is optional because the socket client may or may not send a user agent.
      await logged(new RegExp(`^agent: ${OP.getPrinters} from another program( \\(.*\\))? \\(`));
    } finally {
      fromPage.close();
      fromProgram.close();
    }
  });

  it("a call from the counter console's own page", async () => {
    const res = await fetch(`${sim.addresses.console}api/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: sim.counter.origin },
      body: JSON.stringify({ counter: '6' }),
    });
    expect(res.status).toBe(200);
    await logged(/^counter console: counter 6 calls ticket \d+ \(asked by the counter console\)$/);
  });
});

describe('stampLines', () => {
  it('puts the time in front of every line of an entry, a receipt included', () => {
    const at = new Date('2026-12-25T08:30:00.125Z');
    // The closing newline yields no third stamped line, and the receipt's two-space indent stays
    // behind the two-space gap.
    expect(stampLines('agent: receipt 1 printed\n  Ticket 111\n', at).split('\n')).toEqual([
      '2026-12-25T08:30:00.125Z  agent: receipt 1 printed',
      '2026-12-25T08:30:00.125Z    Ticket 111',
    ]);
  });
});

function escape(text: string): string {
  // The matched character is put back behind a backslash, so the dots and brackets in (curl/8.5.0)
  // match only themselves.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
