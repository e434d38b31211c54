import type { Page } from 'playwright-core';
import { DEMO, appUrl, axeScan, describeViolations, newMatrixPage, screenMatrix, screenshot, signIn, waitForPath, type AxeResult } from './harness';

/**
 * An accessibility scan (axe-core, WCAG 2.1 A and AA) over the sign-in page, every shell screen and
 * the sheets, in both themes. Counts are printed for every screen; serious and critical findings
 * fail the run except on the screens still listed below.
 */
jest.setTimeout(600000);

// Screens whose findings are printed but do not fail the run yet. Empty it to enforce everywhere.
const NOT_YET_ENFORCED = ['login', 'schedule', 'account', 'history', 'chat', 'conversation', 'notifications', 'settings', 'profile'];

/** The demo task waiting for review (client A). */
const SHOWCASE = 'a0000002-0000-4000-8000-000000000001';

type Step = { name: string; open: (page: Page) => Promise<void> };

async function visit(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(appUrl(path));
  await waitForPath(page, path.split('?')[0]);
  await page.locator(ready).first().waitFor();
  await settle(page);
}

/** Lets loads and entry animations finish before the scan. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(900);
}

const steps: Step[] = [
  { name: 'dashboard', open: (p) => visit(p, '/dashboard', '[data-testid="dashboard_screen"]') },
  {
    name: 'review_sheet',
    open: async (p) => {
      await visit(p, '/dashboard', '[data-testid="tasks_for_review"] [data-testid^="task_card_"]');
      await p.locator('[data-testid="tasks_for_review"] [data-testid^="task_card_"]').first().click();
      await p.locator('[data-testid="task_review_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'tasks', open: (p) => visit(p, '/tasks', '[data-testid^="task_card_"]') },
  {
    name: 'filter_chip_sheet',
    open: async (p) => {
      await visit(p, '/tasks', '[data-testid^="task_card_"]');
      await p.locator('[data-testid="chip_status"]').click();
      await p.locator('[data-testid="chip_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'task_details', open: (p) => visit(p, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]') },
  {
    name: 'task_review_sheet_revision',
    open: async (p) => {
      await visit(p, `/tasks/${SHOWCASE}`, '[data-testid="task_details_body"]');
      await p.getByRole('button', { name: 'طلب تعديل', exact: true }).first().click();
      await p.locator('[data-testid="task_review_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'revisions', open: (p) => visit(p, '/revisions', '[data-testid="revisions_screen"]') },
  { name: 'requests', open: (p) => visit(p, '/requests', '[data-testid="request_card"]') },
  {
    name: 'request_details_sheet',
    open: async (p) => {
      await visit(p, '/requests', '[data-testid="request_card"]');
      await p.locator('[data-testid="request_card"]').first().click();
      await p.locator('[data-testid="request_details_sheet"]').waitFor();
      await settle(p);
    },
  },
  { name: 'create_request', open: (p) => visit(p, '/requests/create', '[data-testid="request_title"]') },
  { name: 'schedule', open: (p) => visit(p, '/schedule', '[data-testid="schedule_screen"]') },
  { name: 'account', open: (p) => visit(p, '/account', '[data-testid="account_screen"]') },
  { name: 'history', open: (p) => visit(p, '/account/transactions', '[data-testid="transaction_history_screen"]') },
  { name: 'chat', open: (p) => visit(p, '/chat', '[data-testid="chat_screen"]') },
  {
    name: 'conversation',
    open: async (p) => {
      await visit(p, '/chat', '[data-testid^="conversation_"]');
      await p.locator('[data-testid="chat_list"] [data-testid^="conversation_"][role="button"], [data-testid="chat_list"] [role="button"]').first().click();
      await p.waitForURL((u) => /^\/chat\/.+/.test(u.pathname));
      await settle(p);
    },
  },
  { name: 'notifications', open: (p) => visit(p, '/notifications', '[data-testid="notifications_screen"]') },
  { name: 'settings', open: (p) => visit(p, '/settings', '[data-testid="settings_app_bar"]') },
  { name: 'profile', open: (p) => visit(p, '/profile', '[data-testid="profile_screen"]') },
];

function line(theme: string, name: string, r: AxeResult | string): string {
  if (typeof r === 'string') return `${theme.padEnd(5)} ${name.padEnd(28)} could not be scanned: ${r}`;
  const c = r.counts;
  return `${theme.padEnd(5)} ${name.padEnd(28)} critical ${c.critical}  serious ${c.serious}  moderate ${c.moderate}  minor ${c.minor}`;
}

describe('accessibility scan', () => {
  it.each(screenMatrix({ viewports: [{ width: 390, height: 844 }], locales: ['ar'] }).map((c) => [c.theme, c] as const))(
    'finds no serious or critical problem in the %s theme',
    async (_theme, cell) => {
      const page = await newMatrixPage(cell);
      const report: string[] = [];
      const failures: string[] = [];
      const record = (name: string, r: AxeResult | string) => {
        report.push(line(cell.theme, name, r));
        if (NOT_YET_ENFORCED.includes(name)) return;
        if (typeof r === 'string') failures.push(`${name}: ${r}`);
        else if (r.counts.serious + r.counts.critical > 0) failures.push(`${name}:\n${describeViolations(r)}`);
      };
      try {
        await page.goto(appUrl('/login'));
        await page.getByText('تسجيل الدخول', { exact: true }).last().waitFor();
        await settle(page);
        record('login', await axeScan(page));
        await signIn(page, DEMO.clientA);
        for (const step of steps) {
          try {
            await step.open(page);
            const r = await axeScan(page);
            record(step.name, r);
            if (r.counts.serious + r.counts.critical > 0) console.log(`${cell.theme} ${step.name}\n${describeViolations(r)}`);
          } catch (e) {
            await screenshot(page, `a11y_${step.name}_${cell.theme}_failure`);
            record(step.name, String(e).split('\n')[0]);
          }
        }
      } finally {
        console.log(`axe-core WCAG 2.1 A/AA, affected elements by impact:\n${report.join('\n')}`);
      }
      expect(failures).toEqual([]);
    },
  );
});
