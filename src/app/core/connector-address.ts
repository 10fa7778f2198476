/** Stored keys of the agent's address (written by the connector dialog). */
export const CONNECTOR_IP_KEY = 'connectorIP';
export const CONNECTOR_PORT_KEY = 'connectorPort';
const CONNECTOR_PORT_HTTPS_KEY = 'connectorPortHttps';

/** The agent's port out of the box. */
export const DEFAULT_CONNECTOR_PORT = 10534;

export interface StoredConnectorAddress {
  ip: string | null;
  port: string | null;
  portHttps: string | null;
}

/**
 * The agent's address: the stored host (else the default host), the stored port (else 10534),
 * and for pages served over HTTPS the stored secure port (else that port plus 1).
 */
export function connectorAddress(
  stored: StoredConnectorAddress,
  secure: boolean,
  defaultHost: string,
): string {
  const host = usableHost(stored.ip, defaultHost);
  const port = leadingPort(stored.port) ?? DEFAULT_CONNECTOR_PORT;
  const securePort = leadingPort(stored.portHttps) ?? port + 1;
  return `${secure ? 'https' : 'http'}://${host}:${secure ? securePort : port}/`;
}

/** The address as the stored keys and the page's own scheme give it. */
export function storedConnectorAddress(
  storage: Storage,
  pageProtocol: string,
  defaultHost: string,
) {
  return connectorAddress(
    {
      ip: storage.getItem(CONNECTOR_IP_KEY),
      port: storage.getItem(CONNECTOR_PORT_KEY),
      portHttps: storage.getItem(CONNECTOR_PORT_HTTPS_KEY),
    },
    pageProtocol === 'https:',
    defaultHost,
  );
}

/** Largest TCP port; a larger (or zero) leading number would make an address no socket can reach. */
const MAX_PORT = 65535;

/** The leading whole number of the text, when it is a usable port. */
function leadingPort(text: string | null): number | undefined {
  const digits = /^\s*(\d+)/.exec(text ?? '')?.[1];
  if (digits === undefined) return undefined;
  const port = Number(digits);
  return port >= 1 && port <= MAX_PORT ? port : undefined;
}

/**
 * A host name (letters, digits, hyphens and dots), an IPv4 address or a bracketed IPv6 address.
 * Anything else (a scheme, a path, blanks, a port) would make an address no socket can reach, or
 * one that points somewhere else than the operator meant.
 */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV6_LITERAL = /^\[[0-9a-f:.]+\]$/i;

function isHostText(text: string): boolean {
  return HOST_NAME.test(text) || IPV6_LITERAL.test(text);
}

/** The stored host when it is one; otherwise the default, with a warning for whoever set it. */
function usableHost(stored: string | null, defaultHost: string): string {
  const host = stored?.trim() ?? '';
  if (host === '') return defaultHost;
  if (isHostText(host)) return host;
  console.warn(`The stored connector address is not a host name or address; using ${defaultHost}`);
  return defaultHost;
}
