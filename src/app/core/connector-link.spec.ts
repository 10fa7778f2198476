/*
 * Drives the agent link through a fake transport and a fake clock, with a small concrete subclass
 * supplying the abstract hooks and recording refusals, sockets and published messages. A test
 * opens a link, fires transport or agent events on the newest fake socket, then compares what the
 * link sent with what it published. Stored addresses, timers and the link itself start afresh for
 * each test, so no flag or pending handshake carries over.
 */
import { ConnectorLink, type ConnectorSocket } from './connector-link';
import type { ConnectorMessage } from './connector-message';
import { FakeConnectorSocket as FakeSocket } from './testing/fake-connector-socket';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

class TestLink extends ConnectorLink {
  readonly announced: [string, unknown][] = [];
  readonly sockets: FakeSocket[] = [];
  readonly messages: ConnectorMessage[] = [];
  /**
   * Read again at each relay call, so a test may assign it after the link is built.
   */
  config: unknown = {};

  constructor() {
    super();
    // The subject does not replay, so the subscription has to exist before a socket opens.
    this.portalSocketData.subscribe((m) => this.messages.push(m));
  }

  protected refused(): void {
    this.announced.push(['nosuccesshandshake', true]);
  }

  protected linkDefaults() {
    return { connectorIP: 'localhost', env: 'local' };
  }

  protected getAppConfiguration(): unknown {
    return this.config;
  }

  /**
   * Replaces the idle wait and the dynamic import of the client library, so events can be fired
   * straight after `initSocket`. Replaced sockets stay in the list for later checks.
   */
  protected override createSocket(address: string): ConnectorSocket {
    const socket = new FakeSocket(address);
    this.sockets.push(socket);
    return socket.asSocket();
  }

  get current(): FakeSocket {
    return this.sockets[this.sockets.length - 1];
  }
}

const plain = (m: ConnectorMessage) => ({ app: m.app, type: m.type, origData: m.origData });
/**
 * A lost link is published as a failed handshake reply, so listeners for that reply learn of the
 * loss too.
 */
const lostMessage = (error: string) => ({
  app: 'vesko',
  type: 'checkHandshake',
  origData: { status: false, error },
});

