/*
 * Pins the text layout of receipts on a narrow roll of 20 columns, where the expected rows can be
 * counted by hand. One table of cases sends single lines through the whole renderer, some of them
 * without style or value. The remaining tests cover lines the renderer cannot read and the limit
 * on cell widths.
 */
import { describe, expect, it } from 'vitest';
import { cellWidths, renderReceipt } from './receipt-text.js';

/**
 * Removes just the newline that ends the text, so a blank row still comes back as one empty string
 * and not as an empty list.
 */
const rows = (line: unknown, columns = 20) =>
  renderReceipt([line], columns).text.replace(/\n$/, '').split('\n');

describe('receipt text', () => {
  // Hello leaves 15 of the 20 columns free; centring puts 7 in front, and the 8 behind are
  // trimmed.
  it.each<[string, unknown, string[]]>([
    ['a left line', { _for: 'printline', value: 'Hello', style: { align: 'left' } }, ['Hello']],
    [
      'a centred line',
      { _for: 'printline', value: 'Hello', style: { align: 'center', bold: true } },
      ['       Hello'],
    ],
    [
      'a right line',
      { _for: 'printline', value: 'Hello', style: { align: 'right' } },
      ['               Hello'],
    ],
    ['a line without style', { _for: 'printline', value: 'Hi' }, ['Hi']],
    ['a placeholder line left without value', { _for: 'printline', value: null }, ['']],
    [
      'a long line, wrapped at the roll width',
      { _for: 'printline', value: 'one two three four five six' },
      ['one two three four', 'five six'],
    ],
    ['a new line', { _for: 'newline' }, ['']],
    ['a dashed rule', { _for: 'dashline' }, ['-'.repeat(20)]],
    [
      'left and right halves',
      {
        _for: 'leftright',
        value: ['Date', '07, Mar'],
        style: [{ align: 'left' }, { align: 'right' }],
      },
      ['Date         07, Mar'],
    ],
    [
      'one text for the left half only',
      { _for: 'leftright', value: 'Left', style: { align: 'left' } },
      ['Left'],
    ],
    [
      'table widths as fraction and percentage alike',
      { _for: 'table', value: ['A', 'B'], style: [{ width: 0.5 }, { width: 50, align: 'right' }] },
      ['A                  B'],
    ],
    [
      'table cells without width share the rest',
      { _for: 'table', value: ['A', 'B', 'C'], style: [{ width: 0.5 }] },
      ['A         B    C'],
    ],
    [
      'a barcode without its text',
      { _for: 'barcode', value: 'A', style: { align: 'left' } },
      ['|||| | | |'],
    ],
    [
      'a barcode with its text',
      { _for: 'barcode', value: 'A', settings: { characters: 2 } },
      ['|||| | | |', 'A'],
    ],
  ])('%s', (_name, line, expected) => {
    expect(rows(line)).toEqual(expected);
  });

  it('skips lines of no kind, as a printer does, and says which', () => {
    const out = renderReceipt(
      [
        { _for: 'printline', value: 'kept' },
        { _for: 'qrcode', value: 'x' },
        'junk',
        { value: 'no kind' },
      ],
      20,
    );
    expect(out.text).toBe('kept\n');
    // Numbers count from 1 over the whole job, the kept line included, and a kind that is absent
    // is reported as null.
    expect(out.skipped).toEqual([
      'line 2: unknown kind "qrcode"',
      'line 3: not a receipt line',
      'line 4: unknown kind null',
    ]);
  });

  it('never lays a cell out wider than the paper, whatever width it asks for', () => {
    expect(cellWidths([{ width: 1.1e9 }, { width: 0 }], 20)).toEqual([20, 0]);
    // 500 per cent would be 100 columns and is cut to 20, while 0.25 gives 5. The limit applies to
    // each cell, not to the row's sum.
    expect(cellWidths([{ width: 500 }, { width: 0.25 }], 20)).toEqual([20, 5]);
  });
});
