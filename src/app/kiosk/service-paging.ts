/** Cards per page when the setting is missing, not a number, 0 or negative. */
const DEFAULT_SERVICES_PER_PAGE = 9;

/** A portrait window is narrower, so it gets two thirds of the cards, never fewer than this. */
const MIN_PORTRAIT_SERVICES_PER_PAGE = 4;

/** Page change direction; it also picks the side the new page slides in from. */
export type PageDirection = 'next' | 'prev';

/**
 * The configured cards per page: the setting as a number when it is above 0, else the default.
 * A fraction is cut to its whole part, since a page holds whole cards.
 */
export function configuredServicesPerPage(setting: unknown): number {
  const value = Math.floor(Number(setting));
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_SERVICES_PER_PAGE;
}

/** Cards per page for a window of the given size. */
export function servicesPerPageFor(configured: number, width: number, height: number): number {
  if (height > width) {
    return Math.max(MIN_PORTRAIT_SERVICES_PER_PAGE, Math.ceil((configured * 2) / 3));
  }
  return configured;
}

export function totalServicePages(serviceCount: number, perPage: number): number {
  return Math.max(1, Math.ceil(serviceCount / perPage));
}

/**
 * The records on one page. With more than one page the slice is filled up with `null`
 * placeholders, so every page keeps the grid's shape; a single page is never filled up.
 */
export function pagedSlice<T>(list: readonly T[], page: number, perPage: number): (T | null)[] {
  const slice: (T | null)[] = list.slice(page * perPage, page * perPage + perPage);
  if (totalServicePages(list.length, perPage) > 1) {
    while (slice.length < perPage) slice.push(null);
  }
  return slice;
}

/** Running number of a card across all pages, counted from 1. */
export function serviceNumber(page: number, perPage: number, indexOnPage: number): number {
  return page * perPage + indexOnPage + 1;
}

/** The neighbouring page in a direction, wrapping from the last page to the first and back. */
export function neighbourPage(page: number, total: number, direction: PageDirection): number {
  const step = direction === 'next' ? 1 : -1;
  return (page + step + total) % total;
}
