import type { Page } from '@playwright/test';

/** Long enough for any list the flows make to turn through all its pages. */
const ONE_TURN_MAX_MS = 60_000;

/**
 * The whole waiting list as a person reads it off the screen: the numbers of each page as it
 * comes on show, until every page of the heading's "Page N of M" has been seen (at once when
 * there is only one page). A list that changes during the turn may read wrong; callers poll.
 */
export function waitingNumbers(page: Page): Promise<string[]> {
  return page.evaluate(
    (maxMs) =>
      new Promise<string[]>((done, fail) => {
        const pages = new Map<number, string[]>();
        const finish = (): void => {
          clearInterval(timer);
          clearTimeout(limit);
          done([...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, numbers]) => numbers));
        };
        const read = (): void => {
          const shown = document.querySelector('.waiting-page.on-show');
          if (!shown) {
            if (!document.querySelector('.waiting-page')) finish();
            return;
          }
          // "Page 2 of 5" in the heading; a single page has none.
          const of = /of (\d+)/.exec(document.querySelector('.waiting .pages')?.textContent ?? '');
          const count = of ? Number(of[1]) : 1;
          const group = Number(shown.querySelector('.group')?.textContent);
          pages.set(
            group,
            [...shown.querySelectorAll('.waiting-box .number')].map(
              (number) => number.textContent?.trim() ?? '',
            ),
          );
          for (const seen of pages.keys()) if (seen > count) pages.delete(seen);
          if (pages.size >= count) finish();
        };
        const timer = setInterval(read, 100);
        const limit = setTimeout(() => {
          clearInterval(timer);
          fail(new Error('The waiting pages did not come round within the time allowed.'));
        }, maxMs);
        read();
      }),
    ONE_TURN_MAX_MS,
  );
}
