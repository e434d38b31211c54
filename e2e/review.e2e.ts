/*
 * Plays a client answering delivered tasks in the browser, once by approving with a note and once
 * by asking for changes, and checks what the page shows as well as what the database row ends up
 * holding. Each test creates its own client with two tasks, so the completed counter starts from a
 * known value and neither test depends on the other. The page does all the deciding; the direct
 * database connection only reads the result, after the success message has appeared. A failing
 * step takes a screenshot before the error is thrown on.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, newPhonePage, runInfo, screenshot, signIn, waitForPath } from './harness';

jest.setTimeout(180000);

/**
 * Every call opens and closes its own connection, and the `finally` closes it even when the query
 * throws, so no open socket is left behind. `T` is only a cast: nothing checks it at run time, so
 * it has to match the columns in the select list.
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

/** A client of this journey's own with two delivered tasks waiting for them, signed in. */
async function clientWithTasksToReview(tag: string) {
  // The tag and the current time make the address differ between tests and between runs against
  // the same database.
  const email = `review-${tag}-${Date.now()}@e2e.test`;
  await agency.createClient({ email, password: DEMO.password, name: 'عميل المراجعة' });
  const first = await agency.reviewTask({ clientEmail: email, title: 'تصميم الغلاف الأول' });
  const second = await agency.reviewTask({ clientEmail: email, title: 'تصميم الغلاف الثاني' });
  const page = await newPhonePage();
  const reviewCalls: string[] = [];
  // Attached before sign-in so that no review call of the page's life is missed. Only the path is
  // kept, which lets a test compare it with a plain string.
  page.on('request', (r) => {
    if (/\/rest\/v1\/rpc\/(approve|reject)_task_safe/.test(r.url())) reviewCalls.push(new URL(r.url()).pathname);
  });
  await signIn(page, email);
  return { page, reviewCalls, first: first.taskId, second: second.taskId };
}

/** The number a counter card on the tasks tab shows, found by its label. */
async function tasksCounter(page: Page, label: string): Promise<number> {
  await page.locator('[data-testid="tab_1"]').click();
  await waitForPath(page, '/tasks');
  const stats = page.locator('[data-testid="tasks_stats"]');
  await stats.waitFor();
  // The number has no marker of its own, so it is read from the element just before the label. The
  // label must match the whole text of a div: a wrapper that also holds the number has a longer
  // text and is passed over.
  const text = await stats.evaluate((el, wanted) => {
    const labelEl = Array.from(el.querySelectorAll('div')).find((d) => d.textContent === wanted);
    return labelEl?.previousElementSibling?.textContent ?? '';
  }, label);
  // Goes back to the dashboard because the callers carry on with `reviewCard`, which looks inside
  // the dashboard's waiting list.
  await page.locator('[data-testid="tab_0"]').click();
  await waitForPath(page, '/dashboard');
  return Number(text);
}

const reviewCard = (page: Page, id: string) =>
  page.locator(`[data-testid="tasks_for_review"] [data-testid="task_card_${id}"]`);

describe('the road of a review', () => {
  it('approves a task with a note from the dashboard', async () => {
    const { page, first, second } = await clientWithTasksToReview('approve');
    try {
      await reviewCard(page, first).waitFor();
      await reviewCard(page, second).waitFor();
      // The starting value, without which the 1 expected after the approval would prove nothing.
      expect(await tasksCounter(page, 'مكتملة')).toBe(0);

      await reviewCard(page, first).click();
      await page.getByText('ملاحظات (اختياري)').waitFor();
      // The spaces at both ends are deliberate: the row read at the end must hold the note without
      // them.
      await page.locator('[data-testid="approval_note"]').fill('  عمل ممتاز، شكراً للفريق  ');
      await page.getByText('موافقة', { exact: true }).click();
      await page.getByText('هل تريد الموافقة على المهمة "تصميم الغلاف الأول"؟').waitFor();
      await screenshot(page, 'review_confirm_approve');
      await page.getByText('تأكيد', { exact: true }).click();

      await page.getByText('تمت الموافقة على المهمة بنجاح ✅').waitFor();
      // The reviewed card has to leave the list while the other one stays, so a list that was
      // emptied altogether would fail here.
      await reviewCard(page, first).waitFor({ state: 'detached' });
      await reviewCard(page, second).waitFor();
      expect(await tasksCounter(page, 'مكتملة')).toBe(1);

      const [row] = await sql<{ status: string; client_feedback: string }>(
        'select status, client_feedback from public.tasks where id = $1',
        [first],
      );
      expect(row).toEqual({ status: 'approved', client_feedback: 'عمل ممتاز، شكراً للفريق' });
    } catch (e) {
      await screenshot(page, 'review_approve_failure');
      throw e;
    }
  });

  it('asks for changes only with notes of 10 characters or more', async () => {
    const { page, reviewCalls, first } = await clientWithTasksToReview('revise');
    try {
      await reviewCard(page, first).click();
      await page.getByText('طلب تعديل', { exact: true }).click();
      const notes = page.locator('[data-testid="revision_notes"]');
      // Five letters with two spaces on each side: 9 characters as typed and 5 once trimmed, below
      // the minimum of 10 either way.
      await notes.fill('  قصيرة  ');
      await page.getByText('إرسال التعديل', { exact: true }).click();
      await page.getByText('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل').waitFor();
      await screenshot(page, 'review_notes_error');
      expect(await page.getByText('تأكيد طلب التعديل').count()).toBe(0);
      // An empty list shows that the page turned the short notes down itself, before any request
      // went out.
      expect(reviewCalls).toEqual([]);

      await notes.fill('أرجو تكبير الشعار وتغيير لون الخلفية');
      await expect(page.getByText('ملاحظات التعديل يجب أن تكون 10 أحرف على الأقل').count()).resolves.toBe(0);
      await page.getByText('إرسال التعديل', { exact: true }).click();
      await page.getByText('هل تريد طلب تعديل على المهمة "تصميم الغلاف الأول"؟').waitFor();
      await page.getByText('تأكيد', { exact: true }).click();

      await page.getByText('تم إرسال طلب التعديل').waitFor();
      await reviewCard(page, first).waitFor({ state: 'detached' });
      // Comparing the whole list also catches a decision sent twice or an approval sent by
      // mistake.
      expect(reviewCalls).toEqual(['/rest/v1/rpc/reject_task_safe']);

      const [row] = await sql<{ status: string; revision_notes: string }>(
        'select status, revision_notes from public.tasks where id = $1',
        [first],
      );
      expect(row).toEqual({ status: 'client_revision', revision_notes: 'أرجو تكبير الشعار وتغيير لون الخلفية' });
    } catch (e) {
      await screenshot(page, 'review_revise_failure');
      throw e;
    }
  });
});
