import { cellWidths, RECEIPT_COLUMNS } from './receipt-text.js';

// Far beyond any ticket or test receipt (about twenty lines), well below what would tie the
// agent up: a thermal printer's buffer refuses a job long before this.
const MAX_RECEIPT_LINES = 200;
const MAX_LINE_CHARS = 1000;
const MAX_RECEIPT_CHARS = 20_000;
/** A width above 1 is a percentage of the paper; 0 (or none) takes what is left. */
const MAX_WIDTH = 100;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const asList = (v: unknown): unknown[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];

const textLength = (v: unknown): number =>
  v === undefined || v === null ? 0 : (typeof v === 'string' ? v : String(v)).length;

/**
 * What a receipt printer refuses before it prints anything: more lines or characters than a job
 * holds, a width outside the paper, table cells that add up to more than the paper. The answer is
 * the refusal's text, or undefined for a job it takes. Lines it cannot read are not refused here:
 * a printer skips them, and so does the layout.
 */
export function refusePrintJob(lines: unknown[]): string | undefined {
  if (lines.length > MAX_RECEIPT_LINES)
    return `The receipt has ${lines.length} lines; the printer takes at most ${MAX_RECEIPT_LINES}`;
  let total = 0;
  for (const [index, line] of lines.entries()) {
    if (!isRecord(line)) continue;
    const at = `Line ${index + 1}`;
    const chars = asList(line['value']).reduce<number>((sum, v) => sum + textLength(v), 0);
    if (chars > MAX_LINE_CHARS)
      return `${at} has ${chars} characters; the printer takes at most ${MAX_LINE_CHARS} per line`;
    total += chars;
    if (total > MAX_RECEIPT_CHARS)
      return `The receipt has more than ${MAX_RECEIPT_CHARS} characters; the printer takes no more`;
    const styles = asList(line['style']);
    for (const style of styles) {
      const width = isRecord(style) ? style['width'] : undefined;
      if (typeof width === 'number' && !(width >= 0 && width <= MAX_WIDTH))
        return `${at} asks for a width of ${width}, which does not fit the paper (0 to 1 as a share, or up to ${MAX_WIDTH} per cent)`;
    }
    if (line['_for'] === 'table') {
      const cells = Math.max(asList(line['value']).length, styles.length, 1);
      if (cells > RECEIPT_COLUMNS)
        return `${at} has ${cells} table cells; the paper holds at most ${RECEIPT_COLUMNS}`;
      const widths = cellWidths(
        Array.from({ length: cells }, (_, i) => {
          const width = isRecord(styles[i]) ? styles[i]['width'] : undefined;
          return { width: typeof width === 'number' ? width : 0 };
        }),
        RECEIPT_COLUMNS,
      );
      const used = widths.reduce((a, b) => a + b, 0);
      if (used > RECEIPT_COLUMNS)
        return `${at}: its table cells take ${used} columns; the paper has ${RECEIPT_COLUMNS}`;
    }
  }
  return undefined;
}
