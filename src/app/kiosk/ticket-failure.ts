import {
  RequestFailure,
  UNREADABLE_REPLY_MESSAGE,
  httpFailureMessage,
} from '../core/request.service';

/**
 * How a failed ticket request is told. `refused`: the backend answered, readably, that it made
 * no ticket, and said why. `unconfirmed`: a ticket may exist (the backend failed part-way, a
 * gateway lost its answer, the answer could not be read or never came), so the customer must
 * not be invited to simply try again. `lost` marks the failures in which the backend gave no
 * answer of its own, which tell that the kiosk cannot reach it.
 */
type TicketFailure = { kind: 'refused'; message: string } | { kind: 'unconfirmed'; lost: boolean };

/** A gateway's answers that it could not reach the backend or lost its answer. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

const isClientError = (status: number) => status >= 400 && status < 500;

export function sortTicketFailure(failure: RequestFailure): TicketFailure {
  const { status, message } = failure;
  if (failure.unanswered) return { kind: 'unconfirmed', lost: true };
  if (status === undefined) {
    // A readable answer that says it failed, with a reason: the backend's own refusal.
    if (message === '' || message === UNREADABLE_REPLY_MESSAGE) {
      return { kind: 'unconfirmed', lost: false };
    }
    return { kind: 'refused', message };
  }
  // A 4xx is a refusal only when the backend said why; a bare one may come from anything between.
  if (isClientError(status) && message !== '' && message !== httpFailureMessage(status)) {
    return { kind: 'refused', message };
  }
  return { kind: 'unconfirmed', lost: GATEWAY_STATUSES.has(status) };
}
