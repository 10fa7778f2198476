import type { Page } from '@playwright/test';

import { CLERK, expect, test, type AppPage } from './fixtures';
import { liveRegionContent } from './a11y-support';
import { openKiosk, waitingTickets } from './kiosk-support';

/**
 * A pending "moneygram" + "send" token (service 5) of the flow's own: the seeded tokens are
 * single-use, and other flows on the worker's branch scan them too.
 */
let ownTokens = 0;
function ownSendToken(app: AppPage): string {
  const token = `3959${String(++ownTokens).padStart(2, '0')}-A1C9`;
  app.branch.sim.tokens.add(token, {
    status: 'pending',
    serviceKey: 'moneygram',
    variantKey: 'send',
    expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
    customerName: 'Kim Lowe',
  });
  return token;
}
/** More Tab presses than the kiosk has stops, so a walk always comes round. */
const MAX_TAB_STOPS = 60;

/** The name a screen reader gives the focused element, and whether a ring is drawn round it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body)
      return { name: '(page)', ring: false, inDialog: false };
    const style = getComputedStyle(element);
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inDialog: element.closest('[role=dialog]') !== null,
    };
  });
}

/** Presses Tab until the focus comes round again; the stops in order. */
async function tabStops(page: Page) {
  const stops: Awaited<ReturnType<typeof focused>>[] = [];
  for (let i = 0; i < MAX_TAB_STOPS; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // Past the last stop the focus leaves the page (or wraps round to the first).
    if (stop.name === '(page)' || (stops.length > 0 && stop.name === stops[0].name)) break;
    stops.push(stop);
  }
  return stops;
}

/** Moves the focus with Tab until the element of that name has it. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < MAX_TAB_STOPS; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)).name === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test.describe('check-in kiosk by keyboard and switch', () => {
  test('Tab order and ring, Enter and Space issue, dialogs take and give back the focus, a scan on a focused card', async ({
    app,
    page,
  }) => {
    test.setTimeout(90_000);
    await openKiosk(app, CLERK);
    const cards = (await page.locator('button.card').allTextContents()).map((text) =>
      text.replace(/\s+/g, ' ').trim(),
    );

    // Header first, then every card in the grid's order, then the footer.
    const stops = await tabStops(page);
    const names = stops.map((stop) => stop.name);
    const token = names.indexOf('Have a Token?');
    const firstCard = names.indexOf(cards[0]);
    expect(token, names.join(' | ')).toBeGreaterThanOrEqual(0);
    expect(names.slice(firstCard, firstCard + cards.length)).toEqual(cards);
    expect(token).toBeLessThan(firstCard);
    expect(names.indexOf('Show footer')).toBeGreaterThan(firstCard + cards.length - 1);
    for (const stop of stops)
      expect(stop.ring, `focus ring on "${stop.name}" of ${names.join(' | ')}`).toBe(true);

    // Enter on a card issues its ticket; the number is told once, politely.
    await tabTo(page, cards[0]);
    const before = waitingTickets(app.branch).length;
    await page.keyboard.press('Enter');
    const number = page.locator('.result .number');
    await expect(number).toHaveText(/^\d+$/);
    const ticketNo = (await number.textContent())!.trim();
    const announcer = page.locator('.cdk-live-announcer-element');
    await expect(announcer).toHaveAttribute('aria-live', 'polite');
    await expect(announcer).toHaveText(
      new RegExp(`^Your Ticket Number ${ticketNo}\\. Estimated wait`),
    );
    const told = await liveRegionContent(page);
    const count = page.locator('.result .count');
    await expect(count).not.toHaveText((await count.textContent())!);
    expect(await liveRegionContent(page), 'the countdown is not read out').toEqual(told);
    expect(waitingTickets(app.branch).length).toBe(before + 1);
    await page.getByRole('button', { name: /^Done/ }).focus();
    await page.keyboard.press('Enter');

    // Space does the same.
    await expect(page.locator('button.card').first()).toBeVisible();
    await page.locator('button.card').nth(1).focus();
    await page.keyboard.press('Space');
    await expect(number).toHaveText(/^\d+$/);
    expect(waitingTickets(app.branch).length).toBe(before + 2);
    await page.getByRole('button', { name: /^Done/ }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('button.card').first()).toBeVisible();

    // The token panel takes the focus, keeps Tab inside with its keypad, and gives it back.
    const tokenButton = page.getByRole('button', { name: 'Have a Token?' });
    await tokenButton.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: 'Enter Your Token' });
    await expect(panel.getByRole('textbox')).toBeFocused();
    const panelStops = await tabStops(page);
    expect(panelStops.every((stop) => stop.inDialog)).toBe(true);
    expect(panelStops.map((stop) => stop.name)).toEqual(
      expect.arrayContaining(['1', '9', 'A', 'Clear', 'Backspace', 'Cancel']),
    );
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await expect(panel).toHaveCount(0);
    await expect(tokenButton).toBeFocused();

    // So does the language dialog.
    const flag = page.getByRole('button', { name: 'Choose language' });
    await flag.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Choose Language' })).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(flag).toBeFocused();

    // A scanner types into whatever has the focus; its Enter must not press the focused card.
    const scannedToken = ownSendToken(app);
    await page.locator('button.card').first().focus();
    await page.keyboard.type(scannedToken.toLowerCase(), { delay: 15 });
    await page.keyboard.press('Enter');
    await expect(number).toHaveText(/^\d+$/);
    const scanned = waitingTickets(app.branch).at(-1)!.ticket;
    expect(scanned).toMatchObject({ token_number: scannedToken, service_type: 5 });
    expect(waitingTickets(app.branch).length).toBe(before + 3);
  });

  test('with reduced motion the entrance of the result view lands at once', async ({
    app,
    page,
  }) => {
    /** Every opacity the check mark of the result view shows, frame by frame, for a while. */
    const sampleCheckMark = () =>
      page.evaluate(
        () =>
          new Promise<number[]>((resolve) => {
            const seen: number[] = [];
            let first = 0;
            const sample = (now: number) => {
              const mark = document.querySelector('.result .check');
              if (mark) {
                first ||= now;
                seen.push(Number(getComputedStyle(mark).opacity));
              }
              if (first && now - first > 600) resolve(seen);
              else requestAnimationFrame(sample);
            };
            requestAnimationFrame(sample);
          }),
      );
    const issue = async () => {
      const samples = sampleCheckMark();
      await page.locator('button.card').first().click();
      const seen = await samples;
      await page.getByRole('button', { name: /^Done/ }).click();
      await expect(page.locator('button.card').first()).toBeVisible();
      return seen;
    };
    const between = (seen: number[]) => seen.filter((opacity) => opacity > 0 && opacity < 1);

    await openKiosk(app, CLERK);
    // The sampler does see the fade when motion is allowed ...
    expect(between(await issue()).length).toBeGreaterThan(0);
    // ... and none of it once the viewer asks for less.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const reduced = await issue();
    expect(reduced.length).toBeGreaterThan(0);
    expect(between(reduced)).toEqual([]);
    expect(reduced.at(-1)).toBe(1);
  });
});
