/*
 * Drives the account tab in a browser as a demo client and checks what it shows against rows read
 * straight from the database. The expected values are queried at run time, then put through the
 * app's own formatters, so seed amounts can change without touching the test. One journey runs
 * through the newest account, a switch to the other one, its history by month and one
 * transaction's sheet. Each step starts from the screen the previous one left open, so the order
 * matters.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { AppDateFormatter } from '../src/utils/app_date_formatter';
import { NumberUtils } from '../src/utils/number_utils';
import { DEMO, axeScan, describeViolations, newPhonePage, runInfo, screenshot, signIn, waitForPath, settle, steadyBox } from './harness';

const CLIENT_A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * The journey expects PHOTO to be selected on arrival and GOLD to be the option at index 1 of the
 * selector; seed dates that reorder the accounts break both expectations.
 */
const GOLD = 'a0000005-0000-4000-8000-000000000001';
const PHOTO = 'a0000005-0000-4000-8000-000000000002';
// The month names of the history's headers (the schedule's navigator names them the same).
const MONTHS = ['يناير', 'فبراير', 'مارس', 'إبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/**
 * Opens a connection for each call and closes it in `finally`, so a failing query leaves none
 * open. `T` is a cast that nothing checks at run time: it has to match the selected columns.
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

async function account(id: string) {
  // The dates are cast to text so that pg returns strings and not JavaScript Dates, which would
  // bring a time zone into a calendar day.
  const [a] = await sql<{ balance: string; start_date: string; end_date: string; name_ar: string }>(
    `select a.remaining_balance::text as balance, a.start_date::text, a.end_date::text, k.name_ar
       from public.client_accounts a join public.packages k on k.id = a.package_id where a.id = $1`,
    [id],
  );
  return a;
}

/** What the client may see on an account, latest first, and what they may not. */
async function movements(id: string) {
  // A row counts as shown when both flags are true; a null flag makes the expression null, which
  // the filters below treat as hidden.
  const rows = await sql<{ title: string; visible: boolean }>(
    `select coalesce(description, category, 'معاملة') as title, (visible_to_client and is_approved) as visible
       from public.transactions where client_account_id = $1 order by transaction_date desc`,
    [id],
  );
  return { shown: rows.filter((r) => r.visible).map((r) => r.title), hidden: rows.filter((r) => !r.visible).map((r) => r.title) };
}

async function expectBalanceCard(page: Page, id: string) {
  const a = await account(id);
  const card = page.locator('[data-testid="balance_card"]');
  // The waits are the assertions here: a text that never appears fails by timeout. Using the app's
  // formatter means this checks the amount, not the formatting rules.
  await card.locator('[data-testid="balance_value"]').getByText(NumberUtils.formatCurrency(Number(a.balance)), { exact: true }).waitFor();
  await card.getByText(AppDateFormatter.formatIso(a.start_date), { exact: true }).waitFor();
  await card.getByText(AppDateFormatter.formatIso(a.end_date), { exact: true }).waitFor();
  await card.getByText('نشط', { exact: true }).waitFor();
  await page.locator('[data-testid="account_selector_value"]').getByText(a.name_ar, { exact: true }).waitFor();
}

async function expectLatest(page: Page, id: string) {
  const { shown, hidden } = await movements(id);
  const rows = page.locator('[data-testid^="transaction_row_"]');
  // The tab lists at most 10 movements: 14 visible ones give 10 rows, 3 give 3.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="transaction_row_"]').length === n,
    Math.min(shown.length, 10),
  );
  await expect(rows.first().innerText()).resolves.toContain(shown[0]);
  // `count()` reads once without waiting, so it has to follow the row count above. A hidden title
  // must also differ from the shown ones, or this fails for the wrong row.
  for (const title of hidden) await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(0);
}

