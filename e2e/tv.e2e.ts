/*
 * Drives the queue TV page at /tv/queuing in a real browser and checks what it shows while tickets
 * are issued, called and ended on a simulated branch. Tests that change the queue, or depend on
 * its exact contents, run on a branch of their own through onOwnBranch; the others share the
 * seeded one. The opening helpers take the stored settings, change the app_config document inside
 * them, load the page and wait until its loading text is gone. After that a test acts through
 * branch.sim or the kiosk page and compares the screen with waitingTickets(branch). The screen
 * follows these events with a delay, so most checks retry until they hold or time out.
 */
import type { Page } from '@playwright/test';

import { AppPage, CLERK, admit, expect, onOwnBranch, test, type Branch } from './fixtures';
import { startFaultProxy, startProxiedPageServer } from './fault-proxy';
import { CENTRAL_BRANCH, kioskKeys, openJoined, openKiosk, waitingTickets } from './kiosk-support';
import { waitingNumbers } from './tv-support';

/** A short panel keeps the flow quick; the countdown rule itself is pinned by the unit tests. */
const COUNTDOWN_S = 3;
/** The socket client retries with a growing pause (up to 5 s); a rejoin can take that long. */
const RECONNECT_MS = 20_000;

/** Records every media element the page asks to play, before any screen runs. */
async function recordPlays(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, on every navigation, so no
  // early sound is missed. A reload would start again with an empty list.
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` must be the media element that play was
    // called on.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // currentSrc stays empty until the browser has picked a source, which can be after play is
      // called; src covers that moment.
      played.push(this.currentSrc || this.src);
      // Hands on to the browser's own play, so the sound still starts and the page gets the
      // promise it expects.
      return play.call(this);
    };
  });
}

/**
 * Gives a copy of the list as it is now, so callers poll it again for later sounds. The page must
 * have been opened after recordPlays, or there is no list to read.
 */
function played(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __played: string[] }).__played);
}

/** Opens the queue TV on the seeded branch with a short countdown, and waits for its lists. */
async function openTv(tv: AppPage, branch: Branch): Promise<void> {
  const keys = await kioskKeys(branch, CLERK);
  // app_config is a JSON string within the stored keys, so it is parsed here, changed, and turned
  // back into a string on opening.
  const config = JSON.parse(keys['app_config']) as { queue_tv_app: Record<string, unknown> };
  config.queue_tv_app['next_ticket_countdown'] = String(COUNTDOWN_S);
  // Has to come before the page opens, since an init script does not reach a document that is
  // already loaded.
  await recordPlays(tv.page);
  await tv.open('/tv/queuing', { ...keys, app_config: JSON.stringify(config) });
  await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
  // The loading text going away does not prove the right data came; the count must also equal what
  // the backend holds.
  await expect(tv.page.getByTestId('waiting-count')).toHaveText(
    String(waitingTickets(branch).length),
  );
}

/**
 * Waits until the result view shows digits only, because textContent reads once and could
 * otherwise return a half-filled view.
 */
async function issueTicket(kiosk: AppPage): Promise<string> {
  await kiosk.page.getByRole('button', { name: /Express Post/ }).click();
  const number = kiosk.page.locator('.result .number');
  await expect(number).toHaveText(/^\d+$/);
  return (await number.textContent())!.trim();
}

/**
 * Turns the number printed on a ticket into the id that a counter call needs. It searches the
 * waiting tickets only, so it must run before the ticket is called.
 */
function ticketId(branch: Branch, ticketNo: string): number {
  const found = waitingTickets(branch).find((t) => String(t.ticket.ticket_no) === ticketNo);
  expect(found, `ticket ${ticketNo} waits at the backend`).toBeDefined();
  return found!.id;
}

/**
 * Returns an unfinished expectation; the caller adds the matcher and awaits it. It counts matches
 * rather than asking whether there is one, so toBe(1) also fails on a ticket listed twice.
 */
const waitingCount = (tv: AppPage, ticketNo: string) =>
  expect.poll(async () => (await waitingNumbers(tv.page)).filter((n) => n === ticketNo).length);
const calledNumbers = (tv: AppPage) => tv.page.locator('.called-card .card-left .number');

test.describe('queue TV', () => {
  test('a ticket from the kiosk is listed, called, announced, moved to called and closed', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    await onOwnBranch(browser, async (branch, context) => {
      const tv = new AppPage(await context.newPage(), branch);
      const kiosk = new AppPage(await context.newPage(), branch);
      // Both pages open inside the callback, and the 2 stands for them: the TV and the kiosk.
      await openJoined(branch, 2, async () => {
        await openTv(tv, branch);
        await openKiosk(kiosk, CLERK);
      });

      const ticketNo = await issueTicket(kiosk);
      await waitingCount(tv, ticketNo).toBe(1);
      await expect(tv.page.getByTestId('waiting-count')).toHaveText(
        String(waitingTickets(branch).length),
      );

      // Announcements are counted from this mark, so earlier voice requests do not disturb the
      // checks. With 4 before the call, exactly 5 are expected after it.
      const spokenBefore = branch.sim.voice.requests().length;
      await branch.sim.counter.call({
        counter: '3',
        branchId: CENTRAL_BRANCH.brn_ID,
        ticketId: ticketId(branch, ticketNo),
      });
      const panel = tv.page.locator('.panel');
      await expect(panel.locator('.panel-ticket .panel-number')).toHaveText(ticketNo);
      await expect(panel.locator('.panel-counter .panel-number')).toHaveText('3');
      await expect(panel).toContainText('Next ticket will be shown in');
      await expect
        .poll(() => played(tv.page))
        .toContainEqual(expect.stringMatching(/\/assets\/sound\/queue_sound\.wav$/));
      await expect.poll(() => branch.sim.voice.requests().length).toBe(spokenBefore + 1);
      // Cutting off the first spokenBefore requests leaves the one this call caused.
      const [speech] = branch.sim.voice.requests().slice(spokenBefore);
      expect(speech).toMatchObject({
        text: `Ticket No ${ticketNo}, Please visit the counter 3`,
        accepted: true,
        b64: true,
      });
      // The spoken reply is played as it arrives.
      await expect
        .poll(() => played(tv.page))
        .toContainEqual(expect.stringMatching(/^data:audio\/mpeg;base64,/));
      await waitingCount(tv, ticketNo).toBe(0);

      // The panel closes by itself when the countdown ends: 3 s plus 5 s of slack gives a limit of
      // 8000 ms.
      await expect(panel).toBeHidden({ timeout: (COUNTDOWN_S + 5) * 1000 });
      // The exact match keeps a number such as 10 from being found inside 104.
      await expect(calledNumbers(tv).getByText(ticketNo, { exact: true })).toHaveCount(1);
      // Exactly one announcement for the one call.
      expect(branch.sim.voice.requests()).toHaveLength(spokenBefore + 1);

      // Names the counter but no ticket: what ends is the ticket that counter is serving, here the
      // one called above.
      await branch.sim.counter.end({ counter: '3', branchId: CENTRAL_BRANCH.brn_ID });
      await expect(tv.page.getByTestId('closed-ticket')).toHaveText(ticketNo);
      await expect(tv.page.getByTestId('closed-counter')).toHaveText('3');
      await expect(calledNumbers(tv).getByText(ticketNo, { exact: true })).toHaveCount(0);
    });
  });

  test('an agent restart: the marker shows, the lists are right again and later calls arrive', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await onOwnBranch(browser, async (branch, context) => {
      const tv = new AppPage(await context.newPage(), branch);
      // The relay may already have members, so the TV's joining is seen as one more than this
      // number.
      const members = branch.sim.relay.members();
      await openTv(tv, branch);
      // The TV must have joined before the agent stops; otherwise the test would cover a page that
      // was never connected.
      await expect.poll(() => branch.sim.relay.members()).toBe(members + 1);
      await expect(tv.page.getByText('Live updates paused')).toHaveCount(0);

      await branch.sim.stopAgent();
      await expect(tv.page.locator('.footer')).toContainText('Offline');
      // A call the TV cannot hear while its agent is away.
      const missed = await branch.sim.counter.call({
        counter: '2',
        branchId: CENTRAL_BRANCH.brn_ID,
      });
      // The call named no ticket, so its number is taken from the reply.
      const missedNo = String(missed.data.ticket.ticket_no);
      await expect(tv.page.getByText('Live updates paused')).toBeVisible({ timeout: 15_000 });
      // The TV still lists the ticket although the backend has called it. This stale state is what
      // the restart must put right.
      await waitingCount(tv, missedNo).toBe(1);

      await branch.sim.startAgentAgain();
      await expect(tv.page.locator('.footer')).toContainText('Connected', {
        timeout: RECONNECT_MS,
      });
      // The footer's "Connected" alone does not show that the TV is back in its group; the member
      // count has to return to its earlier value too.
      await expect
        .poll(() => branch.sim.relay.members(), { timeout: RECONNECT_MS })
        .toBe(members + 1);
      // The rejoin refreshed the lists: the missed call left the waiting list and is called.
      await expect(tv.page.getByText('Live updates paused')).toHaveCount(0, {
        timeout: RECONNECT_MS,
      });
      await waitingCount(tv, missedNo).toBe(0);
      await expect(calledNumbers(tv).getByText(missedNo, { exact: true })).toHaveCount(1);
      await expect(tv.page.getByTestId('waiting-count')).toHaveText(
        String(waitingTickets(branch).length),
      );

      // Right lists could come from a refresh alone. A new call that opens the panel shows that
      // live events arrive again.
      const later = await branch.sim.counter.call({
        counter: '4',
        branchId: CENTRAL_BRANCH.brn_ID,
      });
      await expect(tv.page.locator('.panel .panel-ticket .panel-number')).toHaveText(
        String(later.data.ticket.ticket_no),
      );
      await expect(tv.page.locator('.panel .panel-counter .panel-number')).toHaveText('4');
    });
  });
});

/** Relative luminance contrast of two "rgb(r, g, b)" colours, as WCAG counts it. */
function contrast(a: string, b: string): number {
  // Turns a colour into its luminance, from 0 for black to 1 for white. Only the first three
  // numbers are used, so the alpha of an "rgba(…)" colour is ignored.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      // Undoes the sRGB gamma curve, which is a straight line for very dark values and a power
      // curve above them.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorts the lighter colour first, so the result does not depend on which argument is the text.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

/** The TV on the shared seeded branch, with the settings document changed by `edit`. */
async function openSeededTv(
  app: AppPage,
  branch: Branch,
  edit: (tv: Record<string, unknown>, config: Record<string, unknown>) => void = () => undefined,
  keys: Record<string, string> = {},
): Promise<void> {
  const stored = await kioskKeys(branch, CLERK);
  const config = JSON.parse(stored['app_config']) as { queue_tv_app: Record<string, unknown> };
  // `edit` changes the parsed objects in place and returns nothing. It gets the TV's own part
  // first and the whole document second, for settings such as banners that lie outside that part.
  edit(config.queue_tv_app, config);
  // `keys` is spread last, so a test can override any stored key.
  await app.open('/tv/queuing', { ...stored, app_config: JSON.stringify(config), ...keys });
  await expect(app.page.getByText('Loading queuing screen…')).toBeHidden();
  await expect(app.page.locator('.waiting-box').first()).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match only. boundingBox gives null for an element that is not visible, so the
 * element must be on show by then.
 */
const box = async (app: AppPage, selector: string): Promise<Box> =>
  (await app.page.locator(selector).first().boundingBox())!;

test.describe('queue TV on the wall', () => {
  test('with no colours set, every ticket text is readable on its card', async ({
    app,
    branch,
  }) => {
    // Removes each setting whose name ends in _color or _box, so the page has to fall back on its
    // own colours.
    await openSeededTv(app, branch, (tv) => {
      for (const key of Object.keys(tv)) if (/_color$|_box$/.test(key)) delete tv[key];
    });
    // Elements cannot leave the page, so the computed colours are read inside it and come back as
    // strings.
    const pairs = await app.page.evaluate(() =>
      ['.waiting-box .number', '.waiting-box .service', '.called-card .number'].map((selector) => {
        const text = document.querySelector<HTMLElement>(selector)!;
        // The background is taken from the card around the text, because the text element's own
        // background may be transparent.
        const card = text.closest<HTMLElement>('.waiting-box, .called-card')!;
        return [selector, getComputedStyle(text).color, getComputedStyle(card).backgroundColor];
      }),
    );
    for (const [selector, text, background] of pairs) {
      expect(background, selector).toBe('rgb(255, 255, 255)');
      // On white, rgb(118, 118, 118) gives about 4.54 and just passes; a slightly lighter grey
      // fails.
      expect(contrast(text, background), `${selector}: ${text} on ${background}`).toBeGreaterThan(
        4.5,
      );
    }
  });

  test('standing up: banners across the top at 16:9, the lists below at full width', async ({
    browser,
  }) => {
    // A branch of its own: the card count below holds for the seeded two called tickets only.
    await onOwnBranch(browser, async (branch, context) => {
      const app = new AppPage(await context.newPage(), branch);
      await app.page.setViewportSize({ width: 1080, height: 1920 });
      await openSeededTv(app, branch, (_tv, config) => {
        config['banners'] = [{ type: 'image/png', path_url: '/assets/images/logo.png' }];
      });
      const banners = await box(app, 'app-banner-slideshow');
      const column = await box(app, '.column');
      expect(banners).toMatchObject({ x: 0, y: 0, width: 1080 });
      // 1080 × 9 / 16 is 607.5. With 0 digits toBeCloseTo accepts a difference below 0.5, so the
      // height must lie between 607 and 608.
      expect(banners.height).toBeCloseTo((1080 * 9) / 16, 0);
      expect(column).toMatchObject({ x: 0, width: 1080 });
      // The one pixel of slack allows for rounding where the banners end at a fraction of a pixel.
      expect(column.y).toBeGreaterThanOrEqual(banners.y + banners.height - 1);
      // The full width holds the called cards side by side.
      const cards = await app.page.locator('.called-page.on-show .called-card').count();
      expect(cards).toBe(2);
    });
  });

  test('lying down: the called cards use the room, names are not cut, and the footer holds offline', async ({
    browser,
  }) => {
    // A branch of its own: the seeded queue is what the checks below look at.
    await onOwnBranch(browser, async (branch, context) => {
      const app = new AppPage(await context.newPage(), branch);
      await app.page.setViewportSize({ width: 1920, height: 1080 });
      // No agent at this address: the link stays down and the marker shows after 10 s.
      await openSeededTv(app, branch, undefined, { connectorPort: '9' });
      await expect(app.page.locator('.called-page.on-show .called-card')).toHaveCount(2);

      const service = app.page.locator('.waiting-box .service', {
        hasText: 'Stamps and Packaging',
      });
      // Content that does not fit makes the scroll size larger than the client size, so this fails
      // when the name is cut in either direction.
      expect(
        await service.evaluate(
          (e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
        ),
      ).toBe(true);

      await expect(app.page.getByText('Live updates paused')).toBeVisible({ timeout: 15_000 });
      const year = await box(app, '.footer .year');
      const footer = await box(app, '.footer');
      const lineHeight = await app.page
        .locator('.footer .year')
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize) * 1.6);
      // The limit is 1.6 times the font size, 32 px for a 20 px font, so a year that wraps onto a
      // second line goes past it.
      expect(year.height).toBeLessThan(lineHeight);
      expect(year.x + year.width).toBeLessThanOrEqual(footer.x + footer.width);
      await expect(app.page.locator('.footer .stale')).toHaveText('Live updates paused');
      expect(
        await app.page.locator('.footer .stale').evaluate((e) => e.scrollWidth <= e.clientWidth),
      ).toBe(true);
    });
  });
});

test.describe('queue TV and a backend that does not answer', () => {
  const NOT_AVAILABLE = 'The waiting list is not available right now.';

  test('opened during an outage: no list or count it was not told, no "Connected"; it fills itself once the backend is back, and a later outage keeps the lists marked "Not current"', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    await onOwnBranch(browser, async (branch) => {
      // The proxy stands between the page server and the backend's API, so `fault` can cut the TV
      // off while branch.sim itself keeps working.
      const proxy = await startFaultProxy(branch.sim.addresses.api);
      const server = await startProxiedPageServer(branch, proxy);
      const context = await browser.newContext({ baseURL: `http://127.0.0.1:${server.port}` });
      try {
        await admit(context, server);
        const tv = new AppPage(await context.newPage(), branch);
        await tv.page.setViewportSize({ width: 1920, height: 1080 });
        const keys = await kioskKeys(branch, CLERK);
        // Set before the page opens, so that its very first reads fail.
        proxy.fault = 'unreachable';
        await openJoined(branch, 1, () => tv.open('/tv/queuing', keys));
        await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
        await expect(tv.page.getByText(NOT_AVAILABLE)).toBeVisible();
        await expect(
          tv.page.getByText('The called tickets are not available right now.'),
        ).toBeVisible();
        // The count must be absent, not 0: a zero would claim an empty queue that nobody reported.
        await expect(tv.page.getByTestId('waiting-count')).toHaveCount(0);
        await expect(tv.page.getByTestId('called-count')).toHaveCount(0);
        await expect(tv.page.getByText('there is no called tickets to show here')).toHaveCount(0);
        const footer = tv.page.locator('.footer');
        await expect(footer).toContainText('Reconnecting…');
        await expect(footer).not.toContainText('Connected');

        proxy.fault = 'none';
        // The retries come 2 s, 4 s, 8 s … after each failure.
        await expect(tv.page.getByTestId('waiting-count')).toHaveText(
          String(waitingTickets(branch).length),
          { timeout: 30_000 },
        );
        await expect(tv.page.getByText(NOT_AVAILABLE)).toHaveCount(0);
        // A list of texts must match in number and order: 105 first, then 104, and nothing else.
        await expect(calledNumbers(tv)).toHaveText(['105', '104']);
        await expect(footer).toContainText('Connected');
        await expect(footer).not.toContainText('Reconnecting…');

        // Down again: a call's refresh of the waiting list fails; the lists stay, marked.
        proxy.fault = 'unreachable';
        // Taken before the call. The TV cannot fetch the list again, yet it must take the called
        // ticket off what it holds, so the count drops by one.
        const before = waitingTickets(branch).length;
        await branch.sim.counter.call({ counter: '4', branchId: CENTRAL_BRANCH.brn_ID });
        const waitingHead = tv.page.locator('.waiting .list-head');
        await expect(waitingHead).toContainText('Not current');
        await expect(tv.page.getByTestId('waiting-count')).toHaveText(String(before - 1));
        await expect(footer).toContainText('Reconnecting…');

        proxy.fault = 'none';
        await expect(waitingHead).not.toContainText('Not current', { timeout: 30_000 });
        await expect(tv.page.getByTestId('waiting-count')).toHaveText(
          String(waitingTickets(branch).length),
        );
        await expect(footer).toContainText('Connected');
      } finally {
        // Closes the browser first, then the server it talks to, then the proxy behind that
        // server.
        await context.close();
        await server.close();
        await proxy.close();
      }
    });
  });

  test('a called-list reply that comes after an end keeps the ended ticket off the called list', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    await onOwnBranch(browser, async (branch, context) => {
      const tv = new AppPage(await context.newPage(), branch);
      // A slow backend at start: the called list is read, then held back until after the end.
      let fetched!: () => void;
      // Two promises set the order of events: `read` tells the test that the reply has been
      // fetched, and `released` keeps the reply back. A promise runs its function at once, so both
      // resolvers are set before they are used.
      const read = new Promise<void>((resolve) => (fetched = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await tv.page.route(
        (url) =>
          url.pathname.endsWith('/queuing/ledtickets') &&
          url.searchParams.has('filter[queue_ticket_logs.end_date-isnull]'),
        async (route) => {
          // The backend answers now, while 104 is still being called; the page gets this same old
          // reply only after the release.
          const response = await route.fetch();
          fetched();
          await released;
          await route.fulfill({ response });
        },
      );
      await openJoined(branch, 1, async () =>
        tv.open('/tv/queuing', await kioskKeys(branch, CLERK)),
      );
      await read;
      // Ticket 104 at counter 1 ends after the backend read the called list for the TV.
      await branch.sim.counter.end({ counter: '1', branchId: CENTRAL_BRANCH.brn_ID });
      // The TV must have handled the end before the old reply is let go, or the order under test
      // would not occur.
      await expect(tv.page.getByTestId('closed-ticket')).toHaveText('104');
      release();

      await expect(tv.page.getByText('Loading queuing screen…')).toBeHidden();
      // The late reply still names 104, so the TV has to leave it out because of the end it has
      // already heard.
      await expect(calledNumbers(tv)).toHaveText(['105']);
      await expect(tv.page.getByTestId('called-count')).toHaveText('1');
    });
  });
});

test.describe('queue TV footer', () => {
  for (const [width, height] of [
    [1920, 1080],
    [1280, 720],
  ])
    test(`${width} × ${height}: the stage badge keeps clear of the year`, async ({
      app,
      branch,
    }) => {
      await app.page.setViewportSize({ width, height });
      await openSeededTv(app, branch);
      // If the year ends at x = 1700, a badge on the same line passes from x = 1724 on and fails
      // at 1720. When one lies wholly below the other, the sideways distance does not matter.
      const badge = await box(app, '.stage-badge');
      const year = await box(app, '.footer .year');
      await expect(app.page.locator('.stage-badge')).toHaveText('LOCAL');
      // Clear by more than a glance: side by side with room between, or one above the other.
      const apart =
        badge.x - (year.x + year.width) >= 24 ||
        badge.y >= year.y + year.height ||
        year.y >= badge.y + badge.height;
      expect(apart, `badge ${JSON.stringify(badge)}, year ${JSON.stringify(year)}`).toBe(true);
    });
});
