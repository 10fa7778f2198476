/*
 * Checks in with a token by keypad, scanner burst or text field, then follows the result through
 * the simulated branch. Each test opens the kiosk with stored sign-in keys, the agent's settings
 * and a branch, so no login screen is involved. For a token that is accepted, the number on screen
 * is the link between the records: the backend's ticket, the token service's mark and the printed
 * receipt must all carry it. An unknown token must leave the panel open and no ticket behind.
 */
import { OPERATOR, expect, test, type AppPage } from './fixtures';
import { scan } from './kiosk-support';

const FOOTER =
  'Please wait on the seating area and let us call you soon. Please check on the TV Screen about these updates.';
// Seeded at the simulator's token service; see sim/seed.ts.
const EXPRESS_TOKEN = '215904-B7C1'; // "expresspost" → service 3
const MONEYGRAM_SEND_TOKEN = '315904-A1B2'; // "moneygram" + "send" → service 5
/**
 * Its brn_ID of 1 has to agree with the branch 1 whose queue ticketOf lists and with the branchId
 * expected on the marked token.
 */
const CENTRAL_BRANCH = { brn_ID: 1, brn_cnt_ID: 1, brn_Branch: 'Central Branch' };

/** Opens the check-in screen of the seeded branch with the agent's settings document. */
async function openKiosk(app: AppPage): Promise<void> {
  const { branch } = app;
  // Storage holds strings, so the settings and the branch are passed as JSON text next to the
  // sign-in keys.
  await app.open('/tv/customer', {
    ...(await branch.signInKeys(OPERATOR)),
    app_config: JSON.stringify(branch.sim.agent.readSettings()),
    current_branch: JSON.stringify(CENTRAL_BRANCH),
  });
  await expect(app.page.getByRole('button', { name: /Parcel Pick-up/ })).toBeVisible();
  // The agent's client arrives after the first paint; a print waits for it only a few seconds.
  await expect.poll(() => app.branch.sim.agent.pages()).toBeGreaterThan(0);
}

/** The waiting ticket the backend made with this token, if there is one. */
function ticketOf(app: AppPage, token: string) {
  // Looks only at the first 1000 entries of branch 1, without filters, and gives undefined when
  // none carries the token. The match is exact, including case and dash.
  return app.branch.sim.backend.queue
    .list(1, { filters: [], descending: false, limit: 1000 })
    .find((entry) => entry.ticket.token_number === token);
}

async function expectIssuedAndMarked(app: AppPage, token: string, serviceType: number) {
  const shown = app.page.locator('.result .number');
  await expect(shown).toHaveText(/^\d+$/);
  // Kept as trimmed text because the two records differ in type: a shown "12" must be the number
  // 12 on the backend's ticket but the string "12" on the token's mark.
  const ticketNo = (await shown.textContent())!.trim();

  expect(ticketOf(app, token)?.ticket).toMatchObject({
    ticket_no: Number(ticketNo),
    service_type: serviceType,
  });
  // Polled, unlike the ticket check above, because the mark may arrive after the number is already
  // on screen.
  await expect
    .poll(() => app.branch.sim.tokens.get(token))
    .toMatchObject({ ticketNumber: ticketNo, branchId: 1 });
  // The receipt reaches the agent's printer with the footer filled in and the token on it.
  await expect
    .poll(() => app.branch.sim.agent.receipts().find((r) => r.text.includes(token))?.text ?? '')
    .toContain(ticketNo);
  // Safe to assert as present, since the poll above has just found a receipt with this token and
  // number.
  const receipt = app.branch.sim.agent.receipts().find((r) => r.text.includes(token))!;
  // Line breaks and padding on the receipt would split the sentence, so runs of whitespace become
  // one space before comparing.
  expect(receipt.text.replace(/\s+/g, ' ')).toContain(FOOTER);
  expect(receipt.text).not.toContain('{footermessage}');
}

test.describe('token check-in', () => {
  test('a token typed on the panel keypad issues the mapped service and marks the token', async ({
    app,
    page,
  }) => {
    await openKiosk(app);
    await page.getByRole('button', { name: 'Have a Token?' }).click();
    const panel = page.getByRole('dialog', { name: 'Enter Your Token' });
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Create Ticket' })).toBeDisabled();

    // Ten keys are pressed, 2 1 5 9 0 4 B 7 C 1, and the field must then show the dash by itself.
    // Without exact, "C" would also match the "Create Ticket" button.
    for (const key of EXPRESS_TOKEN.replace('-', '')) {
      await panel.getByRole('button', { name: key, exact: true }).click();
    }
    await expect(panel.getByRole('textbox')).toHaveValue(EXPRESS_TOKEN);
    await panel.getByRole('button', { name: 'Create Ticket' }).click();

    await expect(panel).toBeHidden();
    await expectIssuedAndMarked(app, EXPRESS_TOKEN, 3);
  });

  test('a hardware scanner burst on the service grid issues the mapped service and marks the token', async ({
    app,
    page,
  }) => {
    await openKiosk(app);
    // Scanned as 315904-a1b2, yet the ticket, mark and receipt are looked up in upper case, so the
    // kiosk has to normalise what it reads.
    await scan(page, MONEYGRAM_SEND_TOKEN.toLowerCase());

    await expectIssuedAndMarked(app, MONEYGRAM_SEND_TOKEN, 5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a token the service does not know keeps the panel open with its text', async ({
    app,
    page,
  }) => {
    await openKiosk(app);
    await page.getByRole('button', { name: 'Have a Token?' }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill('999999-0000');
    await field.press('Enter');

    await expect(page.getByRole('alert')).toHaveText(
      "We couldn't find that token — check the number and try again.",
    );
    await expect(page.getByRole('dialog', { name: 'Enter Your Token' })).toBeVisible();
    // Looked up once, after the alert has shown that the kiosk finished handling the token.
    expect(ticketOf(app, '999999-0000')).toBeUndefined();
  });
});
