import {
  CALLED_LIST_FILTER,
  CLOSED_LIST_FILTER,
  RECENT_LIST_LIMIT,
  TICKET_LIST_MEMBER,
  TICKET_LIST_PATH,
  WAITING_LIST_LIMIT,
} from '../../../contract/backend-requests';
import { QueueTicket } from './records/records';
import type { ResponseModel } from './response-model';

export { RECENT_LIST_LIMIT, TICKET_LIST_PATH, WAITING_LIST_LIMIT };

/** The three ticket lists of a branch: waiting, called and not ended, ended. */
export type TicketList = 'waiting' | 'called' | 'closed';

/** The query of a list for the branch (its id as a decimal text). */
export function ticketListQuery(list: TicketList, branchId: string): Record<string, string> {
  switch (list) {
    case 'waiting':
      return { branch_id: branchId, limit: String(WAITING_LIST_LIMIT) };
    case 'called':
      return { ...CALLED_LIST_FILTER, branch_id: branchId, limit: String(RECENT_LIST_LIMIT) };
    case 'closed':
      return { ...CLOSED_LIST_FILTER, branch_id: branchId, limit: String(RECENT_LIST_LIMIT) };
  }
}

/** The tickets of a list reply; none when the reply holds no list. */
export function ticketsOf(reply: ResponseModel): QueueTicket[] {
  const data = reply.getData(TICKET_LIST_MEMBER);
  return (Array.isArray(data) ? data : []).map((entry) => QueueTicket.fromJSON(entry));
}
