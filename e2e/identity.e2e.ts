/*
 * Drives the app's sign-in, update check and session restore through a real browser page against a
 * running backend. Tests log in with fillLogin, which submits the form and returns without waiting
 * for the outcome, or with the harness's signIn, then wait for a text or path before they read the
 * URL, storage or recorded requests. Request listeners see only later traffic, so each is attached
 * just before the step it measures. The update tests share one database row, which is removed
 * after each of them.
 */
import { Client as Pg } from 'pg';
import type { Page, Request } from 'playwright-core';
import { agency, appUrl, DEMO, newPhonePage, runInfo, screenshot, signIn, waitForPath, networkQuiet, pageAtRest } from './harness';

/**
 * Both lines are matched as substrings, so the check holds whether the app renders them in one
 * element or in two.
 */
const NOT_CLIENT_LINE_1 = 'هذا التطبيق مخصص للعملاء فقط.';
const NOT_CLIENT_LINE_2 = 'حسابك لا ينتمي لدور العميل.';

/** Requests the page sends to the backend's password sign-in. */
function passwordSignIns(page: Page): Request[] {
  // The array is returned empty and the listener keeps filling it, so call this before signing in
  // and read it afterwards.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Both parts are needed: the same token path also serves session refreshes, which carry
    // another grant_type and must not count as sign-ins.
    if (r.url().includes('/auth/v1/token') && r.url().includes('grant_type=password')) seen.push(r);
  });
  return seen;
}

function field(page: Page, id: 'login_email' | 'login_password') {
  // The test id may sit on a wrapper or on the input itself, so both forms are accepted.
  return page.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first();
}

async function fillLogin(page: Page, email: string, password: string) {
  await page.goto(appUrl('/login'));
  await field(page, 'login_email').fill(email);
  await field(page, 'login_password').fill(password);
  // The text can match more than one element, and a click on several matches throws; the submit
  // button has to be the last match in document order.
  await page.getByText('تسجيل الدخول', { exact: true }).last().click();
}

/** Whether the page holds a stored session (web: the client library's key in localStorage). */
async function hasStoredSession(page: Page): Promise<boolean> {
  return page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('sb-') && k.endsWith('-auth-token')));
}

/** The web build reads the "web" row of app_config; the demo data has none. */
async function removeWebRule() {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    // Deleting when no row exists is not an error, so this also works after a test that failed
    // before setting its rule.
    await pg.query(`delete from public.app_config where platform = 'web'`);
  } finally {
    await pg.end();
  }
}

describe('sign-in', () => {
  it('takes the demo client to the dashboard with one sign-in request', async () => {
    const page = await newPhonePage();
    const signIns = passwordSignIns(page);
    await signIn(page, DEMO.clientA);
    // Without this wait a duplicate request sent slightly later would escape the count below.
    await networkQuiet(page);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(signIns).toHaveLength(1);
  });

  it('shows the wrong-credentials text and keeps what was typed', async () => {
    const page = await newPhonePage();
    await fillLogin(page, DEMO.clientA, 'not-the-password');
    // The error text shows that the attempt has finished; reading the fields earlier would only
    // prove that they had been filled.
    await page.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة', { exact: true }).waitFor();
    expect(await field(page, 'login_email').inputValue()).toBe(DEMO.clientA);
    expect(await field(page, 'login_password').inputValue()).toBe('not-the-password');
    expect(new URL(page.url()).pathname).toBe('/login');
    await screenshot(page, 'login_wrong_password');
  });

  it('checks an empty e-mail without sending anything', async () => {
    const page = await newPhonePage();
    await page.goto(appUrl('/login'));
    await field(page, 'login_password').waitFor();
    const authRequests: string[] = [];
    // Attached once the form is up, so calls made during page load are left out. From here a
    // request to any backend path fails the test, not only a sign-in.
    page.on('request', (r) => {
      if (r.url().startsWith(runInfo().backendUrl)) authRequests.push(r.url());
    });
    await field(page, 'login_password').fill('123456');
    await page.getByText('تسجيل الدخول', { exact: true }).last().click();
    await page.getByText('البريد الإلكتروني مطلوب', { exact: true }).waitFor();
    await networkQuiet(page);
    expect(authRequests).toEqual([]);
  });

  it('signs a user who is not a client out again and says so', async () => {
    const page = await newPhonePage();
    await fillLogin(page, DEMO.nonClient, DEMO.password);
    await page.getByText(NOT_CLIENT_LINE_2, { exact: false }).first().waitFor();
    await expect(page.getByText(NOT_CLIENT_LINE_1, { exact: false }).first().isVisible()).resolves.toBe(true);
    await screenshot(page, 'login_not_client');
    const ok = page.getByText('حسناً', { exact: true });
    // isVisible answers at once instead of waiting, so the test goes on whether or not there is a
    // button to dismiss.
    if (await ok.isVisible()) await ok.click();
    await waitForPath(page, '/login');
    expect(await hasStoredSession(page)).toBe(false);
    // The shell stays closed.
    await page.goto(appUrl('/dashboard'));
    await waitForPath(page, '/login');
  });
});

