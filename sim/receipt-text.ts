/** Characters of font A across an 80 mm roll: the width every receipt is laid out in. */
export const RECEIPT_COLUMNS = 48;

type Align = 'left' | 'center' | 'right';

/**
 * A style after checking: width 0 stands for no width given, and a missing align leaves the
 * default to the kind of line.
 */
interface Style {
  align?: Align;
  width: number;
}

interface RenderedReceipt {
  text: string;
  /** Lines that match no kind, with the reason; a printer skips them too. */
  skipped: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function toStyle(raw: unknown): Style {
  if (!isRecord(raw)) return { width: 0 };
  const align =
    raw['align'] === 'left' || raw['align'] === 'center' || raw['align'] === 'right'
      ? raw['align']
      : undefined;
  // Negative, infinite or non-numeric widths, a text such as '50' included, fall back to 0 and so
  // take a share of the free space.
  const width =
    typeof raw['width'] === 'number' && Number.isFinite(raw['width']) && raw['width'] > 0
      ? raw['width']
      : 0;
  return { align, width };
}

const asList = <T>(v: T | T[] | null | undefined): T[] =>
  v === undefined || v === null ? [] : Array.isArray(v) ? v : [v];

const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/**
 * Returns exactly width characters, so cells can be joined without a separator and still line up.
 */
function place(text: string, width: number, align: Align): string {
  // Cutting first keeps the room from going below 0, which repeat would reject with an error.
  const cut = text.length > width ? text.slice(0, width) : text;
  const room = width - cut.length;
  if (align === 'right') return ' '.repeat(room) + cut;
  if (align === 'center')
    return ' '.repeat(Math.floor(room / 2)) + cut + ' '.repeat(Math.ceil(room / 2));
  return cut + ' '.repeat(room);
}

/**
 * Runs of spaces shrink to one, and a blank paragraph still gives an empty row, so a line without
 * a value takes up one row.
 */
function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      let rest = word;
      // A word longer than a row is cut into full rows; at width 5, 'ab abcdefgh' gives 'ab',
      // 'abcde' and 'fgh'.
      while (rest.length > width) {
        if (line) out.push(line);
        out.push(rest.slice(0, width));
        line = '';
        rest = rest.slice(width);
      }
      if (!line) line = rest;
      else if (line.length + 1 + rest.length <= width) line += ' ' + rest;
      else {
        out.push(line);
        line = rest;
      }
    }
    out.push(line);
  }
  return out;
}

/** Bars drawn from the bits of each character: not scannable, but each text gives its own picture. */
function bars(text: string, width: number): string {
  let out = '';
  for (const ch of text) {
    // 'A' is 65, whose lowest four bits are 0001, read from the lowest up: one double bar, then
    // three single ones. That makes 8 columns a character, and the slice below cuts a long text at
    // the paper's edge.
    const code = ch.charCodeAt(0);
    for (let bit = 0; bit < 4; bit++) out += code & (1 << bit) ? '||' : '| ';
  }
  return `|${out}|`.slice(0, width);
}

/** Cell widths of a table row: fractions of 1 or less, percentages above, the rest shared out. */
export function cellWidths(styles: Style[], columns: number): number[] {
  // No cell is wider than the paper, whatever a job asks for.
  const fixed = styles.map((s) =>
    s.width === 0
      ? 0
      : Math.min(columns, Math.floor((s.width <= 1 ? s.width : s.width / 100) * columns)),
  );
  // With 48 columns and widths 0.5, 0 and 0, the first cell takes 24 and the others 12 each. A
  // width that rounds down to 0 columns is shared out in the same way.
  const used = fixed.reduce((a, b) => a + b, 0);
  const open = fixed.filter((w) => w === 0).length;
  // Fixed cells may already add up to more than the paper; the lower bound of 0 then keeps the
  // open cells from getting a negative width.
  const share = open ? Math.max(0, Math.floor((columns - used) / open)) : 0;
  return fixed.map((w) => (w === 0 ? share : w));
}

/** Lays the receipt lines out as a printer would, one text line per printed line. */
export function renderReceipt(lines: unknown, columns = RECEIPT_COLUMNS): RenderedReceipt {
  const out: string[] = [];
  const skipped: string[] = [];
  asList(lines as unknown[]).forEach((line, index) => {
    if (!isRecord(line)) {
      skipped.push(`line ${index + 1}: not a receipt line`);
      return;
    }
    const styles = asList(line['style'] as unknown).map(toStyle);
    const style = styles[0] ?? { width: 0 };
    const values = asList(line['value'] as unknown).map(textOf);
    switch (line['_for']) {
      case 'printline':
        for (const row of wrap(values.join(' '), columns))
          out.push(place(row, columns, style.align ?? 'left').trimEnd());
        break;
      case 'newline':
        out.push('');
        break;
      case 'dashline':
        out.push('-'.repeat(columns));
        break;
      case 'barcode': {
        const text = values.join('');
        out.push(place(bars(text, columns), columns, style.align ?? 'left').trimEnd());
        const settings = isRecord(line['settings']) ? line['settings'] : {};
        if (Number(settings['characters']) === 2)
          out.push(place(text, columns, style.align ?? 'left').trimEnd());
        break;
      }
      case 'leftright': {
        // With an odd column count the right half gets the spare column. Text too long for its
        // half is cut.
        const half = Math.floor(columns / 2);
        const right = styles[1] ?? { width: 0 };
        out.push(
          (
            place(values[0] ?? '', half, style.align ?? 'left') +
            place(values[1] ?? '', columns - half, right.align ?? 'right')
          ).trimEnd(),
        );
        break;
      }
      case 'table': {
        // A style without a value still takes its space, and a value without a style shares the
        // rest; a table with neither prints one blank row.
        const count = Math.max(values.length, styles.length, 1);
        const cellStyles = Array.from({ length: count }, (_, i) => styles[i] ?? { width: 0 });
        const widths = cellWidths(cellStyles, columns);
        out.push(
          widths
            .map((w, i) => place(values[i] ?? '', w, cellStyles[i].align ?? 'left'))
            .join('')
            .trimEnd(),
        );
        break;
      }
      default:
        skipped.push(`line ${index + 1}: unknown kind ${JSON.stringify(line['_for'] ?? null)}`);
    }
  });
  return { text: out.join('\n') + '\n', skipped };
}
