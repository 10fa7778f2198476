import type { Page } from '@playwright/test';

/** Long enough for any list the flows make to turn through all its pages. */
const ONE_TURN_MAX_MS = 60_000;

/**
 * The whole waiting list as a person reads it off the screen: the numbers of each page as it
 * comes on show, from the page on show until the pages come round again (at once when there is
 * only one page). A list that changes during the turn may read wrong; callers poll.
 */
export function waitingNumbers(page: Page): Promise<string[]> {
  return page.evaluate(
    (maxMs) =>
      new Promise<string[]>((done, fail) => {
        const pages = new Map<number, string[]>();
        let last: number | undefined;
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
          const group = Number(shown.querySelector('.group')?.textContent);
          if (group !== last && pages.has(group)) return finish();
          last = group;
          pages.set(
            group,
            [...shown.querySelectorAll('.waiting-box .number')].map(
              (number) => number.textContent?.trim() ?? '',
            ),
          );
          if (document.querySelectorAll('.waiting-page').length === 1) finish();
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
