import type { Page } from 'playwright-core';
import { ar } from '../src/l10n/ar';
import { DEMO, appUrl, matrixScreenshot, newMatrixPage, screenMatrix, settle, signIn, visitScreen, waitForPath } from './harness';

/** The demo task waiting for the client's review. */
const SHOWCASE = 'a0000002-0000-4000-8000-000000000001';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The English texts each tab must show once English is chosen, and the tab's ready marker. */
const TABS = [
  { index: 0, path: '/dashboard', ready: 'dashboard_screen', texts: ['Request stats', 'Total requests', 'Tasks awaiting your review', 'My requests'] },
  { index: 1, path: '/tasks', ready: 'tasks_screen', texts: ['Tasks', 'Total', 'In progress', 'All departments', 'All types'] },
  { index: 2, path: '/account', ready: 'account_screen', texts: ['My account', 'Remaining balance', 'Recent transactions'] },
  { index: 3, path: '/chat', ready: 'chat_screen', texts: ['Conversations'] },
  { index: 4, path: '/schedule', ready: 'schedule_screen', texts: ['Schedule', 'Today', 'Upcoming'] },
] as const;
const TAB_LABELS = ['Home', 'Tasks', 'My account', 'Chat', 'Schedule'];

/** Pages one step from the tabs: path, ready marker, and an English text each must show. */
const PAGES = [
  ['/requests', 'requests_screen', 'My requests'],
  ['/requests/create', 'create_request_screen', 'Send request'],
  ['/notifications', 'notifications_screen', 'Notifications'],
  ['/revisions', 'revisions_screen', 'Requested changes'],
  ['/account/transactions', 'transaction_history_screen', 'Transaction history'],
  ['/profile', 'profile_screen', 'Account details'],
  ['/settings', 'settings_screen', 'Dark mode'],
] as const;

/** Every fixed Arabic text of the app (those without variables), to be sure none is left on an English page. */
const ARABIC_TEXTS = new Set(
  Object.values(ar)
    .flatMap((ns) => Object.values(ns as Record<string, string>))
    .filter((text) => !text.includes('{{'))
    // A word the demo data uses as its own value too: a transaction's category.
    .filter((text) => text !== 'مونتاج'),
);

/** The lines of the page's visible text (and its controls' names) that are one of the app's Arabic texts. */
async function arabicAppTexts(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => [
    ...document.body.innerText.split('\n'),
    ...[...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label') ?? ''),
  ]);
  return [...new Set(lines.map((l) => l.trim()).filter((l) => ARABIC_TEXTS.has(l)))];
}

/** Whether the first element lies wholly to the left of the second. */
async function leftToRight(page: Page, first: string, second: string): Promise<boolean> {
  const [a, b] = await Promise.all([byTestId(page, first).boundingBox(), byTestId(page, second).boundingBox()]);
  return a !== null && b !== null && a.x + a.width <= b.x + 1;
}

async function openTab(page: Page, index: number, path: string, ready: string) {
  await page.locator(`[data-testid="tab_${index}"]`).click();
  await waitForPath(page, path);
  await byTestId(page, ready).waitFor();
  await settle(page);
}

describe('English', () => {
  it.each(screenMatrix({ locales: ['ar'] }).map((c) => [`${c.theme}_${c.viewport.width}`, c] as const))(
    'is chosen in settings and shown on every tab, mirrored left to right, then back to Arabic (%s)',
    async (_name, cell) => {
      const page = await newMatrixPage(cell);
      await signIn(page, DEMO.clientA);
      await page.goto(appUrl('/settings'));
      await byTestId(page, 'settings_screen').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

      await byTestId(page, 'settings_language_en').click();
      await page.waitForFunction(() => document.documentElement.dir === 'ltr' && document.documentElement.lang === 'en');
      // The open screen re-renders in English at once.
      await page.getByText('Settings', { exact: true }).first().waitFor();
      await page.getByText('Dark mode', { exact: true }).waitFor();

      for (const tab of TABS) {
        await openTab(page, tab.index, tab.path, tab.ready);
        for (const text of tab.texts) await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
        // A tab's text is its icon glyph, its unread count when one shows, then its label.
        const labels = await page.$$eval('[role="tab"]', (els) => els.map((e) => (e as HTMLElement).innerText.trim().split('\n').pop()!.trim()));
        expect(labels).toEqual(TAB_LABELS);
        // The whole page runs left to right: its root and the tab bar, first tab on the left.
        expect(await byTestId(page, tab.ready).evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
        const [first, last] = await Promise.all([byTestId(page, 'tab_0').boundingBox(), byTestId(page, 'tab_4').boundingBox()]);
        expect(first!.x).toBeLessThan(last!.x);
        // No text of the app is left in Arabic; only the backend's records (names, titles) may be.
        expect(await arabicAppTexts(page)).toEqual([]);
        await matrixScreenshot(page, `english_${tab.path.slice(1)}`, cell);
      }

      // A pushed page: the task's facts and its decision buttons in English reading order.
      await visitScreen(page, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]');
      for (const text of ['Task details', 'Revise', 'Approve']) {
        await page.getByText(text, { exact: true }).first().waitFor();
      }
      expect(await arabicAppTexts(page)).toEqual([]);
      expect(await leftToRight(page, 'details_revise', 'details_approve')).toBe(true);
      await matrixScreenshot(page, 'english_task_details', cell);
      // The pages reached from the tabs read English too.
      for (const [path, ready, text] of PAGES) {
        await visitScreen(page, path, `[data-testid="${ready}"]`);
        await page.getByText(text, { exact: true }).first().waitFor();
        expect({ path, arabic: await arabicAppTexts(page) }).toEqual({ path, arabic: [] });
        await matrixScreenshot(page, `english_${ready}`, cell);
      }

      // Back to Arabic: right to left, Arabic texts again.
      await page.goto(appUrl('/settings'));
      await byTestId(page, 'settings_language_ar').click();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl' && document.documentElement.lang === 'ar');
      await page.getByText('الإعدادات', { exact: true }).first().waitFor();
      await openTab(page, 0, '/dashboard', 'dashboard_screen');
      await page.getByText('إحصائيات الطلبات', { exact: true }).waitFor();
      await visitScreen(page, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]');
      await page.getByText('تفاصيل المهمة', { exact: true }).first().waitFor();
      expect(await leftToRight(page, 'details_approve', 'details_revise')).toBe(true);
      await page.goto(appUrl('/dashboard'));
      await byTestId(page, 'dashboard_screen').waitFor();
      const [first, last] = await Promise.all([byTestId(page, 'tab_0').boundingBox(), byTestId(page, 'tab_4').boundingBox()]);
      expect(first!.x).toBeGreaterThan(last!.x);
      await page.context().close();
    },
  );
});
