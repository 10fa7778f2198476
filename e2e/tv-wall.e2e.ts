import type { Page } from '@playwright/test';

import { AppPage, CLERK, expect, onOwnBranch, test, type Branch } from './fixtures';
import { CENTRAL_BRANCH, kioskKeys, waitingTickets } from './kiosk-support';

/** Pages turn every 5 s: what a customer can read in half a minute of looking. */
const LOOK_MS = 30_000;
const SAMPLE_MS = 200;

/** Brings the seeded branch (twelve services) to `count` waiting, spread over every service. */
function fillQueue(branch: Branch, count: number): void {
  const queue = branch.sim.backend.queue;
  const services = queue.serviceTypes(CENTRAL_BRANCH.brn_ID);
  for (let i = 0; waitingTickets(branch).length < count; i++)
    queue.add(CENTRAL_BRANCH.brn_ID, services[i % services.length].service_type, null);
}

const BANNER = { type: 'image/png', path_url: '/assets/images/logo.png' };

async function openWallTv(tv: AppPage, branch: Branch, banners: boolean): Promise<void> {
  const keys = await kioskKeys(branch, CLERK);
  const config = JSON.parse(keys['app_config']) as Record<string, unknown>;
  config['banners'] = banners ? [BANNER] : [];
  await tv.open('/tv/queuing', { ...keys, app_config: JSON.stringify(config) });
  await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
  await expect(tv.page.locator('.waiting-box').first()).toBeVisible();
}

interface Look {
  /** Every waiting number seen whole on screen, on a page fully faded in. */
  seen: string[];
  /** Waiting boxes of a page on show that the screen cut (outside the page or the window). */
  cut: string[];
}

/**
 * Watches the waiting pages as a customer does: a number counts once its box is wholly inside
 * the page on show and the window, with the page faded in.
 */
function look(page: Page, ms: number): Promise<Look> {
  return page.evaluate(
    ([ms, every]) =>
      new Promise<Look>((done) => {
        const seen = new Set<string>();
        const cut = new Set<string>();
        const inside = (
          a: DOMRect,
          b: { top: number; left: number; right: number; bottom: number },
        ) =>
          a.top >= b.top - 0.5 &&
          a.left >= b.left - 0.5 &&
          a.right <= b.right + 0.5 &&
          a.bottom <= b.bottom + 0.5;
        const screen = { top: 0, left: 0, right: innerWidth, bottom: innerHeight };
        const sample = () => {
          for (const shown of document.querySelectorAll<HTMLElement>('.waiting-page.on-show')) {
            if (Number(getComputedStyle(shown).opacity) < 0.99) continue;
            const pageBox = shown.getBoundingClientRect();
            for (const box of shown.querySelectorAll<HTMLElement>('.waiting-box')) {
              const number = box.querySelector('.number')?.textContent?.trim() ?? '';
              const rect = box.getBoundingClientRect();
              if (inside(rect, pageBox) && inside(rect, screen)) seen.add(number);
              else cut.add(number);
            }
          }
        };
        const timer = setInterval(sample, every);
        setTimeout(() => {
          clearInterval(timer);
          sample();
          done({ seen: [...seen], cut: [...cut] });
        }, ms);
      }),
    [ms, SAMPLE_MS] as const,
  );
}

type Rect = { x: number; y: number; width: number; height: number };
const rectOf = async (page: Page, selector: string): Promise<Rect> =>
  (await page.locator(selector).first().boundingBox())!;

const SIZES: ReadonlyArray<[string, number, number, boolean]> = [
  ['1920 × 1080, no banners', 1920, 1080, false],
  ['1280 × 720, no banners', 1280, 720, false],
  ['1080 × 1920 on its side, no banners', 1080, 1920, false],
  ['720 × 1280 on its side, no banners', 720, 1280, false],
  ['1920 × 1080 with banners', 1920, 1080, true],
  ['1280 × 720 with banners', 1280, 720, true],
];

test.describe('queue TV of a branch with twelve services', () => {
  for (const [name, width, height, banners] of SIZES) {
    test(`${name}: 100 waiting are all seen whole within 30 s; the summary keeps to one line`, async ({
      browser,
    }) => {
      test.setTimeout(90_000);
      await onOwnBranch(browser, async (branch, context) => {
        fillQueue(branch, 100);
        const tv = new AppPage(await context.newPage(), branch);
        await tv.page.setViewportSize({ width, height });
        await openWallTv(tv, branch, banners);
        await expect(tv.page.getByTestId('waiting-count')).toHaveText('100');

        // The per-service counts stay one line and leave the waiting list its room.
        const summary = await rectOf(tv.page, 'app-waiting-summary');
        const line = await tv.page
          .locator('app-waiting-summary li')
          .first()
          .evaluate((e) => e.getBoundingClientRect().height);
        expect(summary.height).toBeLessThanOrEqual(line + 12);
        await expect(tv.page.locator('app-waiting-summary li:visible').first()).toBeVisible();

        if (!banners) {
          // Nothing is left empty for banners that are not there.
          await expect(tv.page.locator('app-banner-slideshow')).toHaveCount(0);
          const column = await rectOf(tv.page, '.column');
          expect(column).toMatchObject({ x: 0, y: 0, width, height });
        }

        const seen = await look(tv.page, LOOK_MS);
        const all = waitingTickets(branch).map((t) => String(t.ticket.ticket_no));
        expect(seen.cut, 'waiting boxes cut by the screen').toEqual([]);
        expect(all.filter((n) => !seen.seen.includes(n))).toEqual([]);
      });
    });
  }

  test('1280 × 720 with banners and 400 waiting: every page is full and no box is cut', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await onOwnBranch(browser, async (branch, context) => {
      fillQueue(branch, 400);
      const tv = new AppPage(await context.newPage(), branch);
      await tv.page.setViewportSize({ width: 1280, height: 720 });
      await openWallTv(tv, branch, true);
      const seen = await look(tv.page, 11_000);
      expect(seen.cut).toEqual([]);
      // Three pages in 11 s, each holding as many as fit: there is no room for another row.
      const room = await tv.page.locator('.waiting-page.on-show').evaluate((page) => {
        const boxes = [...page.querySelectorAll('.waiting-box')].map((b) =>
          b.getBoundingClientRect(),
        );
        const last = boxes[boxes.length - 1];
        return { left: page.getBoundingClientRect().bottom - last.bottom, height: last.height };
      });
      expect(room.left).toBeLessThan(room.height);
      expect(seen.seen.length).toBeGreaterThanOrEqual(3 * 20);
    });
  });
});
