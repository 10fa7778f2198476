import { ReceiptLine, ReceiptValues, substituteLine, toReceiptLine } from './receipt-line';

/** The receipt of one ticket: the lines the backend sent, in printing order. */
export class PrintData {
  receipt_data: ReceiptLine[];

  constructor(receiptData?: readonly unknown[] | null) {
    this.receipt_data = Array.isArray(receiptData) ? (receiptData as ReceiptLine[]) : [];
  }

  /** Turns the list into receipt lines and fills their placeholders; this record keeps the result. */
  getReceiptData(values: ReceiptValues): ReceiptLine[] {
    this.receipt_data = (this.receipt_data ?? []).map((line) =>
      substituteLine(toReceiptLine(line), values),
    );
    return this.receipt_data;
  }
}
