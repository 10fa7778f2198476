/*
 * Runs a connector link in node, with a freshly started simulator for each test and the link's
 * socket opened by the test itself. Whatever the link publishes is appended to one growing list,
 * and waiting code is woken to search that list again. A test therefore notes the list's length,
 * sends its request, and waits for a match from that index on, so an older answer of the same type
 * cannot satisfy it. Refused requests go to a second list, since they produce no message to wait
 * for.
 */
import { expect, test } from '@playwright/test';
import { join, resolve } from 'node:path';

import {
  AGENT_OPERATIONS as OP,
  CONFIG_CHANGED_BROADCAST,
  CONNECTOR_APP,
  DEVICE_APP,
} from '../contract/agent.js';
import { KIOSK_AREA, NEW_TICKET_CASE, QUEUE_EVENT_FOR } from '../contract/relay.js';
import { ConnectorLink } from '../src/app/core/connector-link';
import type { ConnectorMessage } from '../src/app/core/connector-message';
import type { Simulator } from '../sim/simulator.js';

// The link itself, driven from node against the simulator's real agent over real sockets;
// connector.e2e.ts covers the same link as the page runs it, through the indicator.

const NODE_OUT = join(resolve(import.meta.dirname, '..'), 'dist/node');
/**
 * The path is put together at run time, so the node build must already exist in dist/node. The
 * cast supplies the types from the source tree and loads nothing from there.
 */
const { startTestSimulator } = (await import(
  join(NODE_OUT, 'sim/test-support.js')
)) as typeof import('../sim/test-support.js');

const RECEIPT = { printObj: [{ _for: 'text', value: 'link test' }] };

/** The page's link (PageConnectorLink), with the app-wide channel and the settings at hand. */
class NodeLink extends ConnectorLink {
  /**
   * One entry per refused request. Tests compare the whole array, so a refusal too many fails them
   * as much as a missing one.
   */
  readonly announced: { key: string; value?: unknown }[] = [];
  /**
   * Entries are only ever appended, which keeps an index taken earlier valid for the rest of the
   * test. `at` is the arrival time in milliseconds.
   */
  readonly messages: { at: number; message: ConnectorMessage }[] = [];
  /**
   * Handed out afresh on each getAppConfiguration call, so a test can replace it while the link is
   * open.
   */
  config: unknown = {};
  private waiters = new Set<() => void>();

  /**
   * Subscribing here, before a test can call initSocket, means that the first message of a
   * connection is recorded too.
   */
  constructor(private readonly env: string) {
    super();
    this.portalSocketData.subscribe((message) => {
      this.messages.push({ at: Date.now(), message });
      // The message is stored before the waiters run, because they search the list and are not
      // handed the message. The copy fixes who is woken, as a satisfied check removes itself from
      // the set.
      for (const wake of [...this.waiters]) wake();
    });
  }

  protected refused(): void {
    this.announced.push({ key: 'nosuccesshandshake', value: true });
  }

  protected linkDefaults() {
    return { connectorIP: '127.0.0.1', env: this.env };
  }

  protected getAppConfiguration(): unknown {
    return this.config;
  }

  /** What the connector indicator does with a handshake answer. */
  followHandshakes(): void {
    // The app is not looked at, so the agent's answer and the link's own loss notice both set the
    // flag. Anything but a literal true, a missing status included, lowers it.
    this.portalSocketData.subscribe((m) => {
      if (m.type === OP.checkHandshake) this.connectorHandShake.set(m.getData('status') === true);
    });
  }

  /** The first message from index `from` on that matches. */
  next(
    match: (m: ConnectorMessage) => boolean,
    from = 0,
    timeoutMs = 10_000,
  ): Promise<{ at: number; message: ConnectorMessage; index: number }> {
    // Looks at what is already recorded before it waits, so a message that came between the
    // request and this call is still found. The returned index counts from the start of the list,
    // not from `from`; passing index + 1 to the next call continues behind the match.
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = this.messages.findIndex((e, i) => i >= from && match(e.message));
        if (index < 0) return;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve({ ...this.messages[index], index });
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no matching message within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(check);
      // This first check has to follow the timer's declaration: with a match already recorded it
      // clears the timer at once, and reading `timer` any earlier would throw.
      check();
    });
  }

  /**
   * Sends a handshake request and waits for its answer. The agent answers one connection in
   * order, so anything sent before it has had its answer by then.
   */
  async roundTrip(): Promise<void> {
    // Taken before the request goes out; otherwise the handshake answer from connecting could pass
    // for this one.
    const from = this.messages.length;
    this.requestConnector(OP.checkHandshake);
    // The app tells the agent's answer from the link's own handshake notices, which carry
    // DEVICE_APP. A status of false ends the wait as well, so this also works with an agent that
    // refuses.
    await this.next((m) => m.type === OP.checkHandshake && m.app === CONNECTOR_APP, from);
  }

  types(from = 0): string[] {
    return this.messages.slice(from).map((e) => e.message.type);
  }
}

