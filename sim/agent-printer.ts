import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { RECEIPT_COLUMNS, renderReceipt } from './receipt-text.js';
import { isRecord } from './socket-server.js';
import { writeTextFile } from './state-file.js';

export interface PrintedReceipt {
  number: number;
  /** The readable receipt, one printed line per text line. */
  textFile: string;
  /** The lines as they arrived, with the printer settings they were printed with. */
  jsonFile: string;
  text: string;
  lines: unknown[];
  skipped: string[];
  at: string;
}

// A soak test prints thousands of tickets; the oldest receipts go beyond this many.
const MAX_RECEIPTS = 1000;
const NAME = /^(\d{6})\.txt$/;

/** The stand-in thermal printer: every receipt becomes a text file and a JSON file in one folder. */
export class ReceiptPrinter {
  private last: number;

  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
    this.last = this.numbers().reduce((a, b) => Math.max(a, b), 0);
  }

  /** Prints the receipt; a write that fails (a full disk) throws and leaves neither file behind. */
  print(lines: unknown[], settings: Record<string, unknown>): PrintedReceipt {
    const rendered = renderReceipt(lines);
    // The printer puts the configured logo on top; the text receipt marks where.
    const logo =
      isRecord(settings['logo']) && settings['logo']['path_url']
        ? `${' '.repeat((RECEIPT_COLUMNS - 6) / 2)}[logo]\n`
        : '';
    const number = this.last + 1;
    const base = join(this.dir, String(number).padStart(6, '0'));
    const at = new Date().toISOString();
    const receipt: PrintedReceipt = {
      number,
      textFile: `${base}.txt`,
      jsonFile: `${base}.json`,
      text: logo + rendered.text,
      lines,
      skipped: rendered.skipped,
      at,
    };
    try {
      writeTextFile(receipt.textFile, receipt.text);
      writeTextFile(
        receipt.jsonFile,
        JSON.stringify(
          {
            at,
            printer: settings['printer'] ?? null,
            logo: settings['logo'] ?? null,
            lines,
            skipped: rendered.skipped,
          },
          null,
          2,
        ) + '\n',
      );
    } catch (err) {
      // Half a receipt would be a text without its lines: the number is printed next time.
      rmSync(receipt.textFile, { force: true });
      throw err;
    }
    this.last = number;
    this.prune();
    return receipt;
  }

  /** Every receipt still in the folder, oldest first. */
  receipts(): PrintedReceipt[] {
    return this.numbers()
      .sort((a, b) => a - b)
      .map((number) => {
        const base = join(this.dir, String(number).padStart(6, '0'));
        const meta = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as {
          at: string;
          lines: unknown[];
          skipped: string[];
        };
        return {
          number,
          textFile: `${base}.txt`,
          jsonFile: `${base}.json`,
          text: readFileSync(`${base}.txt`, 'utf8'),
          lines: meta.lines,
          skipped: meta.skipped,
          at: meta.at,
        };
      });
  }

  private numbers(): number[] {
    return readdirSync(this.dir)
      .map((f) => NAME.exec(f)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
  }

  private prune(): void {
    const numbers = this.numbers().sort((a, b) => a - b);
    for (const n of numbers.slice(0, Math.max(0, numbers.length - MAX_RECEIPTS))) {
      const base = join(this.dir, String(n).padStart(6, '0'));
      rmSync(`${base}.txt`, { force: true });
      rmSync(`${base}.json`, { force: true });
    }
  }
}
