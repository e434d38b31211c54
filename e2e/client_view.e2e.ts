// Journeys of what a client sees on the screens: the conversation's way back, the approval
// buttons' layout, clock times read left to right, the offline refresh's text, page texts free of
// raw values, the review list following a delivery live, and the profile's password change.
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  agency,
  appUrl,
  journey,
  matrixScreenshot,
  newMatrixPage,
  newPhonePage,
  realtimeChannels,
  screenMatrix,
  screenshot,
  settle,
  signIn,
  waitForPath,
  type MatrixCell,
} from './harness';

// Four minutes for each test, as one journey can pass through several screens with a full page
// load for each.
jest.setTimeout(240000);

/** What a page must never show: a raw error, a stored date-time or a missing value. */
const RAW_TEXT = /Error:|TypeError|T00:00:00|undefined|null|NaN/;

/**
 * `.first()` keeps Playwright's strict mode from failing when several elements carry the same id;
 * the first in document order is used.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/**
 * Reads the page once, without waiting, so call it after the screen has loaded. `innerText` covers
 * rendered text and leaves out values typed into inputs.
 */
async function noRawText(page: Page, where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  const found = RAW_TEXT.exec(text);
  // On a match the value is the place name with up to 40 characters on either side, which the
  // failed `toBeNull` then prints. A match at index 12 is cut from 0, not from -28, which would
  // count from the end of the text.
  expect(found ? `${where}: "${text.slice(Math.max(0, found.index - 40), found.index + 40)}"` : null).toBeNull();
}

/** A client of the journey's own: a conversation, a booking waiting for approval. */
async function ownClient(tag: string) {
  // The time in the address gives each run a new client, so bookings and messages of earlier runs
  // do not show up in this one.
  const email = `view-${tag}-${Date.now()}@e2e.test`;
  // The password has to be the one `signIn` uses when it is called without a third argument, as
  // the journeys below do.
  const { clientId } = await agency.createClient({ email, password: DEMO.password, name: 'عميل العرض' });
  await agency.staffMessage({ clientEmail: email, text: 'أهلاً بكم، تم رفع التصميمات' });
  // The returned id is what finds this booking's review button on the schedule.
  const booking = await agency.addBooking({ clientEmail: email, title: 'جلسة تصوير الحملة الجديدة', inDays: 2 });
  return { email, clientId, scheduleId: booking.scheduleId };
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // `boundingBox()` gives null for an element that is not visible; throwing here spares the
  // callers a null check before their arithmetic.
  if (!b) throw new Error('no box');
  return b;
}

/** The number of lines the element's text takes (its height over its line height). */
async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of `normal` parses to NaN, so 1.5 times the font size stands in: 16 px text
    // gives 24, and a 48 px high element counts as 2 lines.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
    return Math.round(el.getBoundingClientRect().height / line);
  });
}

const cells = screenMatrix({ locales: ['ar'] });

