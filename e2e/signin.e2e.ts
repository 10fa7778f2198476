/*
 * Drives the login screen in a real page and compares what it shows with the keys left in storage,
 * the requests sent and the accounts the simulated backend holds. Route handlers, request
 * listeners and request waits are set up before the action that triggers them, because Playwright
 * does not replay earlier traffic. Storage comes back as a one-time snapshot, so the tests first
 * wait for a notice, a heading or a URL that marks the end of the flow. Password and staff card
 * sign-ins end in the same stored keys, and refusals must leave none of the checked ones behind.
 */
import { CLERK, OPERATOR, expect, test } from './fixtures';

const SIGN_IN_KEYS = ['token', 'user', 'user_abilities'];

test.describe('sign-in', () => {
  test('a wrong password shows the backend message and stores nothing', async ({ app, page }) => {
    await app.open('/system/login');
    await page.getByLabel('Email address').fill(OPERATOR.email);
    // Without exact, getByLabel matches substrings regardless of case, so "Password" would also
    // find the "Show password" control and the fill would fail on two matches.
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In' }).click();

    // This retrying check has to come first: the path and storage checks below look only once and
    // could pass before the backend has answered.
    await expect(app.notice('error')).toContainText('These credentials do not match our records.');
    expect(app.path()).toBe('/system/login');
    await expect(page.getByLabel('Email address')).toHaveValue(OPERATOR.email);
    const stored = await app.storage();
    for (const key of SIGN_IN_KEYS) expect(stored[key]).toBeUndefined();
  });

  test('the empty form shows both field errors and sends nothing', async ({ app, page }) => {
    let sent = 0;
    // The handler counts a request and lets it through, so a stray one would show up in the count
    // without being blocked.
    await page.route('**/api/v1/authenticateexternal', (route) => {
      sent++;
      return route.continue();
    });
    await app.open('/system/login');
    await page.getByLabel('Email address').press('Enter');

    await expect(page.getByText('Enter a valid email address')).toBeVisible();
    await expect(page.getByText('Password is required')).toBeVisible();
    await expect(app.notice('error')).toHaveText(/Error in Form Fields!!!/);
    // Read once, after both field errors and the notice are up, when the submit has already been
    // handled.
    expect(sent).toBe(0);
  });

  test('a good sign-in shows "Signing in…", stores the sign-in and opens the settings page', async ({
    app,
    page,
  }) => {
    // Hold the login reply until the busy state has been seen.
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the non-null mark on its declaration tells the compiler so.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/v1/authenticateexternal', async (route) => {
      await held;
      await route.continue();
    });
    // Started before the sign-in and awaited only later. Created after release(), it could miss
    // the request and hang until the timeout.
    const userInfo = page.waitForRequest('**/api/v1/userinformation?**');

    await app.open('/system/login');
    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await page.getByLabel('Show password').click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    // Enter is pressed in the field while it is of type text, so submitting must also work with
    // the password shown.
    await page.getByLabel('Password', { exact: true }).press('Enter');

    const busy = page.getByRole('button', { name: 'Signing in…' });
    await expect(busy).toBeDisabled();
    // Must come after the disabled check, since the reply could otherwise end the busy state
    // before it is seen. Without this call the sign-in would never finish.
    release();

    const second = await userInfo;
    // Waits for the settings URL before taking the snapshot, so the keys are read after the
    // sign-in has run its course.
    const stored = await (async () => {
      await expect(page).toHaveURL(/\/settings\/general$/);
      return app.storage();
    })();
    expect(new URL(second.url()).searchParams.get('additional')).toBe(
      'branches,countries,queuing_settings',
    );
    // This alone would accept "Bearer undefined" if no token were stored; the next check closes
    // that gap by looking the stored token up in the backend's accounts.
    expect(second.headers()['authorization']).toBe(`Bearer ${stored['token']}`);
    expect(app.branch.sim.backend.accounts.byToken(stored['token'])?.email).toBe(OPERATOR.email);
    expect(JSON.parse(stored['user']!)).toMatchObject({ id: OPERATOR.id, email: OPERATOR.email });
    expect(JSON.parse(stored['user_abilities']!)).toEqual([{ name: '*' }]);
    await expect(page.locator('.app-header-title')).toHaveText('Settings');
  });

  test('the branch stays in its field after a reload, and the lists go with a sign-out', async ({
    app,
    page,
  }) => {
    await app.open('/system/login');
    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const branch = page.getByRole('combobox', { name: 'Branch' });
    // Confirms the branch before the reload, so the same check afterwards shows it was restored
    // and not just loaded late.
    await expect(branch).toHaveText(/Central Branch/);

    await page.reload();
    await expect(page).toHaveURL(/\/settings\/general$/);
    await expect(branch).toHaveText(/Central Branch/);
    await branch.click();
    // An array makes toHaveText check number and order too: exactly these three options, in this
    // sequence.
    await expect(page.getByRole('option')).toHaveText([
      'Central Branch',
      'Harbour Branch',
      'Airport Branch',
    ]);
    await page.keyboard.press('Escape');

    await page.locator('app-sidebar').getByRole('button', { name: 'Log Out' }).click();
    // The URL check retries until the sign-out has led back to the login page; only then is the
    // storage snapshot worth reading.
    await expect(page).toHaveURL(/\/system\/login$/);
    expect((await app.storage())['sign_in_lists']).toBeUndefined();
  });

  test('an account without the settings ability is offered the TV screens it may use', async ({
    app,
    page,
  }) => {
    await app.open('/system/login');
    await page.getByLabel('Email address').fill(CLERK.email);
    await page.getByLabel('Password', { exact: true }).fill(CLERK.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    await expect(page).toHaveURL(/\/system\/screens$/);
    await expect(page.getByRole('heading', { name: 'Choose your TV Screen' })).toBeVisible();
    // A count of zero passes at once on a page still loading, so it means something only after the
    // heading above is visible.
    await expect(page.getByText('Page not authorized')).toHaveCount(0);
    expect(JSON.parse((await app.storage())['user']!)).toMatchObject({ id: CLERK.id });
    await page.getByRole('button', { name: /Declarant TV Screen 2/ }).click();
    await expect(page).toHaveURL(/\/tv\/parcel$/);
  });

  test('a staff card typed by the scanner signs in through the quick login', async ({
    app,
    page,
  }) => {
    const sent: unknown[] = [];
    // Only listens and does not intercept, so the card request reaches the backend unchanged while
    // its body is recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('/store/authenticate/qrcode')) sent.push(request.postDataJSON());
    });
    await app.open('/system/login');
    await page.getByRole('button', { name: 'Quick Login' }).click();
    const dialog = page.locator('app-system-quick-login');
    await expect(dialog.getByText('Quick Login', { exact: true })).toBeVisible();
    // Keyboard typing goes to whatever has the focus, so typing before this holds would lose the
    // first characters of the code.
    await expect(dialog.getByLabel('Staff card code')).toBeFocused();

    // A scanner types fast into whatever has the focus.
    await page.keyboard.type(OPERATOR.cardCode, { delay: 15 });

    await expect(page).toHaveURL(/\/settings\/general$/);
    await expect(dialog).toHaveCount(0);
    // Comparing the whole array also proves the card was sent once; a second submit would add
    // another entry and fail here.
    expect(sent).toEqual([{ id: OPERATOR.cardCode, app: 'tessit' }]);
    const stored = await app.storage();
    expect(app.branch.sim.backend.accounts.byToken(stored['token'])?.email).toBe(OPERATOR.email);
    expect(JSON.parse(stored['user']!)).toMatchObject({ id: OPERATOR.id });
    expect(JSON.parse(stored['user_abilities']!)).toEqual([{ name: '*' }]);
  });

  test('an unknown card shows the refusal and the dialog stays open', async ({ app, page }) => {
    await app.open('/system/login');
    await page.getByRole('button', { name: 'Quick Login' }).click();
    await expect(page.getByLabel('Staff card code')).toBeFocused();
    // No Enter follows the text, so the dialog itself has to decide when the code is complete and
    // submit it.
    await page.keyboard.type('NOT-A-CARD', { delay: 15 });

    await expect(app.notice('error')).toContainText('This card is not known.');
    await expect(page.locator('app-system-quick-login')).toBeVisible();
    expect((await app.storage())['token']).toBeUndefined();
  });

  test('a 401 during a call clears the sign-in and ends on the login screen with the notice', async ({
    app,
    page,
  }) => {
    // The backend forgets every sign-in between the two requests, so its own 401 answers the second.
    await page.route('**/api/v1/userinformation?**', async (route) => {
      // Revoking before continue() matters: the token just issued is already unknown when the
      // backend sees this request.
      app.branch.sim.backend.accounts.revokeAll();
      await route.continue();
    });
    // The page starts with another account's keys, so the empty storage at the end shows that
    // neither the old sign-in nor the new one survived.
    const stale = await app.branch.signInKeys(CLERK);
    await app.open('/system/login?reason=expired', stale);
    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password', { exact: true }).fill(OPERATOR.password);
    await page.getByRole('button', { name: 'Sign In' }).click();

    await expect(app.notice('error')).toContainText('Unauthenticated.');
    // The router opened the login path afresh: the old query is gone.
    await expect(page).toHaveURL(/\/system\/login$/);
    const stored = await app.storage();
    for (const key of SIGN_IN_KEYS) expect(stored[key]).toBeUndefined();
    // The button carries this name only outside the busy state, so finding it enabled shows the
    // form can be used again.
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });
});
