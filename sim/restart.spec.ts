/*
 * Restarts the agent and the relay of one running simulator and checks that ports, fault switches
 * and relay membership come back. The two tests share `sim` and must run in order: the first
 * starts it, the second uses it and closes it. State folders are removed only after the simulator
 * has closed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AGENT_OPERATIONS as OP } from '../contract/agent.js';
import { LiveMix } from './live-mix.js';
import type { Simulator } from './simulator.js';
import { PageClient, removeStateDirs, startTestSimulator } from './test-support.js';

let sim: Simulator | undefined;

afterAll(async () => {
  await sim?.close();
  removeStateDirs();
});

/**
 * Polls every 50 ms, testing the condition before the deadline, so a change during the last sleep
 * still passes.
 */
const until = async (check: () => boolean, timeoutMs = 10_000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 50));
  }
};

describe('restarts on the same ports', () => {
  it('the agent comes back on its port with its switches; the relay takes its members back', async () => {
    sim = await startTestSimulator();
    const { agent: agentPort, relay: relayPort } = sim.ports;
    sim.agent.setPrinterError('Out of paper');
    const before = new PageClient(sim.addresses.agent);
    await before.connected();

    const agent = await sim.restartAgent(50);
    expect(sim.agent).toBe(agent);
    expect(agent.port).toBe(agentPort);
    expect(agent.switches()).toEqual({ refuseHandshake: false, printerError: 'Out of paper' });
    // A new client is needed because PageClient turns reconnection off; `before` stays
    // disconnected after the restart.
    const page = new PageClient(sim.addresses.agent);
    await page.connected();
    // Shows that the carried-over printer error still makes a print fail, beyond merely being
    // listed in `switches()`.
    const print = await page.request(OP.printthermalreceipt, { printObj: [] });
    expect(print.origData).toMatchObject({ status: false });
    before.close();
    page.close();

    const mix = new LiveMix(sim, { seed: 1 });
    await mix.start();
    try {
      // Read before the restart, while everyone is joined, as the count the new relay, which
      // starts at 0, must reach again.
      const members = sim.relay.members();
      const relay = await sim.restartRelay(50);
      expect(relay.port).toBe(relayPort);
      // The counter console and the kiosk stand-in join again by themselves.
      await until(() => sim!.relay.members() === members && mix.joined);
      const sent = await mix.send('new');
      expect(sent.relayed).toBe(true);
      expect(mix.view().waiting).toContain(sent.ticketNo);
      const call = await mix.send('call');
      expect(call).toMatchObject({ kind: 'call', relayed: true });
    } finally {
      mix.close();
    }
  });

  it('a join asked while the agent finds its way back to a restarted relay is answered once it is a member', async () => {
    const tv = new PageClient(sim!.addresses.agent);
    await tv.connected();
    const ip = `http://127.0.0.1:${sim!.ports.relay}`;
    try {
      expect((await tv.request(OP.connectserversocket, { ip, data: {} })).origData).toEqual({
        status: true,
      });
      const members = sim!.relay.members();
      await sim!.restartRelay(50);
      const answer = await tv.request(OP.connectserversocket, { ip, data: {} });
      expect(answer.origData).toEqual({ status: true });
      // This page is a member again when it hears so; the branch's other members come back on
      // their own schedule.
      expect(sim!.relay.members()).toBeGreaterThanOrEqual(1);
      await until(() => sim!.relay.members() === members);
    } finally {
      tv.close();
    }
    // The first close empties the simulator's list of opened parts, so the second finds nothing
    // left to close. The `afterAll` hook relies on this too, since it closes the same simulator
    // once more.
    await sim!.close();
    await sim!.close();
  });
});