describe('the screens as a client reads them', () => {
  it.each(cells.map((c) => [c.name, c] as const))('%s: back from a conversation, stacked approval buttons, clock times, no raw text', async (_n, cell: MatrixCell) => {
    // Each cell gets a client with a booking of its own, so the cells do not depend on each
    // other's data.
    const own = await ownClient(cell.name);
    const page = await newMatrixPage(cell);
    await journey(page, `client_view_${cell.name}`, async () => {
      await signIn(page, own.email);
      await settle(page);
      await noRawText(page, 'dashboard');

      // The conversation has a back control that returns to the list.
      await page.goto(appUrl('/chat'));
      // The role narrows the prefix match to the rows themselves, since elements inside a row can
      // have ids with the same prefix.
      const row = page.locator('[data-testid="chat_list"] [data-testid^="conversation_"][role="button"]').first();
      await row.click();
      await byTestId(page, 'chat_detail_screen').waitFor();
      await settle(page);
      await noRawText(page, 'conversation');
      await matrixScreenshot(page, 'conversation', cell);
      // Found by its accessible name, so the control needs its label as well as its action.
      await page.getByRole('button', { name: 'رجوع' }).click();
      await waitForPath(page, '/chat');
      await byTestId(page, 'chat_list').waitFor();

      // The approval sheet stacks approve over reject, each full width and on one line.
      await page.goto(appUrl('/schedule'));
      await byTestId(page, `schedule_review_${own.scheduleId}`).click();
      await byTestId(page, 'schedule_approval_sheet').waitFor();
      await settle(page);
      const approve = byTestId(page, 'schedule_approve');
      const reject = byTestId(page, 'schedule_reject');
      const [a, r, footer] = [await box(approve), await box(reject), await box(byTestId(page, 'schedule_approval_sheet_footer'))];
      // The bottom edge of approve may touch the top of reject but not pass it: y 600 with height
      // 48 needs reject at 648 or lower.
      expect(a.y + a.height).toBeLessThanOrEqual(r.y);
      // In a footer 390 wide each button must be wider than 342. Two buttons side by side could
      // not both reach that.
      for (const b of [a, r]) expect(b.width).toBeGreaterThan(footer.width - 2 * 24);
      // Measured on the label and not on the button, whose height would include its padding.
      expect(await lineCount(approve.getByText('موافقة على الجدولة', { exact: true }))).toBe(1);
      expect(await lineCount(reject.getByText('رفض الجدولة', { exact: true }))).toBe(1);
      await noRawText(page, 'approval sheet');
      await matrixScreenshot(page, 'schedule_approval', cell);
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the document, so the text check that follows reads the
      // schedule without it.
      await byTestId(page, 'schedule_approval_sheet').waitFor({ state: 'detached' });
      await noRawText(page, 'schedule');

      // The time picker reads hours, then minutes, left to right.
      await page.goto(appUrl('/requests/create'));
      await byTestId(page, 'request_date').click();
      // Saves the date the picker opens with; the journey needs a date filled in, not a particular
      // one.
      await byTestId(page, 'date_picker_save').click();
      await byTestId(page, 'request_time').click();
      const hours = await box(byTestId(page, 'time_hours'));
      const minutes = await box(byTestId(page, 'time_minutes'));
      // The right edge of the hours must not pass the left edge of the minutes, although the page
      // itself is in Arabic and runs right to left.
      expect(hours.x + hours.width).toBeLessThanOrEqual(minutes.x);
      await matrixScreenshot(page, 'time_picker', cell);
      // Accepting the time writes it into the form, so the check that follows also covers how the
      // chosen date and time are displayed.
      await byTestId(page, 'time_picker_ok').click();
      await noRawText(page, 'create request');
    });
    await page.context().close();
  });

  it.each([['dark'], ['light']] as const)('%s: offline, the dashboard refresh says offline, never "not a client"; back online it shows the data', async (theme) => {
    const own = await ownClient(`offline-${theme}`);
    const page = await newMatrixPage({ theme, viewport: { width: 390, height: 844 }, locale: 'ar', name: `${theme}_390x844_ar` });
    await journey(page, `offline_refresh_${theme}`, async () => {
      await signIn(page, own.email);
      // The tasks tab once online, so its page is at hand when the journey goes there offline.
      await byTestId(page, 'tab_1').click();
      await waitForPath(page, '/tasks');
      await byTestId(page, 'tab_0').click();
      await waitForPath(page, '/dashboard');
      await settle(page);
      // Applies to the whole browser context, so requests from the page fail until it is switched
      // back below.
      await page.context().setOffline(true);
      await byTestId(page, 'dashboard_refresh').click();
      await page.getByText('لا يوجد اتصال بالإنترنت. تحقق من اتصالك ثم أعد المحاولة.').first().waitFor();
      // Has to come after the wait for the offline text: a count of 0 taken before the refresh had
      // answered would prove nothing.
      expect(await page.getByText('حسابك غير مرتبط بملف عميل. تواصل مع الإدارة.').count()).toBe(0);
      await noRawText(page, 'offline dashboard');
      await screenshot(page, `offline_refresh_${theme}`);

      // Another tab while offline, then back online: "طلباتي" shows its data or its error with a retry.
      await byTestId(page, 'tab_1').click();
      await waitForPath(page, '/tasks');
      // The connection returns while the tasks tab is open, so going back to the dashboard happens
      // online.
      await page.context().setOffline(false);
      await byTestId(page, 'tab_0').click();
      await waitForPath(page, '/dashboard');
      const retry = page.getByText('إعادة المحاولة', { exact: true }).first();
      // Any of three outcomes will do: requests, the empty text or a retry button. `Promise.race`
      // also handles the waits that lose, so their later timeouts do not surface as unhandled
      // rejections.
      await Promise.race([byTestId(page, 'dashboard_requests').waitFor(), page.getByText('لا توجد طلبات بعد').waitFor(), retry.waitFor()]);
      if (await retry.isVisible()) await retry.click();
      // After a retry, data or the empty text must appear; the error state no longer passes.
      // `.first()` is there for the case where both match.
      await page.getByText('لا توجد طلبات بعد').or(byTestId(page, 'dashboard_requests')).first().waitFor();
      await noRawText(page, 'dashboard back online');
    });
    await page.context().close();
  });

  it("a switch row toggles from its title; the requests' status chips keep one line", async () => {
    const own = await ownClient('rows');
    const page = await newMatrixPage({ theme: 'dark', viewport: { width: 360, height: 640 }, locale: 'ar', name: 'dark_360x640_ar' });
    await journey(page, 'rows', async () => {
      await signIn(page, own.email);
      await page.goto(appUrl('/settings'));
      const dark = page.locator('[data-testid="settings_dark_mode"] input');
      // Waits for `attached` and not for visible, since a switch's inner input may be hidden
      // behind its drawn part.
      await dark.waitFor({ state: 'attached' });
      expect(await dark.isChecked()).toBe(true);
      await page.getByText('الوضع الداكن', { exact: true }).click();
      // The expected state is part of the selector, so this waits for the change, where
      // `isChecked()` would read once and could be too early.
      await page.locator('[data-testid="settings_dark_mode"] input:not(:checked)').waitFor({ state: 'attached' });
      // A second click goes back to dark, which shows that the title works in both directions.
      await page.getByText('الوضع الداكن', { exact: true }).click();
      await page.locator('[data-testid="settings_dark_mode"] input:checked').waitFor({ state: 'attached' });

      await page.goto(appUrl('/requests'));
      const chips = page.locator('[data-testid^="filter_status_"]');
      // `all()` does not wait for elements, so without this the loop could run over an empty list.
      await chips.first().waitFor();
      // Collects the distinct top edges, rounded to whole pixels: 119.8 and 120.2 both give 120,
      // while a chip wrapped to 160 adds a second value and fails the check. The filters button
      // has to share the same line.
      const tops = new Set<number>();
      for (const chip of await chips.all()) tops.add(Math.round((await box(chip)).y));
      tops.add(Math.round((await box(byTestId(page, 'filters_toggle'))).y));
      expect(tops.size).toBe(1);
      await noRawText(page, 'requests');

      // A cut text loses its end in its own direction: a Latin-first preview runs left to right
      // (its start kept on the left, the ellipsis at its end), an Arabic one right to left.
      const latin = 'Product launch shoot — الحملة الجديدة لإطلاق المنتج مع جلسة تصوير كاملة في الاستوديو وموقع خارجي';
      const arabic = 'تم رفع التصميمات النهائية للحملة الجديدة — راجع الملفات واعتمدها قبل موعد النشر المحدد يوم الخميس';
      await agency.notify({ clientEmail: own.email, title: 'حملة', body: latin });
      await agency.notify({ clientEmail: own.email, title: 'تصميمات', body: arabic });
      await page.goto(appUrl('/notifications'));
      // Reads the computed direction, so it does not matter whether an attribute or a style set
      // it. The full string still matches when its end is cut on screen, because the element keeps
      // the whole text.
      const direction = (text: string) => page.getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).direction);
      await page.getByText(latin, { exact: true }).first().waitFor();
      expect(await direction(latin)).toBe('ltr');
      expect(await direction(arabic)).toBe('rtl');
    });
    await page.context().close();
  });

  it('a task put up for review by the agency appears on the open dashboard within 2 s', async () => {
    const own = await ownClient('live-review');
    const page = await newPhonePage();
    const channels = realtimeChannels(page);
    await journey(page, 'live_review', async () => {
      await signIn(page, own.email);
      // The empty state comes first, so the card awaited below cannot have been there from the
      // start.
      await page.getByText('لا توجد مهام معلقة').waitFor();
      // The task is created after the channel has joined; a change made earlier could go
      // undelivered and the card would not appear live.
      await channels.joined('realtime:user-notifications-');
      const { taskId } = await agency.reviewTask({ clientEmail: own.email, title: 'تصميم غلاف الحملة' });
      // The 2 seconds start once the agency call has returned, so the time taken to create the
      // task is not counted.
      await byTestId(page, 'tasks_for_review').locator(`[data-testid="task_card_${taskId}"]`).waitFor({ timeout: 2000 });
      await screenshot(page, 'live_review');
    });
    await page.context().close();
  });

  it("the profile's password change signs in with the new password and refuses the old", async () => {
    const own = await ownClient('password');
    const next = 'NewPass-2027';
    const page = await newPhonePage();
    await journey(page, 'password_change', async () => {
      await signIn(page, own.email);
      await page.goto(appUrl('/profile'));
      await byTestId(page, 'profile_change_password').click();
      await byTestId(page, 'change_password').waitFor();
      // The wrong current password goes first, to show that the form refuses it and stays open for
      // another try.
      await page.getByLabel('كلمة المرور الحالية').fill('not-the-password');
      await page.getByLabel('كلمة المرور الجديدة').fill(next);
      await byTestId(page, 'change_password_save').click();
      await page.getByText('كلمة المرور الحالية غير صحيحة').waitFor();
      // `fill` replaces the wrong entry. The new password is not typed again, so the form has to
      // keep it after the refusal.
      await page.getByLabel('كلمة المرور الحالية').fill(DEMO.password);
      await byTestId(page, 'change_password_save').click();
      await page.getByText('تم تغيير كلمة المرور بنجاح').waitFor();
      await screenshot(page, 'password_changed');
    });
    await page.context().close();

    // A page in a new context has no session from the first one, so the sign-in form is really
    // used.
    const fresh = await newPhonePage();
    await journey(fresh, 'password_sign_in', async () => {
      await fresh.goto(appUrl('/login'));
      await fresh.locator('input:not([type="password"])').first().fill(own.email);
      await fresh.locator('input[type="password"]').first().fill(DEMO.password);
      // The same words can appear more than once on the page; the last match is the one pressed.
      await fresh.getByText('تسجيل الدخول', { exact: true }).last().click();
      await fresh.getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة').first().waitFor();
      // The old password must leave the client on the sign-in page. The new one is then tried from
      // that same page, so a refused attempt must not block the next.
      expect(new URL(fresh.url()).pathname).toBe('/login');
      await signIn(fresh, own.email, next);
    });
    await fresh.context().close();
  });
});
