import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, newPhonePage, runInfo, screenshot, signIn, waitForPath, pageAtRest } from './harness';

// Three minutes per test, as Jest's default of five seconds is far too short for these browser
// journeys.
jest.setTimeout(180000);

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    return (await pg.query(text, params)).rows as T[];
  } finally {
    // Runs after the rows are read or the query has thrown, so no call leaves its connection open.
    await pg.end();
  }
}

/** A client of this journey's own with two older requests (one approved, one pending). */
async function clientWithRequests(tag: string) {
  // The tag and the current time keep the address distinct between the tests and between runs on a
  // database that is not reset.
  const email = `requests-${tag}-${Date.now()}@e2e.test`;
  const { clientId } = await agency.createClient({ email, password: DEMO.password, name: 'عميل الطلبات' });
  // The rows are dated three and two days back so that a request filed during the test is the
  // newest, which both the first card and the query by created_at rely on.
  await sql(
    `insert into public.tasks (client_id, title, description, status, request_type, request_status, department, created_at)
     values ($1, 'طلب قديم معتمد', 'طلب سابق للعميل', 'new', 'new_task', 'approved', 'content', now() - interval '3 days'),
            ($1, 'طلب قديم معلق', 'طلب آخر سابق', 'new', 'new_task', 'pending_approval', 'photography', now() - interval '2 days')`,
    [clientId],
  );
  return { email, clientId };
}

/** Today plus some days as year-month-day in the browser's zone (the phone pages run in Cairo time). */
async function cairoDate(days: number): Promise<string> {
  // The en-CA locale writes year-month-day, so splitting at the hyphens gives the three numbers in
  // the order used below.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Cairo', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date.UTC carries days past the end of a month: 28 January plus 7 is day 35, which becomes 4
  // February. Working in UTC keeps clock changes from moving the day.
  const d = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return d.toISOString().slice(0, 10);
}

async function statValue(page: Page, testId: string): Promise<number> {
  const text = await page.locator(`[data-testid="${testId}"]`).innerText();
  // Takes the first run of digits from the tile's text. Without digits the result is NaN, which
  // equals no expected count, so the assertion fails instead of passing as zero.
  return Number(/\d+/.exec(text)?.[0] ?? NaN);
}

async function waitForStat(page: Page, testId: string, value: number) {
  // The callback runs inside the browser and cannot use statValue or outer variables, so the id
  // and value are passed in. A missing element gives false and the wait goes on.
  await page.waitForFunction(
    ([id, v]) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      return el ? Number(/\d+/.exec((el as HTMLElement).innerText)?.[0]) === v : false;
    },
    [testId, value] as const,
  );
}

