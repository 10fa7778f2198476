import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** The two windows a branch screen is hung in. */
export const WINDOWS = [
  { name: 'landscape', width: 1920, height: 1080 },
  { name: 'portrait', width: 1080, height: 1920 },
] as const;

/** The impacts that fail a screen; "minor" and "moderate" findings are left to judgement. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * One rule that cannot be met on some elements, with why. The rule stays on for the rest of the
 * screen: only findings on an element inside `within` are set aside.
 */
export interface Waiver {
  rule: string;
  within: string;
  reason: string;
}

/** Waits for entrance animations and slides to end, so colours are read as they rest. */
async function settle(page: Page): Promise<void> {
  // Entrances that start later (a frame after a resize, say) then jump to their end state, so
  // no colour is ever read half faded in; the motion itself is checked by the keyboard flow.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(async () => {
    const frame = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // A screen may start its entrances a frame or two after it appears: look again until none run.
    for (let round = 0; round < 20; round++) {
      await frame();
      const running = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** The serious and critical findings on the page as it stands, less the waived ones. */
export async function seriousFindings(
  page: Page,
  waivers: readonly Waiver[] = [],
): Promise<string[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    const within = waivers.filter((w) => w.rule === violation.id).map((w) => w.within);
    for (const node of violation.nodes) {
      const target = node.target.map(String);
      const waived =
        within.length > 0 &&
        (await page.evaluate(
          ({ target, within }) => {
            // An element inside a frame or shadow root is never waived.
            if (target.length !== 1) return false;
            const element = document.querySelector(target[0]);
            return within.some((selector) => element?.closest(selector) != null);
          },
          { target, within },
        ));
      if (!waived)
        findings.push(
          `${violation.id} (${violation.impact}) at ${target.join(' ')}: ${violation.help}`,
        );
    }
  }
  return findings;
}

/** Every control a customer can press in `scope` that is smaller than 44×44 CSS pixels. */
export async function smallTargets(page: Page, scope: string): Promise<string[]> {
  await settle(page);
  return page.evaluate((scope) => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      `${scope} :is(button, a[href], input:not([type=hidden]), [role=button], [tabindex]:not([tabindex="-1"]))`,
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // The focus trap's guards are not controls anyone presses.
      if (control.classList.contains('cdk-focus-trap-anchor')) continue;
      // Out of sight (the quick login's scan field), or not drawn at all.
      if (box.width === 0 || style.visibility === 'hidden' || box.right < 0 || box.bottom < 0)
        continue;
      if (box.width < 44 || box.height < 44) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, scope);
}

export interface AccessibleOptions {
  waivers?: readonly Waiver[];
  /** Where a customer presses: every control in it must be at least 44×44 CSS pixels. */
  touchScope?: string;
}

/** Checks the screen on show in both windows; the page ends in the landscape window. */
export async function expectAccessible(
  page: Page,
  screen: string,
  { waivers = [], touchScope }: AccessibleOptions = {},
): Promise<void> {
  for (const window of [...WINDOWS].reverse()) {
    await page.setViewportSize(window);
    expect(await seriousFindings(page, waivers), `${screen}, ${window.name}`).toEqual([]);
    if (touchScope !== undefined) {
      expect(
        await smallTargets(page, touchScope),
        `${screen}, ${window.name}: small controls`,
      ).toEqual([]);
    }
  }
}

/** What every live region on the page would read out now. */
export async function liveRegionContent(page: Page): Promise<string[]> {
  const regions = page.locator(
    '[aria-live]:not([aria-live="off"]), [role=alert], [role=status], [role=log], [role=timer]',
  );
  const content: string[] = [];
  for (const region of await regions.all()) content.push(await region.ariaSnapshot());
  return content;
}