describe('the account tab', () => {
  it('shows each account with its latest transactions, the history by month, and a transaction in full', async () => {
    const page = await newPhonePage();
    await signIn(page, DEMO.clientA);
    await page.locator('[data-testid="tab_2"]').click();
    await waitForPath(page, '/account');
    await page.locator('[data-testid="account_screen"]').getByRole('heading', { name: 'حسابي' }).waitFor();

    // The newest account first.
    await expectBalanceCard(page, PHOTO);
    await expectLatest(page, PHOTO);
    await screenshot(page, 'account_photo');

    await page.locator('[data-testid="account_selector"]').click();
    await page.locator('[data-testid="account_option_1"]').click();
    await page.locator('[data-testid="account_selector_menu"]').waitFor({ state: 'hidden' });
    await expectBalanceCard(page, GOLD);
    await expectLatest(page, GOLD);
    await screenshot(page, 'account_gold');

    await page.getByText('عرض الكل', { exact: true }).click();
    await waitForPath(page, '/account/transactions');
    // Income adds and any other type subtracts: 5000 in and 1200 out in one month nets 3800. The
    // descending order matters, because the loop below pairs result i with the i-th group on the
    // page.
    const months = await sql<{ y: number; m: number; net: string }>(
      `select extract(year from transaction_date)::int as y, extract(month from transaction_date)::int as m,
              sum(case when type = 'income' then amount else -amount end)::text as net
         from public.transactions
        where client_id = $1 and client_account_id = $2 and visible_to_client and is_approved
        group by 1, 2 order by 1 desc, 2 desc`,
      [CLIENT_A, GOLD],
    );
    const groups = page.locator('[data-testid="month_group"]');
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="month_group"]').length === n, months.length);
    for (let i = 0; i < months.length; i++) {
      const { y, m, net } = months[i];
      const n = Number(net);
      // A net of 0 takes the plus sign too; a negative net goes to the formatter with its own
      // sign.
      const total = n >= 0 ? '+' + NumberUtils.formatCurrency(n) : NumberUtils.formatCurrency(n);
      // Postgres months run from 1 to 12, so 3 reads `MONTHS[2]`, مارس.
      await expect(groups.nth(i).locator('[data-testid="month_name"]').innerText()).resolves.toBe(`${MONTHS[m - 1]} ${y}`);
      await expect(groups.nth(i).locator('[data-testid="month_total"]').innerText()).resolves.toBe(total);
    }
    for (const title of (await movements(GOLD)).hidden) {
      await expect(page.getByText(title, { exact: true }).count()).resolves.toBe(0);
    }
    await screenshot(page, 'account_history');

    // The oldest movement: the package payment by bank transfer.
    const [first] = await sql<{ description: string; amount: string; payment_method: string }>(
      `select description, amount::text, payment_method from public.transactions
        where client_account_id = $1 and visible_to_client and is_approved order by transaction_date asc limit 1`,
      [GOLD],
    );
    // Months run newest first, so if the same description occurs in several of them, the last
    // match is in the oldest.
    await page.getByText(first.description, { exact: true }).last().click();
    const sheet = page.locator('[data-testid="transaction_details_sheet"]');
    await page.getByText('تفاصيل المعاملة', { exact: true }).waitFor();
    // The plus sign and the incoming label hold because the oldest visible movement is income; the
    // query itself does not filter by type.
    await sheet.getByText('+' + NumberUtils.formatCurrency(Number(first.amount)), { exact: true }).waitFor();
    await sheet.getByText('وارد', { exact: true }).waitFor();
    await sheet.getByText('معتمدة', { exact: true }).waitFor();
    await sheet.getByText(first.payment_method, { exact: true }).waitFor();
    // Opened at 58 % of the page, above the history.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="transaction_details_sheet"]');
      const top = el?.getBoundingClientRect().top ?? Infinity;
      return top < window.innerHeight * 0.6;
    });
    // The wait above can pass while the sheet is still sliding, so its box has to come to rest
    // before the screenshot and the scan.
    await steadyBox(page.locator('[data-testid="transaction_details_sheet"]'));
    await settle(page);
    await screenshot(page, 'account_transaction_details');
    const scan = await axeScan(page);
    console.log(`axe-core WCAG 2.1 A/AA, transaction sheet: critical ${scan.counts.critical} serious ${scan.counts.serious}`);
    // Comparing the description of the remaining findings with an empty string puts the findings
    // themselves in the failure message. Moderate and minor ones do not fail the test.
    expect(describeViolations({ ...scan, violations: scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') })).toBe('');
    await page.locator('[data-testid="transaction_details_close"]').click();
    await page.getByText('تفاصيل المعاملة', { exact: true }).waitFor({ state: 'hidden' });
  });
});