describe('the update check', () => {
  afterEach(removeWebRule);

  it('keeps a client below the minimum version on the splash', async () => {
    await agency.setVersion({ platform: 'web', min: '99.0.0', latest: '99.0.0', message: 'حدّث التطبيق للمتابعة', storeUrl: 'https://example.com/app' });
    const page = await newPhonePage();
    await fillLogin(page, DEMO.clientA, DEMO.password);
    await page.getByText('تحديث مطلوب', { exact: true }).waitFor();
    await page.getByText('حدّث التطبيق للمتابعة', { exact: true }).waitFor();
    // Escape and a click near the corner are the usual ways to dismiss a dialog; neither may close
    // this one. The two waits that follow give a wrong navigation time to happen before the path
    // is read.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await networkQuiet(page);
    await pageAtRest(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByText('تحديث مطلوب', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'update_required');
    // Opening a shell page directly does not get round it.
    await page.goto(appUrl('/tasks'));
    await page.getByText('تحديث مطلوب', { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('offers a newer version and opens the dashboard under the offer', async () => {
    // With min 0.0.0 no version is too old, while latest 99.0.0 is still newer, so the update is
    // offered rather than forced.
    await agency.setVersion({ platform: 'web', min: '0.0.0', latest: '99.0.0', storeUrl: 'https://example.com/app' });
    const page = await newPhonePage();
    await fillLogin(page, DEMO.clientA, DEMO.password);
    await page.getByText('تحديث متاح', { exact: true }).waitFor();
    // The path is awaited before the offer is dismissed, which proves that the dialog does not
    // hold up navigation.
    await waitForPath(page, '/dashboard');
    await screenshot(page, 'update_offered');
    await page.getByText('لاحقاً', { exact: true }).click();
    await page.getByText('تحديث متاح', { exact: true }).waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/dashboard');
  });
});

describe('the stored session', () => {
  it('survives a reload without a second sign-in and reopens the page asked for', async () => {
    const page = await newPhonePage();
    // The listener outlives reloads of the same page, so the expected single request is the first
    // sign-in, and the reload and the later goto must add none.
    const signIns = passwordSignIns(page);
    await signIn(page, DEMO.clientA);
    await page.reload();
    await waitForPath(page, '/dashboard');
    await page.goto(appUrl('/settings'));
    await waitForPath(page, '/settings');
    expect(signIns).toHaveLength(1);
  });

  it('offline with the backend unreachable, shows the network dialog and retries', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    const backend = runInfo().backendUrl;
    let blocked = true;
    let markOffline = () => {};
    // Backend requests fail only once the browser is offline, so the app finds it offline when it looks.
    const offline = new Promise<void>((resolve) => (markOffline = resolve));
    const lookups: string[] = [];
    await page.route(`${backend}/**`, async (route) => {
      if (route.request().url().includes('/rest/v1/clients')) lookups.push(route.request().url());
      // The flag is read per request, so clearing it later lets new requests through without
      // removing the route.
      if (!blocked) return route.continue();
      // Requests made before markOffline wait here; once the promise has resolved, later ones pass
      // straight on to the abort.
      await offline;
      return route.abort('internetdisconnected');
    });
    await page.reload();
    // The document must have loaded before the context goes offline, or the reload itself would
    // fail.
    await page.locator('[data-testid="splash_screen"]').waitFor({ state: 'attached' });
    await page.context().setOffline(true);
    markOffline();

    const title = page.getByText('لا يوجد اتصال بالإنترنت', { exact: true });
    await title.waitFor({ timeout: 30000 });
    await page.getByText('تحقق من اتصالك بالإنترنت ثم أعد المحاولة.', { exact: true }).waitFor();
    await screenshot(page, 'splash_offline');
    // The dialog closes and opens again faster than a poll can see: count its appearances in the page.
    await page.evaluate((text) => {
      const w = window as unknown as { __networkDialogShows: number };
      w.__networkDialogShows = 0;
      // Starts true because the dialog is already open. Only a change from hidden to shown counts:
      // open, closed, open gives 1.
      let shown = true;
      new MutationObserver(() => {
        const now = Array.from(document.querySelectorAll('[role="heading"]')).some((h) => h.textContent === text);
        if (now && !shown) w.__networkDialogShows += 1;
        shown = now;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    }, 'لا يوجد اتصال بالإنترنت');
    const attempts: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/clients')) attempts.push(r.url());
    });
    // Lookups from before the retry are subtracted. With 2 earlier ones, a retry seen by both
    // recorders gives 1 + 3 - 2 = 2, and one seen only by the listener gives 1 + 2 - 2 = 1.
    const before = lookups.length;
    await page.getByText('إعادة المحاولة', { exact: true }).click();
    // The null fills the page function's argument slot; options placed there would be passed as
    // data and the timeout lost.
    await page.waitForFunction(() => (window as unknown as { __networkDialogShows: number }).__networkDialogShows >= 1, null, {
      timeout: 30000,
    });
    await title.waitFor();
    // The check ran again: the client was looked up once more, and failed for want of a network.
    expect(attempts.length + lookups.length - before).toBeGreaterThan(0);

    // Unblock and go online before the click, otherwise this retry would fail like the previous
    // one.
    blocked = false;
    await page.context().setOffline(false);
    await page.getByText('إعادة المحاولة', { exact: true }).click();
    await waitForPath(page, '/dashboard', 30000);
  });
});
