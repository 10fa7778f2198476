import { messageText } from './values';

/** What an `error` callback is given: always a message text, the HTTP status when there was one. */
export interface RequestFailure {
  readonly message: string;
  readonly status?: number;
  /**
   * The request went out and no answer came back (the connection failed or the wait ran out):
   * the backend may have acted on it.
   */
  readonly unanswered?: boolean;
}

export class RequestError extends Error implements RequestFailure {
  constructor(
    message: string,
    readonly status?: number,
    readonly unanswered = false,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export const UNREADABLE_REPLY_MESSAGE = 'The server sent a reply that could not be read.';
export const NO_ANSWER_MESSAGE =
  'The server could not be reached. Please check the connection and try again.';

export function httpFailureMessage(status: number): string {
  return `The server answered with an error (HTTP ${status}).`;
}

/** Whatever a screen's callback threw, as a failure with a message. */
export function asFailure(thrown: unknown): RequestFailure {
  if (thrown instanceof Error) return thrown;
  return new RequestError(messageText(thrown) || 'The reply could not be handled.');
}
