/*
 * Drives the schedule tab in a browser as a freshly created client and compares what the page
 * shows with what the database holds afterwards. The first journey approves one booking and
 * rejects another; the second, run once per theme, checks which layer lies on top when sheets and
 * messages overlap, and scans the sheets for accessibility. Each test makes its own client and
 * bookings before signing in, so exact counts can be expected. The steps depend on one another: a
 * sheet must be open, or a decision finished, before the next click has its target.
 */
import type { Locator, Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, axeScan, describeViolations, newPhonePage, runInfo, screenshot, signIn, waitForPath, settle } from './harness';

jest.setTimeout(180000);

/**
 * Connects for this one query and ends the connection in finally, so a failing statement leaves
 * none open. The result type is asserted by the caller, not verified.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    return (await pg.query(text, params)).rows as T[];
  } finally {
    await pg.end();
  }
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Asks until the answer is true (sheets and messages animate in), at most `ms`; the last answer. */
async function eventually(ask: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    // Asks before looking at the clock, so there is at least one attempt. After a "no" at 4.9
    // seconds it sleeps 200 ms and asks once more at about 5.1 before giving up. An error thrown
    // by the question is passed on, not retried.
    if (await ask()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Whether the element drawn at the centre of `target` is `target` or inside it (nothing covers it). */
async function centreIsInside(page: Page, target: string | Locator): Promise<boolean> {
  const locator = typeof target === 'string' ? page.locator(target) : target;
  // A missing element gives null after one second instead of an error, which lets the polling
  // caller ask again.
  const box = await locator.boundingBox({ timeout: 1000 }).catch(() => null);
  if (!box) return false;
  return locator.evaluate(
    (el, p) => {
      // The box and elementFromPoint both use viewport coordinates. A centre outside the viewport
      // hits nothing and counts as covered.
      const hit = document.elementFromPoint(p.x, p.y);
      return hit !== null && (el === hit || el.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

async function counter(page: Page, member: string): Promise<string> {
  // Keeps the first line of the element's text, so "2" followed by a label line gives "2". The
  // result is a string and is compared as one.
  return (await byTestId(page, `schedule_count_${member}`).innerText()).split('\n')[0].trim();
}

describe('the schedule tab', () => {
  it('shows the month with the bookings waiting for the client, and approves and rejects them', async () => {
    const email = `schedule-${Date.now()}@e2e.test`;
    await agency.createClient({ email, password: DEMO.password, name: 'عميل الجدولة' });
    // Both bookings inside the current month, whatever today's date.
    const late = new Date().getDate() > 25;
    const first = await agency.addBooking({ clientEmail: email, title: 'جلسة تصوير المنتجات', inDays: late ? -2 : 1 });
    const second = await agency.addBooking({ clientEmail: email, title: 'تصوير الفريق', inDays: late ? -1 : 2 });
    const page = await newPhonePage();
    const decisionCalls: string[] = [];
    // Listens from before sign-in, so the list holds every approve or reject call this page sends,
    // in order.
    page.on('request', (r) => {
      if (/\/rest\/v1\/rpc\/(approve|reject)_schedule_by_client/.test(r.url())) decisionCalls.push(new URL(r.url()).pathname);
    });
    try {
      await signIn(page, email);
      await byTestId(page, 'tab_4').click();
      await waitForPath(page, '/schedule');

      await page.getByText('تحتاج موافقتك (2)').waitFor();
      await byTestId(page, 'schedule_calendar').waitFor();
      await byTestId(page, `schedule_card_${first.scheduleId}`).waitFor();
      expect(await counter(page, 'all')).toBe('2');
      expect(await page.getByText('بانتظار موافقتك').count()).toBe(2);
      expect(await page.locator('[data-testid^="calendar_dot_"]').count()).toBe(2);
      // Neither booking is completed, so this filter must empty the list. The next click restores
      // it, as the card opened below has to be there.
      await byTestId(page, 'schedule_filter_completed').click();
      await page.getByText('لا توجد مواعيد في هذا الشهر').waitFor();
      await byTestId(page, 'schedule_filter_all').click();
      await screenshot(page, 'schedule_month');

      // Details, then the approval sheet from them.
      await byTestId(page, `schedule_card_${first.scheduleId}`).click();
      await page.getByText('في انتظار موافقة العميل').waitFor();
      // The place can appear more than once on the page, and waiting on a locator with several
      // matches is an error, so one is picked.
      await page.getByText('استوديو الوكالة - القاهرة').last().waitFor();
      await screenshot(page, 'schedule_details');
      await page.getByText('مراجعة الجدولة', { exact: true }).click();
      await page.getByText('موافقة على الجدولة', { exact: true }).waitFor();
      await page.getByText('موافقة على الجدولة', { exact: true }).click();
      await page.getByText('هل تريد الموافقة على الجدولة "جلسة تصوير المنتجات"؟').waitFor();
      await page.getByText('تأكيد', { exact: true }).click();
      await page.getByText('تمت الموافقة على الجدولة بنجاح ✅').waitFor();
      await page.getByText('تحتاج موافقتك (1)').waitFor();
      await byTestId(page, `schedule_pending_${first.scheduleId}`).waitFor({ state: 'detached' });
      // The exact match matters: the success message begins with the same words and would
      // otherwise match too.
      await page.getByText('تمت الموافقة', { exact: true }).waitFor();

      // Rejection from the waiting list: a short reason is explained, a valid one is sent.
      await byTestId(page, `schedule_review_${second.scheduleId}`).click();
      await page.getByText('رفض الجدولة', { exact: true }).click();
      const reason = page.locator('[data-testid="schedule_reject_reason"]');
      // Six characters as typed but two without the spaces, so the error shows that the
      // five-character minimum applies to the trimmed text.
      await reason.fill('  لا  ');
      await page.getByText('إرسال الرفض', { exact: true }).click();
      await page.getByText('يجب كتابة سبب الرفض (5 أحرف على الأقل)').waitFor();
      // count() answers at once without waiting, so it comes after the error message has appeared.
      expect(await page.getByText('تأكيد الرفض').count()).toBe(0);
      await screenshot(page, 'schedule_reason_error');
      await reason.fill('  الموعد لا يناسب فريقنا، نرجو التأجيل  ');
      await page.getByText('إرسال الرفض', { exact: true }).click();
      await page.getByText('هل تريد رفض الجدولة "تصوير الفريق"؟').waitFor();
      await page.getByText('تأكيد', { exact: true }).click();
      await page.getByText('تم إرسال الرفض وسيظهر السبب للفريق').waitFor();
      await byTestId(page, 'schedule_pending').waitFor({ state: 'detached' });
      await page.getByText('تم الرفض', { exact: true }).waitFor();
      // Exactly one approval and then one rejection: the reason that was too short sent no call.
      expect(decisionCalls).toEqual(['/rest/v1/rpc/approve_schedule_by_client', '/rest/v1/rpc/reject_schedule_by_client']);

      const rows = await sql<{ id: string; client_approval_status: string; client_rejection_reason: string | null }>(
        'select id, client_approval_status, client_rejection_reason from public.schedules where id = any($1) order by title',
        [[first.scheduleId, second.scheduleId]],
      );
      expect(rows).toEqual(
        expect.arrayContaining([
          { id: first.scheduleId, client_approval_status: 'approved', client_rejection_reason: null },
          { id: second.scheduleId, client_approval_status: 'rejected', client_rejection_reason: 'الموعد لا يناسب فريقنا، نرجو التأجيل' },
        ]),
      );
    } catch (e) {
      await screenshot(page, 'schedule_failure');
      throw e;
    }
  });

  it.each(['dark', 'light'])('keeps what the client sees on top: a refused decision over the sheet, and the link sheet back to the details (%s)', async (theme) => {
    const email = `schedule-top-${theme}-${Date.now()}@e2e.test`;
    await agency.createClient({ email, password: DEMO.password, name: 'عميل الرسائل' });
    const late = new Date().getDate() > 25;
    const booking = await agency.addBooking({ clientEmail: email, title: 'تصوير الحملة', inDays: late ? -1 : 1 });
    // The links go in as JSON text because the pg driver would turn a JavaScript array into a
    // Postgres array literal, which is not valid jsonb.
    await sql('update public.schedules set links = $2::jsonb where id = $1', [
      booking.scheduleId,
      JSON.stringify([{ url: 'https://example.com/brief', label: 'ملف التعليمات' }]),
    ]);
    const page = await newPhonePage({ preferences: { app_theme_dark: String(theme === 'dark') } });
    const scans: string[] = [];
    const failures: string[] = [];
    // Collects findings instead of throwing, so one bad sheet does not hide the results of the
    // later ones. Critical and serious findings fail the test at its end; milder ones do not.
    const scan = async (name: string) => {
      await settle(page);
      const r = await axeScan(page);
      scans.push(`${theme} ${name}: critical ${r.counts.critical} serious ${r.counts.serious}`);
      if (r.counts.critical + r.counts.serious > 0) failures.push(`${name}\n${describeViolations(r)}`);
    };
    try {
      await signIn(page, email);
      await byTestId(page, 'tab_4').click();
      await waitForPath(page, '/schedule');
      await byTestId(page, `schedule_card_${booking.scheduleId}`).click();
      const details = byTestId(page, 'schedule_details_sheet');
      await details.waitFor();
      await scan('schedule details sheet');

      // The link sheet opened from the details sheet gives the client back the details sheet.
      await byTestId(page, 'schedule_link_0').click();
      await byTestId(page, 'link_actions_sheet').waitFor();
      await byTestId(page, 'link_actions_sheet_close').click();
      await byTestId(page, 'link_actions_sheet').waitFor({ state: 'detached' });
      // Being visible is not enough here, since an element under another layer still counts as
      // visible to Playwright. The centre test shows that nothing lies over the details sheet.
      expect(await eventually(() => centreIsInside(page, '[data-testid="schedule_details_sheet"]'))).toBe(true);

      // The agency decides first; the client's decision is refused while the approval sheet is open.
      await page.getByText('مراجعة الجدولة', { exact: true }).click();
      await byTestId(page, 'schedule_approval_sheet').waitFor();
      await scan('schedule approval sheet');
      await page.getByText('رفض الجدولة', { exact: true }).click();
      await byTestId(page, 'schedule_reject_reason').waitFor();
      await scan('schedule rejection form');
      // Leaves the rejection form so that the approve button can be clicked below.
      await page.getByText('إلغاء', { exact: true }).click();
      // Written straight to the database after the sheet has opened, so the page still offers a
      // decision that has already been made.
      await sql("update public.schedules set client_approval_status = 'approved' where id = $1", [booking.scheduleId]);
      await page.getByText('موافقة على الجدولة', { exact: true }).click();
      await page.getByText('تأكيد', { exact: true }).click();
      const refusal = page.getByText('تمت معالجة هذه الجدولة مسبقاً أو لا تملك صلاحية عليها', { exact: true });
      await refusal.waitFor();
      // The refusal must leave the sheet open; only then does the next check show that the message
      // is drawn above it.
      await byTestId(page, 'schedule_approval_sheet').waitFor();
      expect(await eventually(() => centreIsInside(page, refusal))).toBe(true);
      await screenshot(page, `schedule_refused_over_sheet_${theme}`);
      console.log(`axe-core WCAG 2.1 A/AA:\n${scans.join('\n')}`);
      expect(failures).toEqual([]);
    } catch (e) {
      await screenshot(page, `schedule_top_failure_${theme}`);
      throw e;
    }
  });
});
