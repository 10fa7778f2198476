/*
 * Checks how the three stored texts (host, port, secure port) become the agent's URL. The tables
 * feed `connectorAddress` partial records and compare whole addresses, so a bad value in one part
 * must leave the others intact. The last test goes through `storedConnectorAddress`, which reads
 * the same texts from storage and takes the scheme from the page.
 */
import {
  connectorAddress,
  storedConnectorAddress,
  type StoredConnectorAddress,
} from './connector-address';

const nothing: StoredConnectorAddress = { ip: null, port: null, portHttps: null };

describe('connectorAddress', () => {
  // A port counts by its leading digits and only from 1 to 65535: "10600abc" gives 10600, while
  // "70000" and "0" give 10534. On an HTTPS page without a usable secure port the result is the
  // plain port plus 1, so 10600 becomes 10601.
  it.each<[string, Partial<StoredConnectorAddress>, boolean, string]>([
    ['nothing stored', {}, false, 'http://localhost:10534/'],
    [
      'a stored host and port',
      { ip: '192.168.1.20', port: '10600' },
      false,
      'http://192.168.1.20:10600/',
    ],
    [
      'a port that does not begin with a number',
      { port: 'port 10600' },
      false,
      'http://localhost:10534/',
    ],
    ['the port "0"', { port: '0' }, false, 'http://localhost:10534/'],
    ['a port with trailing text', { port: '10600abc' }, false, 'http://localhost:10600/'],
    ['a port beyond the last TCP port', { port: '70000' }, false, 'http://localhost:10534/'],
    ['an empty host', { ip: '' }, false, 'http://localhost:10534/'],
    ['a host of blanks', { ip: '   ' }, false, 'http://localhost:10534/'],
    ['an HTTPS page with nothing stored', {}, true, 'https://localhost:10535/'],
    ['an HTTPS page with a stored port', { port: '10600' }, true, 'https://localhost:10601/'],
    [
      'an HTTPS page with a stored secure port',
      { port: '10600', portHttps: '443' },
      true,
      'https://localhost:443/',
    ],
    [
      'an HTTPS page with the secure port "0"',
      { portHttps: '0' },
      true,
      'https://localhost:10535/',
    ],
    [
      'a plain page ignores the secure port',
      { portHttps: '443' },
      false,
      'http://localhost:10534/',
    ],
  ])('%s', (_case, stored, secure, address) => {
    expect(connectorAddress({ ...nothing, ...stored }, secure, 'localhost')).toBe(address);
  });

  // The flag says whether the text is kept as host; a refused one falls back to localhost and
  // warns once.
  it.each<[string, string, boolean]>([
    ['a host name', 'agent-pc.branch.local', true],
    ['an IPv4 address', '10.0.0.7', true],
    ['a bracketed IPv6 address', '[::1]', true],
    ['blanks around a host', '  agent-pc  ', true],
    ['a whole address with a scheme', 'http://10.0.0.7', false],
    ['a host with a path', '10.0.0.7/evil', false],
    ['a host with a port', '10.0.0.7:99', false],
    ['a host with credentials', 'user@10.0.0.7', false],
    ['blanks inside', 'agent pc', false],
    ['a leading hyphen', '-agent', false],
  ])('takes %s as the stored host: %s', (_case, ip, taken) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const address = connectorAddress({ ...nothing, ip }, false, 'localhost');
    expect(address).toBe(taken ? `http://${ip.trim()}:10534/` : 'http://localhost:10534/');
    expect(warn).toHaveBeenCalledTimes(taken ? 0 : 1);
    warn.mockRestore();
  });

  it('falls back to the deployment host, and reads the stored keys and the page scheme', () => {
    expect(connectorAddress(nothing, false, 'agent.local')).toBe('http://agent.local:10534/');

    const storage = new Map<string, string>([
      ['connectorIP', '10.0.0.7'],
      ['connectorPort', '11000'],
    ]);
    // A missing key must read as null, as in a real `Storage`, whereas `Map.get` gives undefined.
    const fake = { getItem: (key: string) => storage.get(key) ?? null } as Storage;
    expect(storedConnectorAddress(fake, 'http:', 'localhost')).toBe('http://10.0.0.7:11000/');
    // No secure port is stored, so 11000 + 1 is used.
    expect(storedConnectorAddress(fake, 'https:', 'localhost')).toBe('https://10.0.0.7:11001/');
  });
});
