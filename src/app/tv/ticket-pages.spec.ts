/*
 * Pins the arithmetic that fits ticket boxes and called cards into a measured area. The layout
 * tables feed a width, height and list length through `waitingLayoutFor` and compare the chosen
 * size and grid, so a changed box shape, gap or page limit shows up here. Paging is checked
 * separately, on plain numbers and strings, since `ticketPages` never looks inside an item.
 */
import { PAGES_IN_A_LOOK, calledColumnsFor, ticketPages, waitingLayoutFor } from './ticket-pages';

describe('waiting pages', () => {
  it.each<[string, number, number, number, string]>([
    // name, carousel width × height, waiting, "size columns×rows"
    ['a list that one page of roomy boxes holds gets them', 604, 520, 8, 'large 2×4'],
    ['one more: medium boxes keep it on one page', 604, 520, 9, 'medium 3×5'],
    [
      '100 in the side column of a 1080-line TV: small boxes, four pages',
      604,
      418,
      100,
      'small 5×6',
    ],
    [
      '100 where the banners would be: roomy boxes still pass in one look',
      1223,
      992,
      100,
      'large 4×7',
    ],
    ['400 across a wide area: small boxes', 1223, 992, 400, 'small 10×14'],
    [
      '400 in the side column of a 720-line TV: as many small boxes as fit',
      604,
      327,
      400,
      'small 5×4',
    ],
    [
      'a room smaller than one box: one small box a page, never a cut second',
      100,
      40,
      50,
      'small 1×1',
    ],
  ])('%s', (_name, width, height, count, expected) => {
    const layout = waitingLayoutFor(width, height, count);
    expect(`${layout.size} ${layout.columns}×${layout.rows}`).toBe(expected);
    // `ticketPages` cuts by `perPage` alone, so a value above columns × rows would put more
    // tickets on a page than its grid holds.
    expect(layout.perPage).toBe(layout.columns * layout.rows);
  });

  // 300 is the exact limit: small boxes fit 5×10 in 604×700, so 300 tickets fill six pages and 301
  // would need a seventh.
  it('shows any list a small-box page can pass in one look within it', () => {
    for (const count of [1, 20, 60, 100, 150, 300])
      expect(Math.ceil(count / waitingLayoutFor(604, 700, count).perPage)).toBeLessThanOrEqual(
        PAGES_IN_A_LOOK,
      );
  });

  it('cuts 9 tickets at 8 a page into pages of 8 and 1, numbered from 1', () => {
    const pages = ticketPages([1, 2, 3, 4, 5, 6, 7, 8, 9], waitingLayoutFor(604, 520, 8).perPage);
    expect(pages).toEqual([
      { tickets: [1, 2, 3, 4, 5, 6, 7, 8], group: 1 },
      { tickets: [9], group: 2 },
    ]);
  });

  it('makes no page of an empty list and one page per ticket for the called list', () => {
    expect(ticketPages([], 8)).toEqual([]);
    expect(ticketPages(['a', 'b'], 1)).toEqual([
      { tickets: ['a'], group: 1 },
      { tickets: ['b'], group: 2 },
    ]);
  });
});

describe('called cards side by side', () => {
  it.each<[string, number, number]>([
    ['the side column holds one card across', 604, 1],
    ['a full-width column of a TV on its side holds two', 1034, 2],
    ['a column too narrow for a card still shows one', 200, 1],
  ])('%s', (_name, width, columns) => {
    // Each card counts with one gap: (1034 + 16) / 476 rounds down to 2, while 200 gives 0 and is
    // raised to 1.
    expect(calledColumnsFor(width)).toBe(columns);
  });
});
