import { AGENT_OPERATIONS } from '../../../../contract/agent';
import { PrintData } from './print-data';
import { ReceiptLine, ReceiptValues } from './receipt-line';

/** The note under every ticket; the only placeholder the check-in screen fills. */
export const TICKET_FOOTER_MESSAGE =
  'Please wait on the seating area and let us call you soon. Please check on the TV Screen about these updates.';

export const TICKET_RECEIPT_VALUES: ReceiptValues = { footermessage: TICKET_FOOTER_MESSAGE };

/** The one operation of the connector link the printer needs. */
interface ReceiptConnector {
  requestConnector(type: string, params?: Record<string, unknown>): unknown;
}

/** The agent's print operation. */
export const PRINT_RECEIPT_REQUEST = AGENT_OPERATIONS.printthermalreceipt;

/**
 * Sends a ticket reply's receipt lines to the agent's printer, footer filled in. The link drops
 * it while not handshaken; `TicketPrinter` waits for the link and for the agent's answer.
 */
export function printReceipt(
  connector: ReceiptConnector,
  printdata: unknown,
  values: ReceiptValues = TICKET_RECEIPT_VALUES,
): ReceiptLine[] {
  const printObj = new PrintData(Array.isArray(printdata) ? printdata : []).getReceiptData(values);
  connector.requestConnector(PRINT_RECEIPT_REQUEST, { printObj });
  return printObj;
}
