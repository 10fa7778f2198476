/*
 * Builds receipts as lists of typed line objects and reads facts back out of such lists. A ticket
 * and its branch name go in as text rows, and two readers later recover the branch, ticket number
 * and token from the rows alone. Builder and readers therefore share an unwritten contract: the
 * wording and position of certain rows. Nothing here keeps state, and the readers take unknown
 * input, answering undefined when the rows do not match.
 */
import { BRANCHES } from '../seed.js';
import type { QueueTicket } from './queue.js';

export interface ReceiptStyle {
  align?: 'left' | 'center' | 'right';
  font?: 'FontA' | 'FontB' | 'FontC';
  bold?: boolean;
  decoration?: 'underline';
  width?: number;
}

export interface ReceiptLine {
  _for: 'printline' | 'newline' | 'barcode' | 'dashline' | 'leftright' | 'table';
  /**
   * One string for the single-text kinds; `leftright` and `table` take an array with one entry per
   * column, and `style` is then an array in the same order.
   */
  value?: string | string[] | null;
  style?: ReceiptStyle | ReceiptStyle[];
  settings?: Record<string, unknown>;
  checkcondition?: boolean;
  type?: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "07, Mar 2024" and "10:00 AM" in UTC, as the branch's receipts show them. */
function receiptDate(iso: string): { date: string; time: string } {
  const d = new Date(iso);
  const hours = d.getUTCHours();
  // `% 12 || 12` turns hour 0 into 12 AM and hour 12 into 12 PM; 13:05 gives "01:05 PM".
  return {
    date: `${two(d.getUTCDate())}, ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`,
    time: `${two(hours % 12 || 12)}:${two(d.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`,
  };
}

/** A ticket's receipt; the kiosk fills the footer line in before it prints. */
export function ticketReceipt(
  ticket: QueueTicket,
  branchName: string,
  waitingBefore: number,
): ReceiptLine[] {
  const { date, time } = receiptDate(ticket.created_at);
  const service = ticket.ticket.servicetype;
  // `ticketOnReceipt` reads rows 0, 1 and 3 by index, so a row added or moved before the ticket
  // number breaks it.
  const lines: ReceiptLine[] = [
    { _for: 'printline', value: branchName, style: { align: 'center', bold: true } },
    { _for: 'printline', value: 'Queue Ticket', style: { align: 'center', font: 'FontB' } },
    { _for: 'dashline' },
    {
      _for: 'printline',
      value: String(ticket.ticket.ticket_no),
      style: { align: 'center', bold: true },
    },
    { _for: 'printline', value: service.service_type_name, style: { align: 'center' } },
    { _for: 'newline' },
    { _for: 'leftright', value: ['Date', date], style: [{ align: 'left' }, { align: 'right' }] },
    { _for: 'leftright', value: ['Time', time], style: [{ align: 'left' }, { align: 'right' }] },
    {
      _for: 'table',
      value: ['Waiting', String(waitingBefore), service.time_text ?? '< 10 min'],
      style: [
        { width: 0.4 },
        { width: 20, align: 'center', bold: true },
        { width: 0.4, align: 'right' },
      ],
    },
  ];
  // This optional row comes after the indexed ones, so its presence shifts none of them. A null or
  // empty token adds no row.
  if (ticket.ticket.token_number) {
    lines.push({
      _for: 'leftright',
      value: ['Token', ticket.ticket.token_number],
      style: [{ align: 'left' }, { align: 'right' }],
    });
  }
  // The barcode pads the number to at least six digits (501 becomes "000501"), while the printed
  // number above stays unpadded.
  lines.push(
    { _for: 'dashline' },
    {
      _for: 'barcode',
      value: String(ticket.ticket.ticket_no).padStart(6, '0'),
      style: { align: 'center' },
      settings: { characters: 2 },
      type: 'CODE128',
    },
    { _for: 'newline' },
    {
      _for: 'printline',
      value: '{footermessage}',
      style: { align: 'center', font: 'FontB' },
      checkcondition: false,
    },
    { _for: 'newline' },
  );
  return lines;
}

/** The branch and number a printed ticket receipt shows, when the lines are one of `ticketReceipt`. */
export function ticketOnReceipt(
  lines: unknown,
): { branchId: number; ticketNo: number } | undefined {
  if (!Array.isArray(lines)) return undefined;
  // A null entry or an index past the end yields undefined instead of throwing.
  const value = (i: number): unknown => (lines[i] as { value?: unknown } | null)?.value;
  const branch = BRANCHES.find((b) => b.brn_Branch === value(0));
  // A missing value becomes the text "undefined", which the digit test rejects. Fifteen digits at
  // most keeps `Number` exact, below 2^53.
  const number = String(value(3));
  if (!branch || value(1) !== 'Queue Ticket' || !/^\d{1,15}$/.test(number)) return undefined;
  return { branchId: branch.brn_ID, ticketNo: Number(number) };
}

/** The settings page's test receipt; its one placeholder takes the operator's text. */
export function testPrintTemplate(): ReceiptLine[] {
  // Its second row is a dash line and no row is labelled "Token", so neither reader takes it for a
  // ticket.
  return [
    { _for: 'printline', value: 'Test Print', style: { align: 'center', bold: true } },
    { _for: 'dashline' },
    { _for: 'printline', value: '{customtext}', style: { align: 'center' } },
    { _for: 'dashline' },
    {
      _for: 'leftright',
      value: ['Printer', 'OK'],
      style: [{ align: 'left' }, { align: 'right', bold: true }],
    },
    {
      _for: 'table',
      value: ['Left', 'Middle', 'Right'],
      style: [{ width: 0.25 }, { width: 50, align: 'center' }, { width: 0.25, align: 'right' }],
    },
    {
      _for: 'printline',
      value: 'Small print in font B',
      style: { align: 'left', font: 'FontB', decoration: 'underline' },
    },
    {
      _for: 'barcode',
      value: '1234567890',
      style: { align: 'center' },
      settings: { characters: 2 },
    },
    { _for: 'newline' },
  ];
}

/** The token a printed ticket receipt shows, when it came from one. */
export function tokenOnReceipt(lines: unknown): string | undefined {
  if (!Array.isArray(lines)) return undefined;
  // Searches by label, not index; the first "Token" row decides, even when its value is empty or
  // not a string.
  for (const line of lines as Array<{ _for?: unknown; value?: unknown } | null>) {
    const value = line?.value;
    if (line?._for === 'leftright' && Array.isArray(value) && value[0] === 'Token')
      return typeof value[1] === 'string' && value[1] !== '' ? value[1] : undefined;
  }
  return undefined;
}
