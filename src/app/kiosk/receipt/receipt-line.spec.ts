/*
 * Pins down how raw receipt lines from a ticket reply become the lines that are printed. Two
 * routes are held to the same substitution results: RequestService fills copies, while PrintData
 * fills its own record and keeps the outcome. The last block checks that printReceipt applies the
 * ticket footer values and hands the finished list to the connector.
 */
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../../core/core-test-providers';
import { RequestService } from '../../core/request.service';
import { PrintData } from './print-data';
import { ReceiptLine } from './receipt-line';
import { TICKET_FOOTER_MESSAGE, TICKET_RECEIPT_VALUES, printReceipt } from './receipt-printer';

/**
 * Taken from the printing code instead of being typed out, so a new footer wording does not break
 * these expectations.
 */
const FOOTER = TICKET_FOOTER_MESSAGE;
/**
 * The style members a line gets when it lacks them. Its own members win: { bold: true } ends as {
 * bold: true, width: 0 }.
 */
const DEFAULT = { bold: false, width: 0 };

describe('receipt substitution', () => {
  let request: RequestService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    request = TestBed.inject(RequestService);
  });

  // Each raw line from a ticket reply, and what reaches the agent with the ticket footer values.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a braced footermessage becomes the footer',
      { _for: 'printline', value: '{footermessage}', style: { align: 'center' } },
      { _for: 'printline', value: FOOTER, style: { align: 'center', bold: false, width: 0 } },
    ],
    [
      'a label before the placeholder is lost',
      { _for: 'printline', value: 'Note: {footermessage} thanks', style: { bold: true } },
      { _for: 'printline', value: FOOTER, style: { bold: true, width: 0 } },
    ],
    [
      'a name the values lack goes out with no value',
      { _for: 'printline', value: 'Ticket {ticket_no}', style: DEFAULT },
      { _for: 'printline', value: undefined, style: DEFAULT },
    ],
    [
      'of two braced names only the first counts',
      { _for: 'printline', value: '{footermessage} and {customtext}' },
      { _for: 'printline', value: FOOTER, style: DEFAULT },
    ],
    [
      'the first name decides even when a later one could be filled',
      { _for: 'printline', value: '{customtext}{footermessage}' },
      { _for: 'printline', value: undefined, style: DEFAULT },
    ],
    [
      'braces hold any characters up to the first closing brace',
      { _for: 'printline', value: '{footer message}}' },
      { _for: 'printline', value: undefined, style: DEFAULT },
    ],
    [
      'an opening brace never closed is plain text',
      { _for: 'printline', value: 'Open {footermessage' },
      { _for: 'printline', value: 'Open {footermessage', style: DEFAULT },
    ],
    [
      'a line without style gets the default style',
      { _for: 'newline' },
      { _for: 'newline', style: DEFAULT },
    ],
    [
      'list values are never substituted; each listed style gets its defaults',
      { _for: 'table', value: ['{footermessage}', 'B'], style: [{ width: 0.5 }, { width: 50 }] },
      {
        _for: 'table',
        value: ['{footermessage}', 'B'],
        style: [
          { bold: false, width: 0.5 },
          { bold: false, width: 50 },
        ],
      },
    ],
    [
      'a single-text leftright stays a single text',
      { _for: 'leftright', value: 'Left only', style: { align: 'left' } },
      { _for: 'leftright', value: 'Left only', style: { align: 'left', bold: false, width: 0 } },
    ],
    [
      'members the system does not read pass on unchanged',
      {
        _for: 'barcode',
        value: '12345',
        settings: { characters: 2 },
        checkcondition: true,
        type: 'CODE39',
        extra: { nested: [1] },
      },
      {
        _for: 'barcode',
        value: '12345',
        settings: { characters: 2 },
        checkcondition: true,
        type: 'CODE39',
        extra: { nested: [1] },
        style: DEFAULT,
      },
    ],
  ])('%s', (_name, raw, expected) => {
    // The ticket print fills the lines in place; the test print fills copies. Both must agree.
    const copies = request.getReceiptReplaceData([raw], TICKET_RECEIPT_VALUES);
    // Just the value is compared for the copying route; the style defaults and the members passed
    // through are checked on the PrintData result below.
    expect(copies[0]['value']).toEqual(expected['value']);

    // Cloned so that the filling works on its own line and cannot alter the raw row of the table.
    const printData = new PrintData([structuredClone(raw)]);
    const result = printData.getReceiptData(TICKET_RECEIPT_VALUES);
    // toEqual treats an undefined member like an absent one, so the newline row passes whether or
    // not its result carries a value key.
    expect(result).toEqual([expected]);
    // Identity, not just equal content: the record now holds the filled list, so a second call
    // would start from the filled texts and no longer from the raw ones.
    expect(printData.receipt_data).toBe(result);
  });

  it('keeps every line and their order, with empty data filling nothing', () => {
    const raw = [
      { _for: 'printline', value: 'Head' },
      { _for: 'printline', value: '{footermessage}' },
      { _for: 'dashline' },
    ];
    // The second line must stay in its place even though nothing fills it; dropping it would move
    // the dashline up.
    const result = new PrintData(raw).getReceiptData({ footermessage: '' });
    expect(result.map((line) => [line._for, line.value])).toEqual([
      ['printline', 'Head'],
      ['printline', undefined],
      ['dashline', undefined],
    ]);
  });

  it('gives an empty list when the reply had no receipt lines', () => {
    // The constructor turns anything that is not an array into an empty list, so the filling has
    // nothing to map and does not throw.
    expect(new PrintData(undefined).getReceiptData(TICKET_RECEIPT_VALUES)).toEqual([]);
  });

  it('fills the same list afresh on every run and leaves it untouched', () => {
    const lines: ReceiptLine[] = [
      { _for: 'printline', value: 'Custom: {customtext}', style: DEFAULT },
      { _for: 'table', value: ['a', 'b'], style: [{ bold: true, width: 0.5 }] },
    ];
    // Has to be taken before the first run, otherwise a change made by that run would be part of
    // the snapshot and go unnoticed.
    const snapshot = structuredClone(lines);

    const first = request.getReceiptReplaceData(lines, { customtext: 'first' });
    // Had the first run written into the list, the placeholder would be gone by now and this run
    // would yield 'first' again.
    const second = request.getReceiptReplaceData(lines, { customtext: 'second' });

    expect(first[0].value).toBe('first');
    expect(second[0].value).toBe('second');
    expect(lines).toEqual(snapshot);
    // The table line has no placeholder and a complete style, so its copy looks the same as the
    // source and equality could not reveal sharing. These identity checks prove that the line, its
    // value list and its style list are all new, so editing a copy's lists cannot reach the
    // source.
    expect(first[1]).not.toBe(lines[1]);
    expect(first[1].value).not.toBe(lines[1].value);
    expect(first[1].style).not.toBe(lines[1].style);
  });
});

describe('printReceipt', () => {
  it('sends the filled lines to the agent as printObj', () => {
    const requestConnector = vi.fn();
    printReceipt({ requestConnector }, [{ _for: 'printline', value: 'Hi {footermessage}' }]);
    // No values are passed in, so printReceipt must bring the footer itself; 'Hi ' is lost because
    // the placeholder's value replaces the whole text. The exact count matters, since a second
    // call would send the receipt twice.
    expect(requestConnector).toHaveBeenCalledExactlyOnceWith('printthermalreceipt', {
      printObj: [{ _for: 'printline', value: FOOTER, style: DEFAULT }],
    });
  });

  it('sends an empty list when the reply had no printdata', () => {
    const requestConnector = vi.fn();
    printReceipt({ requestConnector }, undefined);
    // The connector is still called when there is nothing to print: missing data becomes an empty
    // list, not a skipped request or an undefined printObj.
    expect(requestConnector).toHaveBeenCalledWith('printthermalreceipt', { printObj: [] });
  });
});
