/** One page of a carousel of the right column. */
interface TicketPage<T> {
  tickets: T[];
  group: number;
}

/** How big a waiting box is drawn: a short list gets roomy boxes, a long one small ones. */
export type BoxSize = 'large' | 'medium' | 'small';

interface BoxShape {
  /** The narrowest a box may get before its number or service name is cut. */
  minWidth: number;
  height: number;
  gap: number;
}

export const BOX_SHAPES: Readonly<Record<BoxSize, BoxShape>> = {
  large: { minWidth: 270, height: 120, gap: 10 },
  medium: { minWidth: 170, height: 84, gap: 10 },
  small: { minWidth: 104, height: 62, gap: 8 },
};
const SIZES_LARGEST_FIRST: readonly BoxSize[] = ['large', 'medium', 'small'];
/** Small boxes are for lists that could not pass in one look otherwise, not to save a page. */
const ONE_PAGE_SIZES = 2;
/** The page number's square at the left of every waiting page, with its gap. */
const GROUP_PX = 38;
/**
 * Pages turn every 5 s: a customer who looks for half a minute sees six pages. The boxes are
 * drawn as large as lets the whole list pass in that time, and never cut.
 */
export const PAGES_IN_A_LOOK = 6;

export interface WaitingLayout {
  size: BoxSize;
  columns: number;
  rows: number;
  perPage: number;
}

/** Before the area has a size: two roomy boxes across, four rows. */
export const DEFAULT_WAITING_LAYOUT: WaitingLayout = {
  size: 'large',
  columns: 2,
  rows: 4,
  perPage: 8,
};

/** A called card narrower than this would cut its service name; a wide area shows several. */
const CALLED_CARD_MIN_PX = 460;
const CALLED_GAP_PX = 16;

/** Called cards side by side in a called area this wide (its inner width). */
export function calledColumnsFor(width: number): number {
  return Math.max(1, Math.floor((width + CALLED_GAP_PX) / (CALLED_CARD_MIN_PX + CALLED_GAP_PX)));
}

function gridOf(size: BoxSize, width: number, height: number): WaitingLayout {
  const { minWidth, height: boxHeight, gap } = BOX_SHAPES[size];
  const columns = Math.max(1, Math.floor((Math.max(0, width - GROUP_PX) + gap) / (minWidth + gap)));
  const rows = Math.max(1, Math.floor((Math.max(0, height) + gap) / (boxHeight + gap)));
  return { size, columns, rows, perPage: columns * rows };
}

/**
 * The boxes of a waiting carousel of this inner size for a list this long, whole boxes only and
 * as many as fit: roomy or medium boxes when they hold the whole list on one page (nobody waits
 * for a page to turn), else the largest that show it within one look, else the smallest.
 */
export function waitingLayoutFor(width: number, height: number, count: number): WaitingLayout {
  const layouts = SIZES_LARGEST_FIRST.map((size) => gridOf(size, width, height));
  const pages = (layout: WaitingLayout) => Math.ceil(count / layout.perPage);
  return (
    layouts.slice(0, ONE_PAGE_SIZES).find((layout) => pages(layout) <= 1) ??
    layouts.find((layout) => pages(layout) <= PAGES_IN_A_LOOK) ??
    layouts[layouts.length - 1]
  );
}

/** The list cut in order into pages of `perPage`, numbered from 1; the last holds the rest. */
export function ticketPages<T>(list: readonly T[], perPage: number): TicketPage<T>[] {
  const size = Math.max(1, Math.floor(perPage));
  const pages: TicketPage<T>[] = [];
  for (let start = 0; start < list.length; start += size)
    pages.push({ tickets: list.slice(start, start + size), group: pages.length + 1 });
  return pages;
}
