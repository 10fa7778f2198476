/**
 * A ticket number counts when it is there and not zero. Its own file: the check-in screen needs
 * it to paint a ticket, the token flow (which comes later) to mark one.
 */
export function hasTicketNumber(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== '' &&
    value !== 0 &&
    String(value).trim() !== '0'
  );
}
