/** One page of a carousel of the right column. */
interface TicketPage<T> {
  tickets: T[];
  group: number;
}

/** Room the waiting area's header and padding take, and the size of one waiting box. */
const AREA_SIDE_PX = 46;
const AREA_TOP_PX = 54;
const BOX_WIDTH_PX = 295;
const BOX_HEIGHT_PX = 130;
/** Even a cramped area shows a few tickets per page rather than paging through them one by one. */
const MIN_WAITING_PER_PAGE = 4;
export const DEFAULT_WAITING_PER_PAGE = 8;

/** A called card narrower than this would cut its service name; a wide area shows several. */
const CALLED_CARD_MIN_PX = 460;
const CALLED_GAP_PX = 16;

/** Called cards side by side in a called area this wide (its inner width). */
export function calledColumnsFor(width: number): number {
  return Math.max(1, Math.floor((width + CALLED_GAP_PX) / (CALLED_CARD_MIN_PX + CALLED_GAP_PX)));
}

/** Waiting tickets that fit in an area of this inner size. */
export function waitingPerPageFor(width: number, height: number): number {
  const columns = Math.max(1, Math.floor(Math.max(0, width - AREA_SIDE_PX) / BOX_WIDTH_PX));
  const rows = Math.max(1, Math.floor(Math.max(0, height - AREA_TOP_PX) / BOX_HEIGHT_PX));
  return Math.max(MIN_WAITING_PER_PAGE, columns * rows);
}

/** The list cut in order into pages of `perPage`, numbered from 1; the last holds the rest. */
export function ticketPages<T>(list: readonly T[], perPage: number): TicketPage<T>[] {
  const size = Math.max(1, Math.floor(perPage));
  const pages: TicketPage<T>[] = [];
  for (let start = 0; start < list.length; start += size)
    pages.push({ tickets: list.slice(start, start + size), group: pages.length + 1 });
  return pages;
}
