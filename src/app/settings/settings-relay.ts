import { signal } from '@angular/core';

import { getObject, isSet, messageText } from '../core/values';
import { serverRelayAddress } from '../core/relay-address';
import { AppConfiguration } from '../core/global.service';
import { RelayState } from './device-health';

const RELAY_ERRORS: Record<string, string> = {
  connect_error: 'Connection Error',
  connect_failed: 'Connection Failed',
  disconnect: 'Disconnected',
  invalid_ip: 'Invalid IP',
};

/**
 * The relay address of the saved document. Undefined while the typed address is not the saved
 * one: the agent joins the relay of the document it holds, not of the form.
 */
export function relayAddress(saved: AppConfiguration, typed: string): string | undefined {
  const ip = getObject(saved, 'general.server_connector_ip');
  if (!isSet(ip) || typed !== String(ip)) return undefined;
  return serverRelayAddress(saved);
}

/** What the settings page shows of the agent's answers to a relay join. */
export class RelayStatus {
  readonly serverSocketError = signal('');
  readonly serverSocketSuccess = signal('');
  readonly relayState = signal<RelayState>(null);

  reply(joined: boolean, error: unknown): void {
    this.serverSocketError.set('');
    this.serverSocketSuccess.set('');
    const code = messageText(error);
    if (joined) {
      this.serverSocketSuccess.set('Connected');
      this.relayState.set({ joined: true });
    } else {
      if (isSet(error)) this.serverSocketError.set(RELAY_ERRORS[code] ?? '');
      this.relayState.set({ joined: false, reason: RELAY_ERRORS[code] ?? code });
    }
  }
}
