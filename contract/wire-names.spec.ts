import { describe, expect, it } from 'vitest';
import {
  AGENT_OPERATIONS,
  BROADCAST_FALLBACK_TYPE,
  CONNECTOR_APP,
  DEVICE_APP,
  LINK_EVENTS,
  broadcastEvent,
} from './agent.js';
import {
  COUNTER_CASES,
  EVENT_BODY_PATH,
  KIOSK_AREA,
  NEW_TICKET_CASE,
  QUEUE_EVENT_FOR,
} from './relay.js';

// The one place where the wire names are written out: every other test uses the constants, so a
// constant that drifts from what the agent and the counters really send fails here and nowhere else.
// Names the agent's side chose for itself (the relay's own events, the saved-settings broadcast)
// have no outside counterpart and are not pinned.
describe('the names on the wire', () => {
  it.each<[string, unknown, unknown]>([
    ['join event', LINK_EVENTS.join, 'join'],
    ['request and reply event', LINK_EVENTS.request, 'portal:getFn'],
    ['unsolicited message event', LINK_EVENTS.unsolicited, 'connector:getFn'],
    ['broadcast event of env "local"', broadcastEvent('local'), 'fernlopos:eventlocal'],
    ['broadcast without data', BROADCAST_FALLBACK_TYPE, 'fernloposevent'],
    ['app of the page', CONNECTOR_APP, 'fernloqueuing'],
    ['app of the devices', DEVICE_APP, 'vesko'],
    [
      'agent operations',
      Object.values(AGENT_OPERATIONS),
      [
        'checkHandshake',
        'getConfig',
        'saveConfig',
        'getPrinters',
        'printthermalreceipt',
        'initPaymentTerminal',
        'connectserversocket',
      ],
    ],
    ['queue event _for', QUEUE_EVENT_FOR, 'queuing'],
    ['kiosk area', KIOSK_AREA, 'queuingapp'],
    ['new-ticket case', NEW_TICKET_CASE, 'new'],
    ['counter cases', COUNTER_CASES, ['call', 'recall', 'end']],
    ['event body inside origData', EVENT_BODY_PATH, 'data.origData.data'],
  ])('%s', (_what, constant, written) => {
    expect(constant).toEqual(written);
  });
});
