/*
 * Checks the sizing and paging arithmetic on plain numbers, with no rendering: an area's size
 * gives a page size, which then cuts a list into numbered pages.
 */
import { calledColumnsFor, ticketPages, waitingPerPageFor } from './ticket-pages';

// 650 by 700 leaves 604 by 646 after the fixed deductions, so floor(604 / 295) = 2 columns and
// floor(646 / 130) = 4 rows.
describe('waiting pages', () => {
  it.each<[string, number, number, number]>([
    ['the right column at full height: 2 columns, 4 rows', 650, 700, 8],
    ['a wide, tall area', 1000, 1100, 24],
    ['an area too small for 4 tickets still gives 4', 300, 150, 4],
    ['an area of no size at all', 0, 0, 4],
  ])('%s', (_name, width, height, perPage) => {
    expect(waitingPerPageFor(width, height)).toBe(perPage);
  });

  it('cuts 9 tickets at 8 a page into pages of 8 and 1, numbered from 1', () => {
    const pages = ticketPages([1, 2, 3, 4, 5, 6, 7, 8, 9], waitingPerPageFor(650, 700));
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

// One gap is added to the width because n cards need only n - 1 gaps: 1050 / 476 gives 2, 620 /
// 476 gives 1.
describe('called cards side by side', () => {
  it.each<[string, number, number]>([
    ['the side column holds one card across', 604, 1],
    ['a full-width column of a TV on its side holds two', 1034, 2],
    ['a column too narrow for a card still shows one', 200, 1],
  ])('%s', (_name, width, columns) => {
    expect(calledColumnsFor(width)).toBe(columns);
  });
});
