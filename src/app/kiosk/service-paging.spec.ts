/*
 * Pins the paging arithmetic with plain numbers, without a component or window. The first group
 * follows a raw setting to the cards per page; the second takes that count as given and checks
 * page totals, slices, card numbers and wrapping.
 */
import {
  configuredServicesPerPage,
  neighbourPage,
  pagedSlice,
  serviceNumber,
  servicesPerPageFor,
  totalServicePages,
} from './service-paging';

describe('cards per page', () => {
  // Number(null) and Number('') are 0 and undefined gives NaN, so they all fall back to 9. 0.5 is
  // cut to 0 before the check for above 0, so it falls back too.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 9],
    ['null', null, 9],
    ['zero', 0, 9],
    ['negative', -4, 9],
    ['a text that is no number', 'lots', 9],
    ['the empty text', '', 9],
    ['a number', 12, 12],
    ['a number typed as text', '6', 6],
    ['a fraction, cut to whole cards', 7.9, 7],
    ['a fraction below one', 0.5, 9],
  ])('setting %s gives its count', (_case, setting, expected) => {
    expect(configuredServicesPerPage(setting)).toBe(expected);
  });

  // Portrait rounds two thirds up: 12 gives 8, while 3 gives 2 and is raised to 4. Landscape has
  // no such minimum, so 2 stays 2.
  it.each<[number, number, number, number]>([
    // configured, width, height → per page
    [9, 1080, 1920, 6],
    [2, 1080, 1920, 4],
    [12, 1080, 1920, 8],
    [3, 1080, 1920, 4],
    [9, 1920, 1080, 9],
    [2, 1920, 1080, 2],
    [9, 1000, 1000, 9], // square counts as landscape
  ])('%i configured in a %ix%i window gives %i', (configured, width, height, expected) => {
    expect(servicesPerPageFor(configured, width, height)).toBe(expected);
  });
});

describe('service pages', () => {
  const services = (n: number) => Array.from({ length: n }, (_, i) => `s${i + 1}`);

  it.each<[string, number, number, number]>([
    ['no services still make one page', 0, 9, 1],
    ['exactly a page', 9, 9, 1],
    ['one more than a page', 10, 9, 2],
    ['three full pages', 18, 6, 3],
  ])('%s', (_case, count, perPage, pages) => {
    expect(totalServicePages(count, perPage)).toBe(pages);
  });

  it('fills a multi-page grid with placeholders, never a single page', () => {
    expect(pagedSlice(services(9), 0, 9)).toEqual(services(9));
    expect(pagedSlice(services(3), 0, 9)).toEqual(services(3));
    expect(pagedSlice(services(0), 0, 9)).toEqual([]);
    // Page 1 starts at index 9 and finds only s10, so eight nulls fill it up to 9.
    expect(pagedSlice(services(10), 1, 9)).toEqual(['s10', ...Array(8).fill(null)]);
    expect(pagedSlice(services(10), 0, 9)).toEqual(services(9));
  });

  it('numbers the cards across pages', () => {
    expect([0, 1, 2].map((i) => serviceNumber(0, 6, i))).toEqual([1, 2, 3]);
    expect([0, 5].map((i) => serviceNumber(2, 6, i))).toEqual([13, 18]);
  });

  // The total is added before the remainder so that stepping back from page 0 stays in range: (0 -
  // 1 + 3) % 3 is 2.
  it.each<[number, number, 'next' | 'prev', number]>([
    [0, 3, 'next', 1],
    [2, 3, 'next', 0],
    [0, 3, 'prev', 2],
    [1, 3, 'prev', 0],
    [0, 1, 'next', 0],
    [0, 1, 'prev', 0],
  ])('from page %i of %i, %s leads to %i', (page, total, direction, expected) => {
    expect(neighbourPage(page, total, direction)).toBe(expected);
  });
});
