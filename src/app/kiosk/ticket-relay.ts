import { KIOSK_AREA, QUEUE_EVENT_FOR, type TicketRelayData } from '../../../contract/relay';
import { ResponseModel } from '../core/response-model';

/** What the counters and TVs of the branch hear of a ticket this kiosk issued. */
export function ticketRelayMessage(reply: ResponseModel): TicketRelayData {
  return {
    _for: QUEUE_EVENT_FOR,
    area: KIOSK_AREA,
    case: reply.getData('case'),
    ticket: reply.getData('data'),
  };
}
