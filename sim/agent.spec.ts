/*
 * Drives the connector agent through real page connections and checks its replies, its settings
 * file and its receipts. One simulator, started before the first test, is shared by the tests;
 * opened pages are collected in a list, and after each test they are closed and both fault
 * switches reset. The restart test starts simulators of its own, because it has to shut one down
 * and bring it up again. Receipts pile up in the shared simulator, so the printing tests compare
 * with a count taken beforehand. Each row in the tables of bad input ends with a handshake, which
 * proves that the agent still answers.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AGENT_OPERATIONS as OP,
  CONFIG_CHANGED_BROADCAST,
  CONNECTOR_APP,
  DEVICE_APP,
  LINK_EVENTS,
  broadcastEvent,
} from '../contract/agent.js';
import { AGENT_VERSION, REFUSED_TEXT } from './agent.js';
import { testPrintTemplate } from './backend/receipts.js';
import { startSimulator, type Simulator } from './simulator.js';
import {
  callBackend,
  PageClient,
  signIn,
  startTestSimulator,
  type Json,
  removeStateDirs,
} from './test-support.js';

/**
 * At 108 characters this is more than twice the 48 columns of the paper, so it can only be printed
 * over several lines.
 */
const FOOTER =
  'Please wait on the seating area and let us call you soon. Please check on the TV Screen about these updates.';

let sim: Simulator;
const pages: PageClient[] = [];
/**
 * The default address is evaluated at call time, when `sim` has been set. The page goes into the
 * list before it connects, so a connection that fails is closed after the test as well.
 */
const page = async (address = sim.addresses.agent) => {
  const p = new PageClient(address);
  pages.push(p);
  await p.connected();
  return p;
};

beforeAll(async () => {
  sim = await startTestSimulator();
});
afterEach(() => {
  // `splice(0)` hands over the pages and empties the list in one step, so the next test does not
  // close them again.
  pages.splice(0).forEach((p) => p.close());
  // The switches live in the shared agent. Reset here and not at the end of a test, they are also
  // cleared when a test fails halfway; otherwise every later request would be refused.
  sim.agent.setRefuseHandshake(false);
  sim.agent.setPrinterError(null);
});
afterAll(async () => {
  await sim.close();
  removeStateDirs();
});

