/*
 * Checks that a message raised while the review sheet is open is drawn over the sheet, once when
 * the backend refuses the approval and once when the network is gone. Both tests bring a new
 * client's only task up to the confirmation, then change the conditions just before confirming.
 * The order matters, because the sheet can only be opened while the task is waiting and the page
 * is online.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, isOnTop, newPhonePage, runInfo, screenshot, signIn } from './harness';

jest.setTimeout(180000);

/**
 * Returns nothing, as it is used here only to change a row. The connection is closed even when the
 * statement fails.
 */
async function sql(text: string, params: unknown[] = []): Promise<void> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    await pg.query(text, params);
  } finally {
    await pg.end();
  }
}

async function clientWithTaskToReview(tag: string) {
  const email = `sheets-${tag}-${Date.now()}@e2e.test`;
  await agency.createClient({ email, password: DEMO.password, name: 'عميل الرسائل' });
  const { taskId } = await agency.reviewTask({ clientEmail: email, title: 'تصميم البوستر' });
  const page = await newPhonePage();
  await signIn(page, email);
  return { page, taskId };
}

/** Opens the review sheet from the dashboard card and asks to approve, up to the confirmation. */
async function openApproval(page: Page, taskId: string): Promise<void> {
  await page.locator(`[data-testid="tasks_for_review"] [data-testid="task_card_${taskId}"]`).click();
  await page.getByText('ملاحظات (اختياري)').waitFor();
  // Asks for a button with exactly this name, so headings and longer sentences containing the same
  // word are not clicked.
  await page.getByRole('button', { name: 'موافقة', exact: true }).click();
  await page.getByText('هل تريد الموافقة على المهمة "تصميم البوستر"؟').waitFor();
}

/** The snack bar is visible, and the point at its centre belongs to it (nothing is drawn over it). */
async function expectMessageOnTop(page: Page, text: RegExp): Promise<void> {
  const bar = page.locator('[data-testid="snack_bar"]');
  await bar.waitFor();
  expect(await bar.innerText()).toMatch(text);
  // The review sheet is still open under it.
  expect(await page.getByText('ملاحظات (اختياري)').isVisible()).toBe(true);
  expect(await isOnTop(page, '[data-testid="snack_bar"]')).toBe(true);
}

describe('messages raised while a sheet is open', () => {
  it('shows the backend refusing a review above the review sheet', async () => {
    const { page, taskId } = await clientWithTaskToReview('refused');
    try {
      await openApproval(page, taskId);
      // The agency takes the task back before the client confirms.
      await sql("update public.tasks set status = 'in_progress' where id = $1", [taskId]);
      await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
      await expectMessageOnTop(page, /هذه المهمة ليست في انتظار موافقتك/);
      await screenshot(page, 'sheets_refused_on_top');
    } catch (e) {
      await screenshot(page, 'sheets_refused_failure');
      throw e;
    }
  });

  it('shows the offline failure above the review sheet', async () => {
    const { page, taskId } = await clientWithTaskToReview('offline');
    try {
      await openApproval(page, taskId);
      // Goes offline only after the confirmation is showing, so the approval is the request that
      // fails.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
      // Any visible character will do: this test is about where the message appears, not how it is
      // worded.
      await expectMessageOnTop(page, /\S/);
      await screenshot(page, 'sheets_offline_on_top');
    } catch (e) {
      await screenshot(page, 'sheets_offline_failure');
      throw e;
    } finally {
      // Runs after a failure too, once the failure screenshot has been taken with the page still
      // offline.
      await page.context().setOffline(false);
    }
  });
});