describe('ConnectorLink', () => {
  let link: TestLink;

  beforeEach(() => {
    // Installed before a link exists, so the handshake timeout set on "connect" runs on the fake
    // clock.
    vi.useFakeTimers();
    localStorage.clear();
    link = new TestLink();
  });

  afterEach(() => {
    // Clears a pending handshake timer while the fake clock that created it is still installed.
    link.closeConnectorLink();
    vi.useRealTimers();
  });

  it('on connect: up at once, joins with a fresh id, asks for the handshake 1000 ms later', () => {
    const socket = link.initSocket('http://localhost:10534/');
    socket.emit('join', { id: 'early' });
    link.current.fire('connect');

    expect(link.connectorHandShake()).toBe(true);
    expect(link.connectorConnected()).toBe(true);
    const joins = link.current.sent.filter((s) => s.event === 'join');
    // Index 0 is the "early" join the test emitted itself; the link's own join follows with a
    // generated id.
    expect(joins[1].payload).toEqual({ id: expect.stringMatching(UUID) });

    // Stops 1 ms short of the 1000 ms delay, so the next step pins the exact moment of the
    // request.
    vi.advanceTimersByTime(999);
    expect(link.current.requests()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(link.current.requests()).toEqual([
      { id: expect.stringMatching(UUID), type: 'checkHandshake', app: 'fernloqueuing' },
    ]);
    // `toEqual` treats an undefined property as absent, so the missing key needs its own check.
    expect(link.current.requests()[0]).not.toHaveProperty('params');
    expect(typeof link.current.sent.at(-1)?.ack).toBe('function');

    // Every reconnection shakes hands again.
    link.current.fire('disconnect', 'transport close');
    link.current.fire('connect');
    vi.advanceTimersByTime(1000);
    expect(link.current.requests().map((r) => r['type'])).toEqual([
      'checkHandshake',
      'checkHandshake',
    ]);
  });

  // The published text is the error itself when it is a string, else its non-empty `message`, else
  // "Connection error". A disconnect ignores its reason: "transport close" becomes "Disconnected".
  it.each<[string, unknown[], string]>([
    ['disconnect', ['transport close'], 'Disconnected'],
    ['connect_error', [new Error('websocket error')], 'websocket error'],
    ['connect_error', ['timeout'], 'timeout'],
    ['error', [{ message: 'not allowed' }], 'not allowed'],
    ['error', [{}], 'Connection error'],
  ])('on %s: flag off at once and a status message with the error text', (event, args, text) => {
    link.initSocket('http://localhost:10534/');
    link.current.fire('connect');
    link.current.fire(event, ...args);

    expect(link.connectorHandShake()).toBe(false);
    expect(link.connectorConnected()).toBe(false);
    expect(link.messages.map(plain)).toEqual([lostMessage(text)]);
    // The handshake timer of the lost connect is void.
    vi.advanceTimersByTime(5000);
    expect(link.current.requests()).toEqual([]);
  });

  it('publishes replies, unsolicited messages and the environment broadcast in arrival order', () => {
    link.initSocket('http://localhost:10534/');
    const s = link.current;
    s.fire('portal:getFn', {
      app: 'fernloqueuing',
      type: 'getConfig',
      origData: { configuration: {} },
    });
    s.fire('fernlopos:eventlocal', { data: { type: 'payment', amount: 5 } });
    s.fire('connector:getFn', {
      app: 'vesko',
      type: 'printthermalreceipt',
      origData: { status: true },
    });
    // Without `data` there is no type to read, so the fallback type is published with undefined
    // `origData`.
    s.fire('fernlopos:eventlocal', { other: 1 });
    // The link listens for the broadcast of its own environment word, "local" here, so this event
    // adds no message.
    s.fire('fernlopos:eventproduction', { data: { type: 'elsewhere' } });
    s.fire('reconnecting', 1);

    expect(link.messages.map(plain)).toEqual([
      { app: 'fernloqueuing', type: 'getConfig', origData: { configuration: {} } },
      { app: undefined, type: 'payment', origData: { type: 'payment', amount: 5 } },
      { app: 'vesko', type: 'printthermalreceipt', origData: { status: true } },
      { app: undefined, type: 'fernloposevent', origData: undefined },
    ]);
  });

  it('refuses every request but the handshake until the agent may be used', () => {
    link.initSocket('http://localhost:10534/');
    // Before "connect" the flag is false: this request is dropped and announced, while the
    // handshake below passes.
    link.requestConnector('printthermalreceipt', { printObj: [] });
    link.requestConnector('checkHandshake');
    expect(link.announced).toEqual([['nosuccesshandshake', true]]);
    expect(link.current.requests().map((r) => r['type'])).toEqual(['checkHandshake']);

    link.current.fire('connect');
    link.requestConnector('printthermalreceipt', { printObj: [{ _for: 'text' }] });
    link.requestConnector('getPrinters');
    // Skips the handshake sent by hand above. The timed one is not there yet, because the clock
    // has not moved since "connect".
    const [print, printers] = link.current.requests().slice(1);
    expect(print).toEqual({
      id: expect.stringMatching(UUID),
      type: 'printthermalreceipt',
      params: { printObj: [{ _for: 'text' }] },
      app: 'fernloqueuing',
    });
    expect(printers).not.toHaveProperty('params');
    expect(print['id']).not.toBe(printers['id']);
    expect(link.announced).toHaveLength(1);
  });

  it('a new link silences and closes the old one and must be accepted afresh', () => {
    const first = link.initSocket('http://localhost:10534/');
    const old = link.current;
    old.fire('connect');

    const second = link.initSocket('http://10.0.0.7:10534/');
    expect(second).not.toBe(first);
    expect(link.getSocket()).toBe(second);
    expect(old.closed).toBe(true);
    expect(link.connectorHandShake()).toBe(false);

    // Listeners were removed before the close, so neither a late reply nor the old socket's
    // disconnect is published.
    old.fire('portal:getFn', { type: 'getConfig' });
    old.fire('disconnect', 'io client disconnect');
    // Passes the moment the first link's handshake was due; closing that link cleared its timer,
    // and the second has not connected.
    vi.advanceTimersByTime(1000);
    expect(link.messages).toEqual([]);
    expect(link.current.requests()).toEqual([]);
    expect(link.current.address).toBe('http://10.0.0.7:10534/');
  });

  it('opens the stored connector address', () => {
    localStorage.setItem('connectorIP', '10.1.2.3');
    // Port 0 lies outside 1 to 65535, so the default 10534 is used while the stored host is kept.
    localStorage.setItem('connectorPort', '0');
    link.openConnectorLink();
    expect(link.current.address).toBe('http://10.1.2.3:10534/');
  });

  describe('server relay', () => {
    it.each<[string, unknown, string | undefined]>([
      ['no server connector', {}, undefined],
      ['an empty IP', { server_connector_ip: '', server_connector_port: '10600' }, undefined],
      ['no port', { server_connector_ip: '10.0.0.9' }, 'http://10.0.0.9:10535'],
      [
        'port 0',
        { server_connector_ip: '10.0.0.9', server_connector_port: 0 },
        'http://10.0.0.9:10535',
      ],
      [
        'port "0"',
        { server_connector_ip: '10.0.0.9', server_connector_port: '0' },
        'http://10.0.0.9:10535',
      ],
      [
        'a port',
        { server_connector_ip: '10.0.0.9', server_connector_port: '10600' },
        'http://10.0.0.9:10600',
      ],
    ])('with %s', (_case, general, ip) => {
      link.config = { general };
      link.initSocket('http://localhost:10534/');
      // Relay requests go through the same gate as others and would be refused before "connect".
      link.current.fire('connect');

      link.connectSocketServer();
      link.submitServerSocket({ _for: 'queuing', case: 'new' });

      // The clock stays still, so the timed handshake is absent and the list holds just the relay
      // requests.
      const params = link.current.requests().map((r) => r['params']);
      expect(params).toEqual(
        ip === undefined
          ? []
          : [
              { ip, data: {} },
              { ip, senddata: true, data: { _for: 'queuing', case: 'new' } },
            ],
      );
      // Holds trivially for the cases without an address, where the list is empty.
      expect(link.current.requests().every((r) => r['type'] === 'connectserversocket')).toBe(true);
    });
  });
});
