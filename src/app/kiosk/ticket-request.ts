import { type AddTicketBody, BackendCalls } from '../core/backend-calls';
import { type RequestFailure } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { sortTicketFailure } from './ticket-failure';

/** A service as the ticket request and the result view read it. */
export interface IssuableService {
  service_type?: unknown;
  service_type_name?: unknown;
  time_text?: unknown;
}

export const ADD_TICKET_KEY = 'addTicket';

interface TicketRequestOutcome {
  issued(reply: ResponseModel): void;
  /** The backend answered, readably, that it made no ticket, and said why. */
  refused(message: string): void;
  /** A ticket may exist; `lost`: the backend gave no answer of its own. */
  unconfirmed(lost: boolean): void;
}

/** Posts the ticket request for one service of the branch and sorts how it ended. */
export function requestTicket(
  backend: BackendCalls,
  ticket: { branchId: unknown; serviceType: IssuableService; tokenNumber?: string },
  outcome: TicketRequestOutcome,
): void {
  const body: AddTicketBody = {
    branch_id: String(ticket.branchId),
    service_type: String(ticket.serviceType.service_type ?? ''),
  };
  if (ticket.tokenNumber !== undefined) body.token_number = ticket.tokenNumber;
  backend.addTicket(body, ADD_TICKET_KEY).subscribe({
    next: (reply) => outcome.issued(reply),
    error: (failure: RequestFailure) => {
      const sorted = sortTicketFailure(failure);
      if (sorted.kind === 'refused') outcome.refused(sorted.message);
      else outcome.unconfirmed(sorted.lost);
    },
  });
}
