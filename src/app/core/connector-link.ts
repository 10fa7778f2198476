/**
 * The link to the desktop connector agent. `GlobalService` extends this class, so the screens
 * reach the link through the one app-wide service.
 */
export abstract class ConnectorLink {
  /** Sends a record on the app-wide event channel (`passData`). */
  protected abstract announce(key: string, value?: unknown): void;

  /** Default agent host and the environment word of the agent's broadcast event name. */
  protected abstract linkDefaults(): { connectorIP: string; env: string };
}