/** A port on which nothing listens. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the probe before returning leaves that number
  // without a listener, so connecting to it fails quickly instead of reaching some other service.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

describe('link and handshake', () => {
  it('acknowledges "join" and "portal:getFn" and accepts the handshake', async () => {
    const p = await page();
    expect(await p.emitRaw(LINK_EVENTS.join, { id: 'a1b2' })).toEqual({ status: true });
    const reply = await p.request(OP.checkHandshake);
    // A partial match, because an accepted handshake also carries `appversion`.
    expect(reply).toMatchObject({
      app: CONNECTOR_APP,
      type: OP.checkHandshake,
      origData: { status: true },
    });
  });

  it('refuses the machine while the switch is on, and only then', async () => {
    const p = await page();
    // The switch changes under a page that is already connected. The agent reads it for each
    // request, so neither turning it on nor turning it off needs a reconnect.
    sim.agent.setRefuseHandshake(true);
    expect((await p.request(OP.checkHandshake)).origData).toEqual({
      status: false,
      error: REFUSED_TEXT,
    });
    expect((await p.request(OP.getConfig)).origData).toEqual({
      status: false,
      error: REFUSED_TEXT,
    });
    sim.agent.setRefuseHandshake(false);
    expect((await p.request(OP.checkHandshake)).origData).toMatchObject({ status: true });
  });

  it('turns away a browser page of another site', async () => {
    const foreign = new PageClient(sim.addresses.agent, 'local', {
      Origin: 'https://elsewhere.example',
    });
    // Listed even though it must not connect, so that the client is closed after the test in
    // either case.
    pages.push(foreign);
    await expect(foreign.connected()).rejects.toThrow();
  });
});

describe('settings document', () => {
  it('starts from the seeded document, pointed at this simulator', async () => {
    const config = (await (await page()).request(OP.getConfig)).origData as { configuration: Json };
    expect(config.configuration.appversion).toBe(AGENT_VERSION);
    expect(config.configuration.general).toMatchObject({
      server_connector_ip: '127.0.0.1',
      server_connector_port: sim.ports.relay,
      voice_rss_key: sim.deployment.voiceRssKey,
      branch_id: 1,
    });
  });

  it('keeps a saved document across a restart and tells the other pages', async () => {
    // A separate simulator, because this test closes it and the other tests still need the shared
    // one.
    const other = await startTestSimulator();
    const address = other.addresses.agent;
    const [editor, tv] = [new PageClient(address), new PageClient(address)];
    // Both pages must be connected before the save: the notice is emitted once, to the sockets
    // open at that moment, and a page that joins later would never see it.
    await Promise.all([editor.connected(), tv.connected()]);
    const doc = {
      general: { machinename: 'TV 7', branch_id: 2, store_id: 'kept' },
      queue_tv_app: { speak_text: 'Nr [ticket_no]' },
      terminal: { terminal_type: 'T1' },
      appversion: 'stale',
    };
    // The document carries the version "stale" on purpose. The agent drops that field when it
    // stores the document and fills in its own when it replies.
    expect((await editor.request(OP.saveConfig, doc)).origData).toEqual({ status: true });
    const notice = await tv.waitFor((m) => m.event === broadcastEvent('local'));
    expect(notice.data).toMatchObject({ type: CONFIG_CHANGED_BROADCAST });
    editor.close();
    tv.close();
    await other.close();

    // Only the state folder and the deployment are carried over. The ports are 0, so the system
    // picks new ones, and the page below has to use the address of `again`.
    const again = await startSimulator({
      deployment: other.deployment,
      stateDir: other.stateDir,
      ports: { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 },
    });
    // The shared teardown knows only `sim`, so this simulator has to be closed here even when an
    // expectation fails.
    try {
      const reader = new PageClient(again.addresses.agent);
      pages.push(reader);
      await reader.connected();
      const { appversion, ...stored } = (
        (await reader.request(OP.getConfig)).origData as { configuration: Record<string, unknown> }
      ).configuration;
      expect(appversion).toBe(AGENT_VERSION);
      const { appversion: _sent, ...expected } = doc;
      // An exact match: saving replaces the whole document, so no seeded field may show up beside
      // the saved ones.
      expect(stored).toEqual(expected);
      expect(JSON.parse(readFileSync(again.agent.settingsFile, 'utf8'))).toEqual(expected);
    } finally {
      await again.close();
    }
  });
});

describe('devices', () => {
  it('lists printers in the reply payload itself', async () => {
    const reply = await (await page()).request(OP.getPrinters);
    expect(reply.app).toBe(CONNECTOR_APP);
    expect((reply.origData as Array<{ name: string }>).map((p) => p.name)).toContain(
      'Thermal Receipt 80mm',
    );
  });

  it('prints a ticket receipt into a readable text file', async () => {
    const token = await signIn(sim);
    const issued = (
      await callBackend(sim, 'POST', 'queuing/addticket', {
        token,
        body: { branch_id: '1', service_type: '3' },
      })
    ).body.response;
    // The backend leaves a placeholder for the footer in its print data. The test fills it in
    // before printing, as the sender of the job, since the agent gets finished lines.
    const lines = issued.printdata.map((l: { value?: unknown }) =>
      l.value === '{footermessage}' ? { ...l, value: FOOTER } : l,
    );
    const before = sim.agent.receipts().length;
    const reply = await (await page()).request(OP.printthermalreceipt, { printObj: lines });
    expect(reply).toMatchObject({ app: DEVICE_APP, origData: { status: true } });
    const receipts = sim.agent.receipts();
    expect(receipts).toHaveLength(before + 1);
    const last = receipts[receipts.length - 1];
    const text = readFileSync(last.textFile, 'utf8');
    expect(text).toBe(last.text);
    // Trimmed, so that the padding that places a text on the paper does not matter for the
    // comparison.
    const rows = text.split('\n').map((r) => r.trim());
    for (const expected of [
      'Central Branch',
      String(issued.data.ticket.ticket_no),
      'Express Post',
      '-'.repeat(48),
    ])
      expect(rows).toContain(expected);
    expect(text).toMatch(/Date +\d\d, \w{3} \d{4}/);
    // The footer is wrapped, so line breaks and padding fall between its words. Collapsing each
    // run of whitespace to one space makes it comparable again.
    expect(text.replace(/\s+/g, ' ')).toContain(FOOTER);
    expect(last.lines).toEqual(lines);
  });

  it('reports the printer error while the switch is set, and prints nothing', async () => {
    sim.agent.setPrinterError('Printer is out of paper');
    const before = sim.agent.receipts().length;
    // The job itself is valid. The agent checks the lines before it looks at the switch, so a bad
    // line here would bring back a different error.
    const reply = await (
      await page()
    ).request(OP.printthermalreceipt, { printObj: [{ _for: 'printline', value: 'x' }] });
    expect(reply).toMatchObject({
      app: DEVICE_APP,
      origData: { status: false, error: 'Printer is out of paper' },
    });
    expect(sim.agent.receipts()).toHaveLength(before);
  });

  it('runs a payment: "started", then the terminal\'s result', async () => {
    const p = await page();
    const params = {
      total: 5,
      currentdate: { d: '16', m: '04', y: '19' },
      currenttime: { h: '12', m: '29', s: '00' },
      type: '01',
      id: '251',
      terminal: 'DEMO-TERMINAL',
    };
    const started = await p.request(OP.initPaymentTerminal, params);
    expect(started).toMatchObject({
      app: DEVICE_APP,
      origData: { response: { message: 'started' } },
    });
    // Both answers have the same `type`, so the first one is excluded by identity. The wait of
    // 3000 ms is twice the agent's default payment delay of 1500 ms.
    const result = await p.waitFor(
      (m) => m.type === OP.initPaymentTerminal && m !== started,
      3000,
      'payment result',
    );
    expect(result).toMatchObject({
      app: DEVICE_APP,
      origData: {
        response: { message: 'approved', hostreponse: { amount: 5, terminal: 'DEMO-TERMINAL' } },
      },
    });
  });
});

describe('bad requests get an error answer and leave the agent running', () => {
  it.each<[string, string, unknown, Record<string, unknown>]>([
    [
      'an unknown operation',
      'formatDisk',
      undefined,
      { status: false, error: 'Unknown operation "formatDisk"' },
    ],
    [
      'a settings document that is a list',
      OP.saveConfig,
      [1, 2],
      { status: false, error: 'The settings document must be one JSON object' },
    ],
    [
      'receipt lines that are no list',
      OP.printthermalreceipt,
      { printObj: 'x' },
      { status: false, error: 'printObj must be a list of receipt lines' },
    ],
    [
      'a payment of nothing',
      OP.initPaymentTerminal,
      { total: 0, terminal: 'T' },
      { response: { message: 'The amount must be a positive number' } },
    ],
    [
      'a payment without a terminal',
      OP.initPaymentTerminal,
      { total: 3, terminal: '' },
      { response: { message: 'No payment terminal is configured' } },
    ],
    [
      'a relay address without a host',
      OP.connectserversocket,
      { ip: 'http://:10535', data: {} },
      { status: false, error: 'invalid_ip' },
    ],
    [
      'a relay address that is no address',
      OP.connectserversocket,
      { ip: 'not an ip', data: {} },
      { status: false, error: 'invalid_ip' },
    ],
    [
      'a relay address of another scheme',
      OP.connectserversocket,
      { ip: 'ftp://127.0.0.1:21', data: {} },
      { status: false, error: 'invalid_ip' },
    ],
    [
      'no relay address at all',
      OP.connectserversocket,
      { data: {} },
      { status: false, error: 'invalid_ip' },
    ],
    [
      'a relay outside this machine',
      OP.connectserversocket,
      { ip: 'http://10.20.30.40:10535', data: {} },
      { status: false, error: 'connect_error' },
    ],
  ])('%s', async (_name, type, params, expected) => {
    const p = await page();
    expect((await p.request(type, params)).origData).toEqual(expected);
    expect((await p.request(OP.checkHandshake)).origData).toMatchObject({ status: true });
  });

  it('a relay address where nothing listens: "connect_error"', async () => {
    // This stands outside the table because the port is only known at run time, while table rows
    // are built when the tests are collected. The address is loopback, so the agent really tries
    // to connect.
    const p = await page();
    expect(
      (
        await p.request(OP.connectserversocket, {
          ip: `http://127.0.0.1:${await deadPort()}`,
          data: {},
        })
      ).origData,
    ).toEqual({ status: false, error: 'connect_error' });
  });

  it('an envelope that is not a request', async () => {
    const p = await page();
    // The agent answers twice: in the acknowledgement, and as a message of type "error", since a
    // bare string has no type that could be echoed.
    expect(await p.emitRaw(LINK_EVENTS.request, 'print please')).toEqual({
      status: false,
      error: 'A request must be an object with a "type"',
    });
    expect((await p.waitFor((m) => m.type === 'error')).origData).toMatchObject({ status: false });
    expect((await p.request(OP.checkHandshake)).origData).toMatchObject({ status: true });
  });
});

describe('print jobs a printer would refuse', () => {
  // One table line; `style` holds one entry per cell, in the order of `value`.
  const line = (value: unknown, style?: unknown) => ({ _for: 'table', value, style });
  // Several rows sit just past a limit: 49 cells on 48 columns, 201 lines where 200 are allowed,
  // 1001 characters where 1000 are. The last row keeps within the limits for a single line and for
  // the number of lines, but 21 lines of 1000 characters make 21000, over the total of 20000.
  it.each<[string, unknown[], RegExp]>([
    // 846 bytes of this once made the layout grow to 4.6 GB and ended every stand-in.
    [
      'a table cell as wide as a billion columns',
      [line(['a', 'b'], [{ width: 1.1e9 }, { width: 0.5 }])],
      /^Line 1 asks for a width of 1100000000, which does not fit the paper/,
    ],
    ['a negative width', [{ _for: 'printline', value: 'x', style: { width: -5 } }], /width of -5/],
    [
      'table cells that add up to more than the paper',
      [line(['a', 'b'], [{ width: 0.75 }, { width: 60 }])],
      /^Line 1: its table cells take 64 columns; the paper has 48$/,
    ],
    [
      'more table cells than the paper has columns',
      [line(Array.from({ length: 49 }, () => 'x'))],
      /^Line 1 has 49 table cells/,
    ],
    [
      'more lines than a receipt holds',
      Array.from({ length: 201 }, () => ({ _for: 'newline' })),
      /^The receipt has 201 lines; the printer takes at most 200$/,
    ],
    [
      'a line longer than the printer takes',
      [{ _for: 'printline', value: 'x'.repeat(1001) }],
      /^Line 1 has 1001 characters/,
    ],
    [
      'more characters than a receipt holds, a line at a time',
      Array.from({ length: 21 }, () => ({ _for: 'printline', value: 'x'.repeat(1000) })),
      /^The receipt has more than 20000 characters/,
    ],
  ])('%s: status false with the reason, nothing printed', async (_name, printObj, error) => {
    const p = await page();
    const before = sim.agent.receipts().length;
    const reply = await p.request(OP.printthermalreceipt, { printObj });
    expect(reply).toMatchObject({ app: DEVICE_APP, origData: { status: false } });
    // The reason is matched on its own, because several rows pin down only the beginning of the
    // text.
    expect((reply.origData as { error: string }).error).toMatch(error);
    expect(sim.agent.receipts()).toHaveLength(before);
    expect((await p.request(OP.checkHandshake)).origData).toMatchObject({ status: true });
  });

  it("the backend's own receipts, at the paper's full width, are printed", async () => {
    const p = await page();
    // The counterpart to the refusals: lines that use the full width must still pass, so a check
    // that became too strict would show up here.
    const full = [
      ...testPrintTemplate(),
      line(['a', 'b', 'c'], [{ width: 0.25 }, { width: 50 }, { width: 0.25 }]),
      line(['whole'], [{ width: 1 }]),
    ];
    expect((await p.request(OP.printthermalreceipt, { printObj: full })).origData).toEqual({
      status: true,
    });
  });
});