/**
 * Without `app` a message matches on its type alone, whoever sent it.
 */
const isType = (type: string, app?: string) => (m: ConnectorMessage) =>
  m.type === type && (app === undefined || m.app === app);

test.describe('connector link against the agent', () => {
  let sim: Simulator;
  let link: NodeLink;
  let savedDebug: typeof console.debug;

  test.beforeEach(async () => {
    // The acknowledgement trace is for the page's console, not the test report.
    savedDebug = console.debug;
    console.debug = () => undefined;
    sim = await startTestSimulator();
    link = new NodeLink(sim.deployment.env);
  });

  test.afterEach(async () => {
    // The link is closed before the simulator, so the shutdown does not reach an open link as a
    // lost agent.
    console.debug = savedDebug;
    link.closeConnectorLink();
    await sim.close();
  });

  test('the handshake answer comes about a second after connect; the flag is up from connect on', async () => {
    const socket = link.initSocket(sim.addresses.agent);
    let connectedAt = 0;
    let flagAtConnect: boolean | undefined;
    socket.on('connect', () => {
      connectedAt = Date.now();
      flagAtConnect = link.connectorHandShake();
    });

    const answer = await link.next(isType(OP.checkHandshake, CONNECTOR_APP));
    expect(flagAtConnect).toBe(true);
    expect(answer.message.getData('status')).toBe(true);
    // The lower bound leaves 50 ms for timer and clock jitter: connected at 10 000 and answered at
    // 10 980 gives 980, which passes, while an answer sent straight on connect would fail.
    expect(answer.at - connectedAt).toBeGreaterThanOrEqual(950);
    expect(answer.at - connectedAt).toBeLessThan(3000);
    // Only the timed request was sent: no earlier answer.
    expect(link.types()).toEqual([OP.checkHandshake]);
  });

  test('a request before the transport is up is not sent and "nosuccesshandshake" is broadcast', async () => {
    link.initSocket(sim.addresses.agent);
    // Runs in the same turn as initSocket, before any socket event can be handled, so the
    // transport cannot be up yet.
    link.requestConnector(OP.printthermalreceipt, RECEIPT);
    expect(link.announced).toEqual([{ key: 'nosuccesshandshake', value: true }]);

    await link.next(isType(OP.checkHandshake, CONNECTOR_APP));
    await link.roundTrip();
    expect(link.types()).not.toContain(OP.printthermalreceipt);
    expect(sim.agent.receipts()).toHaveLength(0);

    // Once the agent may be used the same request goes through.
    const from = link.messages.length;
    link.requestConnector(OP.printthermalreceipt, RECEIPT);
    const reply = await link.next(isType(OP.printthermalreceipt, DEVICE_APP), from);
    expect(reply.message.getData('status')).toBe(true);
    expect(sim.agent.receipts()).toHaveLength(1);
  });

  test('an agent that refuses the machine: transport up, handshake still sent, everything else refused', async () => {
    // Set before the socket opens, so that the very first handshake meets the refusal.
    sim.agent.setRefuseHandshake(true);
    // The flag goes up on connect; this subscription carries the agent's false into it.
    link.followHandshakes();
    link.initSocket(sim.addresses.agent);
    const answer = await link.next(isType(OP.checkHandshake, CONNECTOR_APP));
    expect(answer.message.getData('status')).toBe(false);
    expect(link.connectorHandShake()).toBe(false);
    expect(link.connectorConnected()).toBe(true);
    expect(sim.agent.pages()).toBe(1);

    const from = link.messages.length;
    link.requestConnector(OP.getConfig);
    link.requestConnector(OP.printthermalreceipt, RECEIPT);
    // Goes through although the flag is down, as handshakes are exempt from the refusal. The two
    // requests above would have been answered before it, so a single recorded type shows that
    // neither was sent.
    await link.roundTrip();
    expect(link.types(from)).toEqual([OP.checkHandshake]);
    expect(link.announced).toEqual([
      { key: 'nosuccesshandshake', value: true },
      { key: 'nosuccesshandshake', value: true },
    ]);
    expect(sim.agent.receipts()).toHaveLength(0);
  });

  test('the agent stops: "Disconnected" at once, failed attempts reported; back by itself when it returns', async () => {
    link.followHandshakes();
    link.initSocket(sim.addresses.agent);
    await link.next((m) => m.type === OP.checkHandshake && m.getData('status') === true);

    // Read before the agent stops, since the loss notice may be recorded while stopAgent is still
    // being awaited.
    let from = link.messages.length;
    await sim.stopAgent();
    const lost = await link.next(isType(OP.checkHandshake, DEVICE_APP), from);
    expect(lost.message.origData).toEqual({ status: false, error: 'Disconnected' });
    expect(link.connectorHandShake()).toBe(false);
    expect(link.connectorConnected()).toBe(false);

    // The client keeps trying; each failed attempt says why.
    const failed = await link.next(isType(OP.checkHandshake, DEVICE_APP), lost.index + 1);
    // The search began right behind the loss notice, so this is a later report with an error text
    // of its own.
    expect(failed.message.getData('status')).toBe(false);
    expect(failed.message.getData('error')).toEqual(expect.any(String));
    expect(failed.message.getData('error')).not.toBe('Disconnected');
    link.requestConnector(OP.getConfig);
    expect(link.announced.at(-1)).toEqual({ key: 'nosuccesshandshake', value: true });

    from = link.messages.length;
    await sim.startAgentAgain();
    // Waits longer than the default 10 seconds because the link returns on its own reconnection
    // timer, whose pauses the test does not control.
    const back = await link.next(
      (m) => m.type === OP.checkHandshake && m.app === CONNECTOR_APP,
      from,
      15_000,
    );
    expect(back.message.getData('status')).toBe(true);
    expect(link.connectorHandShake()).toBe(true);
    expect(sim.agent.pages()).toBe(1);
  });

  test('the server relay: nothing without a server connector IP, the relay joined with one', async () => {
    link.initSocket(sim.addresses.agent);
    await link.next(isType(OP.checkHandshake, CONNECTOR_APP));

    // The counter console is a member of the relay already.
    const members = sim.relay.members();
    let from = link.messages.length;
    // The port is right in both halves of the test, so the IP alone decides whether the relay is
    // joined.
    link.config = { general: { server_connector_ip: '', server_connector_port: sim.ports.relay } };
    link.connectSocketServer();
    link.submitServerSocket({ _for: QUEUE_EVENT_FOR, area: KIOSK_AREA, case: NEW_TICKET_CASE });
    await link.roundTrip();
    expect(link.types(from)).toEqual([OP.checkHandshake]);
    expect(sim.relay.members()).toBe(members);

    from = link.messages.length;
    link.config = {
      general: { server_connector_ip: '127.0.0.1', server_connector_port: sim.ports.relay },
    };
    // connectSocketServer is not called again: submitting with an IP configured is enough to make
    // the agent join. With 1 member before, the count must now be 2.
    link.submitServerSocket({ _for: QUEUE_EVENT_FOR, area: KIOSK_AREA, case: NEW_TICKET_CASE });
    const sent = await link.next(isType(OP.connectserversocket, CONNECTOR_APP), from);
    expect(sent.message.origData).toEqual({ status: true });
    expect(sim.relay.members()).toBe(members + 1);
  });

  test('replies and the environment broadcast reach the listeners in arrival order', async () => {
    link.initSocket(sim.addresses.agent);
    await link.next(isType(OP.checkHandshake, CONNECTOR_APP));

    // Three requests go out without waiting in between. The printer list is asked for last, so its
    // answer marks the point where the others have arrived.
    const from = link.messages.length;
    link.requestConnector(OP.getConfig);
    link.requestConnector(OP.saveConfig, {
      ...sim.agent.readSettings(),
      general: { machinename: 'Desk 2' },
    });
    link.requestConnector(OP.getPrinters);
    const printers = await link.next(isType(OP.getPrinters, CONNECTOR_APP), from);

    // Three requests give four messages: the change broadcast arrives ahead of the reply to the
    // save that caused it.
    expect(link.types(from)).toEqual([
      OP.getConfig,
      CONFIG_CHANGED_BROADCAST,
      OP.saveConfig,
      OP.getPrinters,
    ]);
    const [config, broadcast] = link.messages.slice(from).map((e) => e.message);
    expect(config.getData('configuration.appversion')).toEqual(expect.any(String));
    // With no app set, a broadcast never matches an isType filter that names one.
    expect(broadcast.app).toBeUndefined();
    expect(broadcast.getData('type')).toBe(CONFIG_CHANGED_BROADCAST);
    expect(Array.isArray(printers.message.getData())).toBe(true);
    // The spread kept the other sections, but `general` was replaced as a whole, so machinename is
    // its only key.
    expect(sim.agent.readSettings()['general']).toEqual({ machinename: 'Desk 2' });
  });
});
