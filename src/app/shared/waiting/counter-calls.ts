import { ConnectorMessage } from '../../core/connector-message';
import { QueueTicket } from '../../core/records/records';
import { readLiveEvents } from '../live-events';

/** The ticket a counter called, when the message is the relay's word of a call; else absent. */
export function calledTicket(message: ConnectorMessage): QueueTicket | undefined {
  return readLiveEvents(message).find((event) => event.kind === 'call')?.ticket;
}
