import { getObject, isSet } from '../../core/common-helpers';
import { CONNECTOR_APP } from '../../core/connector-link';
import { ConnectorMessage } from '../../core/connector-message';
import { QueueTicket } from '../../core/records/records';

/** Where the relay puts the event body inside the message the agent passes on. */
const BODY_PATH = 'data.origData.data';

/** The ticket a counter called, when the message is the relay's word of a call; else absent. */
export function calledTicket(message: ConnectorMessage): QueueTicket | undefined {
  if (message.getApp() !== CONNECTOR_APP) return undefined;
  const body = message.getData(BODY_PATH);
  if (getObject(body, 'app') !== CONNECTOR_APP) return undefined;
  if (getObject(body, 'params.response.case') !== 'call') return undefined;
  const ticket = QueueTicket.fromJSON(getObject(body, 'params.response.data'));
  return isSet(ticket.id) ? ticket : undefined;
}
