/*
 * Opens the customs report boards on simulated data and compares what the tables show, cell by
 * cell, with the expected rows. The `table` helper finds a table by its label and `rows` reads its
 * cells once, without waiting, so a test first waits for something that shows the data has
 * arrived. Other tests cover the PIN on Home, a board without a sign-in, and the width of the
 * tables in a portrait window. The simulator's call log tells which reports were asked for.
 */
import type { Page } from '@playwright/test';

import { OPERATOR, expect, test, type Branch } from './fixtures';
import { CENTRAL_BRANCH } from './kiosk-support';

/** A board signed in on a machine whose branch has been saved. */
async function boardKeys(branch: Branch): Promise<Record<string, string>> {
  // Sign-in and branch are both needed for a board to show its reports. Stored values are strings,
  // hence the JSON.
  return {
    ...(await branch.signInKeys(OPERATOR)),
    current_branch: JSON.stringify(CENTRAL_BRANCH),
  };
}

// The customs report boards against the simulator's reports.

const table = (page: Page, title: string) => page.locator(`table[aria-label="${title}"]`);
/** The text of each cell of each data row. */
const rows = (page: Page, title: string) =>
  table(page, title)
    .locator('tbody tr.data-row')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );

/**
 * The first cell of each row holds this character and no visible text. `rows` returns the raw
 * text, so an ordinary space or an empty string would not match.
 */
const NBSP = '\u00a0';

test.describe('report boards', () => {
  test('the declarant board shows both reports, dates as each table writes them', async ({
    app,
    page,
    branch,
  }) => {
    await app.open('/tv/declarant', await boardKeys(branch));
    // The count is retried until all three rows are drawn; `rows` on the next line reads only what
    // is there at that moment.
    await expect(table(page, 'Declarant Not Marked Color').locator('tr.data-row')).toHaveCount(3);
    // Cells are compared exactly, including the "-" in place of a date and the space that ends
    // "Lena ", which a check with toHaveText would have trimmed.
    expect(await rows(page, 'Declarant Not Marked Color')).toEqual([
      [
        NBSP,
        'S-1042',
        '784-1102-3345',
        'Phone accessories',
        '2024-03-07 10:00:00',
        'Maria Lopez',
        'A. Smith',
      ],
      [NBSP, 'S-2210', '784-1102-3390', 'Books', '-', 'Peter Brandt', 'A. Smith'],
      [NBSP, 'S-0077', '784-1102-3412', 'Kitchen scale', '2024-03-08 16:45:00', 'Lena ', 'R. Moss'],
    ]);
    await expect(table(page, 'Declarant Uploaded XML').locator('tr.data-row')).toHaveCount(3);
    // Cell 4 is the uploaded date. A time of 23:30 at UTC−4 is 03:30 the next day in UTC, so a
    // table that wrote the local day would show 6 March instead of 7.
    const uploaded = await rows(page, 'Declarant Uploaded XML');
    // 10:00 UTC and 23:30 at UTC−4 are both 7 March in UTC.
    expect(uploaded.map((cells) => cells[4])).toEqual(['07, Mar 2024', '07, Mar 2024', '-']);
    expect(uploaded[1][5]).toBe('Ruth ');
    await expect(table(page, 'Declarant Uploaded XML').locator('.captions th')).toHaveText([
      '',
      'Suite',
      'AWB',
      'Description',
      'Uploaded Date',
      'Customer Name',
      'Declarant',
    ]);
    await expect(page.locator('app-board-footer .year')).toHaveText(
      `© ${new Date().getFullYear()}`,
    );
  });

  test('the parcel board: yellow rows, an empty red table, the invoice list', async ({
    app,
    page,
    branch,
  }) => {
    await app.open('/tv/parcel', await boardKeys(branch));
    await expect(table(page, 'Parcel With Red Color').locator('tbody')).toHaveText('No Records');
    expect(await rows(page, 'Parcel With Yellow Color')).toEqual([
      [NBSP, 'S-4410', '784-3300-2001', 'Toys', '07, Mar 2024', 'Nina Olsen', 'A. Smith'],
      [NBSP, 'S-4411', '784-3300-2002', 'Headphones', '-', 'Paul ', 'R. Moss'],
    ]);
    expect(await rows(page, 'Parcel Without Invoice')).toEqual([
      [NBSP, 'S-6630', '784-5500-4001', 'Tom Usher'],
      [NBSP, 'S-6631', '784-5500-4002', 'Uma Vance'],
      [NBSP, 'S-6632', '784-5500-4003', 'Vic Wolfe'],
    ]);
    // The log holds every call the simulator has had, so only the last three reports are compared,
    // and they are sorted first.
    const sent = branch.sim.backend
      .calls()
      .filter((c) => c.path === 'report')
      .map((c) => c.query['for']);
    // Three requests in flight at once arrive in any order.
    expect(sent.slice(-3).sort()).toEqual([
      'parcel_with_red_color',
      'parcel_with_yellow_color',
      'parcel_without_invoices',
    ]);
  });

  test('Home on a board asks for the PIN, even of an operator who may edit settings', async ({
    app,
    page,
    branch,
  }) => {
    await app.open('/tv/parcel', await boardKeys(branch));
    await page.locator('app-board-footer').getByRole('button', { name: 'Home' }).click();
    const dialog = page.locator('app-authenticate-settings');
    await expect(dialog.getByRole('heading', { name: 'Authenticate' })).toBeVisible();
    // The dialog opens over the board: pressing Home has not yet led anywhere.
    await expect(page).toHaveURL(/\/tv\/parcel$/);
  });

  test('a signed-out board is sent to the login screen and asks no more', async ({
    app,
    page,
    branch,
  }) => {
    // Only the branch is given, with no sign-in keys.
    await app.open('/tv/declarant', { current_branch: JSON.stringify(CENTRAL_BRANCH) });
    await expect(page).toHaveURL(/\/system\/login$/);
    // A function, so that the log is read afresh before and after the wait.
    const count = () => branch.sim.backend.calls().filter((c) => c.path === 'report').length;
    const after = count();
    // Its first requests went out and were refused.
    expect(after).toBeGreaterThan(0);
    // Longer than the first retry would wait.
    await page.waitForTimeout(3000);
    // An equal count means that no retry went out during the three seconds.
    expect(count()).toBe(after);
  });
});

test.describe('report boards standing up', () => {
  for (const route of ['/tv/parcel', '/tv/declarant']) {
    test(`${route}: every table fits 1080 px wide`, async ({ app, page, branch }) => {
      // Set before the board opens, so it is laid out at this width from the start.
      await page.setViewportSize({ width: 1080, height: 1920 });
      await app.open(route, await boardKeys(branch));
      await expect(page.locator('tr.data-row').first()).toBeVisible();
      const tables = await page.locator('app-report-table').evaluateAll((hosts) =>
        hosts.map((host) => {
          // A table can be cut inside its host without passing the screen edge, so both are
          // measured. A table 1100 px wide in a host of 1080 px counts as cut.
          const table = host.querySelector('table')!;
          return {
            title: host.getAttribute('aria-label'),
            right: table.getBoundingClientRect().right,
            cut: table.scrollWidth > host.clientWidth,
          };
        }),
      );
      // The loop below would pass on an empty list, so at least two tables must have been found.
      expect(tables.length).toBeGreaterThan(1);
      for (const table of tables) {
        expect(table.cut, `${table.title} is cut`).toBe(false);
        expect(table.right, `${table.title} ends beyond the screen`).toBeLessThanOrEqual(1080);
      }
    });
  }
});
