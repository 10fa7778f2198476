import { getObject, isSet } from './values';

/** Server relay port when the settings document names none. */
const DEFAULT_SERVER_CONNECTOR_PORT = 10535;

/**
 * The branch's server relay as the agent is asked to join it: the settings document's
 * `general.server_connector_ip`, and its port unless that is missing or 0. None without an IP.
 */
export function serverRelayAddress(config: unknown): string | undefined {
  const ip = getObject(config, 'general.server_connector_ip');
  if (!isSet(ip)) return undefined;
  const port = getObject(config, 'general.server_connector_port');
  const usablePort = isSet(port) && String(port) !== '0' ? port : DEFAULT_SERVER_CONNECTOR_PORT;
  return `http://${String(ip)}:${String(usablePort)}`;
}