describe('requests', () => {
  it('files a new request from the dashboard; it tops the requests list as pending', async () => {
    const { email, clientId } = await clientWithRequests('new');
    const page = await newPhonePage();
    const weekAhead = await cairoDate(7);
    try {
      await signIn(page, email);
      await waitForStat(page, 'request_stat_total', 2);

      await page.getByText('طلب جديد', { exact: true }).first().click();
      await waitForPath(page, '/requests/create');
      await page.locator('[data-testid="request_title"]').fill('قصير');
      await page.locator('[data-testid="request_description"]').fill('تصوير منتجات المجموعة الجديدة في الاستوديو');
      await page.getByText('محتوى', { exact: true }).click();
      await page.getByText('إرسال الطلب', { exact: true }).click();
      await page.getByText('العنوان يجب أن يكون 5 أحرف على الأقل').waitFor();
      expect(await sql('select 1 from public.tasks where client_id = $1', [clientId])).toHaveLength(2);

      await page.locator('[data-testid="request_title"]').fill('  جلسة تصوير للمجموعة الجديدة  ');
      expect(await page.locator('[data-testid="request_time"]').innerText()).toContain('اختر تاريخاً أولاً');
      // The date picker opens a week ahead; its save keeps that day. Then the current time is taken.
      await page.locator('[data-testid="request_date"]').click();
      await page.locator('[data-testid="date_picker_save"]').click();
      await page.locator('[data-testid="request_date"]').getByText(weekAhead).waitFor();
      await page.locator('[data-testid="request_time"]').click();
      await page.locator('[data-testid="time_picker_ok"]').click();
      await page.locator('[data-testid="request_time"]').getByText(/\d{1,2}:\d{2} [صم]/).waitFor();
      await page.getByText('إرسال الطلب', { exact: true }).click();
      await page.getByText('تم إرسال طلبك بنجاح ✓').waitFor();
      await waitForPath(page, '/requests');

      const first = page.locator('[data-testid="request_card"]').first();
      await first.getByText('جلسة تصوير للمجموعة الجديدة').waitFor();
      await first.getByText('معلقة', { exact: true }).waitFor();
      await waitForStat(page, 'requests_stat_total', 3);
      expect(await statValue(page, 'requests_stat_pending')).toBe(2);
      await screenshot(page, 'requests_after_create');

      const [row] = await sql<Record<string, string | null>>(
        `select title, status, priority, department, workflow_stage, request_type, request_status,
                to_char(deadline, 'YYYY-MM-DD HH24:MI') as deadline
           from public.tasks where client_id = $1 order by created_at desc limit 1`,
        [clientId],
      );
      expect(row).toEqual({
        title: 'جلسة تصوير للمجموعة الجديدة',
        status: 'new',
        priority: 'medium',
        department: 'content',
        workflow_stage: 'none',
        request_type: 'new_task',
        request_status: 'pending_approval',
        deadline: `${weekAhead} 00:00`,
      });
    } catch (e) {
      await screenshot(page, 'requests_create_failure');
      throw e;
    }
  });

  it('shows the cached counters under the saved-data line once the network is cut', async () => {
    const { email } = await clientWithRequests('offline');
    const page = await newPhonePage();
    // Once the dashboard is at rest the app fetches every tab's code ahead; the schedule tab's and the
    // notifications page's code never arrive here, as on a connection lost before they could.
    await page.route(/\/(schedule|notifications)-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'));
    try {
      await signIn(page, email);
      await waitForStat(page, 'request_stat_total', 2);
      expect(await page.getByText('بيانات محفوظة — آخر تحديث', { exact: false }).count()).toBe(0);

      // The tasks tab is opened once online (its code is there from then on on the web).
      await page.locator('[data-testid="tab_1"]').click();
      await waitForPath(page, '/tasks');
      await page.locator('[data-testid="tab_0"]').click();
      await waitForPath(page, '/dashboard');
      await waitForStat(page, 'request_stat_total', 2);

      await page.context().setOffline(true);
      // A tab whose code is not there cannot open without a network: the page shown stays, and says why.
      await page.locator('[data-testid="tab_4"]').click();
      await page.getByText('تعذر فتح الصفحة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.').waitFor();
      expect(new URL(page.url()).pathname).toBe('/dashboard');
      expect(await page.locator('[data-testid="bottom_tabs"]').isVisible()).toBe(true);
      await pageAtRest(page); // faded in
      // The message stands above the offline strip, not over it.
      const strip = await page.locator('[data-testid="offline_banner"]').boundingBox();
      const snack = await page.locator('[data-testid="snack_bar"]').boundingBox();
      expect(strip && snack && snack.y + snack.height <= strip.y).toBe(true);
      await screenshot(page, 'tab_unavailable_offline');

      // A page never opened, from a button on the page: it says why, and leads back to the dashboard.
      await page.locator('[data-testid="dashboard_bell"]').click();
      await page.locator('[data-testid="shell_error"]').getByText('تعذر فتح الصفحة. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.').waitFor();
      await screenshot(page, 'page_unavailable_offline');
      await page.locator('[data-testid="shell_error_home"]').click();
      await waitForPath(page, '/dashboard');
      await page.locator('[data-testid="request_stat_total"]').waitFor();

      // Leave the dashboard and come back: its counters load again, now without a network.
      await page.locator('[data-testid="tab_1"]').click();
      await waitForPath(page, '/tasks');
      await page.locator('[data-testid="tab_0"]').click();
      await waitForPath(page, '/dashboard');

      await page.getByText('بيانات محفوظة — آخر تحديث للتو').waitFor();
      expect(await statValue(page, 'request_stat_total')).toBe(2);
      expect(await statValue(page, 'request_stat_pending')).toBe(1);
      expect(await statValue(page, 'request_stat_approved')).toBe(1);
      await screenshot(page, 'dashboard_offline_cached');
    } catch (e) {
      await screenshot(page, 'requests_offline_failure');
      throw e;
    } finally {
      await page.context().setOffline(false);
    }
  });
});
