import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, newPhonePage, runInfo, screenshot, signIn, waitForPath, nextFrame } from './harness';

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    return (await pg.query(text, params)).rows as T[];
  } finally {
    await pg.end();
  }
}

async function until<T>(read: () => Promise<T>, want: T, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  let last: T = await read();
  while (last !== want) {
    if (Date.now() > end) throw new Error(`expected ${String(want)}, still ${String(last)}`);
    await new Promise((r) => setTimeout(r, 200));
    last = await read();
  }
}

const userOf = `(select id from auth.users where email = '${DEMO.clientA}')`;

async function unreadInDb(): Promise<number> {
  const [r] = await sql<{ n: string }>(`select count(*) n from public.notifications where user_id = ${userOf} and not is_read`);
  return Number(r.n);
}

/** A drag across an element, left to right. */
async function swipeRight(page: Page, target: ReturnType<Page['locator']>) {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(box.x + 30 + i * 25, y);
    await nextFrame(page);
  }
  await page.mouse.up();
}

const bellBadge = (page: Page) => page.locator('[data-testid="dashboard_bell_badge"]');
const tiles = (page: Page) => page.locator('[data-testid^="notification_card_"]');

function badgeLabel(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

describe('notifications', () => {
  it('counts, shows live arrivals as banners, and pages, reads and deletes on the notifications page', async () => {
    const page = await newPhonePage();
    const unread = await unreadInDb();
    const [total] = await sql<{ n: string }>(`select count(*) n from public.notifications where user_id = ${userOf}`);
    expect(Number(total.n)).toBeGreaterThan(20);

    await signIn(page, DEMO.clientA);
    await bellBadge(page).getByText(badgeLabel(unread), { exact: true }).waitFor();
    // The chat tab carries the unread chat count from the start-up.
    await page.locator('[data-testid="tab_badge_3"]').waitFor();
    expect(await page.locator('[data-testid="tab_badge_3"]').innerText()).toMatch(/^(\d+|99\+)$/);

    // A notification from the agency arrives live: banner on top, count up by one.
    const { notificationId } = await agency.notify({
      clientEmail: DEMO.clientA,
      title: 'مهمة جديدة للمراجعة',
      body: 'تصميم الغلاف جاهز',
      type: 'task_review',
      link: '/client/tasks/a0000002-0000-4000-8000-000000000001',
    });
    const banner = page.locator(`[data-testid="notification_banner_${notificationId}"]`);
    await banner.waitFor();
    await page.getByText('تصميم الغلاف جاهز').waitFor();
    await bellBadge(page).getByText(badgeLabel(unread + 1), { exact: true }).waitFor();
    await screenshot(page, 'notifications_banner');
    // It closes by itself after four seconds.
    await banner.waitFor({ state: 'detached', timeout: 6000 });

    // A tap on a banner opens the screen its link names.
    const second = await agency.notify({
      clientEmail: DEMO.clientA,
      title: 'تمت الموافقة',
      body: 'اضغط للفتح',
      type: 'task_approved',
      link: '/client/tasks/a0000002-0000-4000-8000-000000000001',
    });
    await page.locator(`[data-testid="notification_banner_${second.notificationId}"] [data-testid="notification_banner"]`).click();
    await waitForPath(page, '/tasks/a0000002-0000-4000-8000-000000000001');
    await page.locator(`[data-testid="notification_banner_${second.notificationId}"]`).waitFor({ state: 'detached' });

    // The notifications page: twenty, then the next page.
    await page.locator('[data-testid="tab_0"]').click();
    await waitForPath(page, '/dashboard');
    await page.locator('[data-testid="dashboard_bell"]').click();
    await waitForPath(page, '/notifications');
    await page.getByText('الإشعارات', { exact: true }).first().waitFor();
    await page.locator(`[data-testid="notification_card_${second.notificationId}"]`).waitFor();
    expect(await tiles(page).count()).toBe(20);
    await page.locator('[data-testid="notifications_load_more"]').click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="notification_card_"]').length === Math.min(n, 40),
      Number(total.n) + 2,
    );
    await screenshot(page, 'notifications_list');

    // A live arrival while the page is open goes on top.
    const live = await agency.notify({ clientEmail: DEMO.clientA, title: 'إشعار مباشر', body: 'وصل الآن', type: 'general' });
    await page.locator(`[data-testid="notification_card_${live.notificationId}"]`).waitFor();
    expect(await tiles(page).first().getAttribute('data-testid')).toBe(`notification_card_${live.notificationId}`);

    // Swiping it away (left to right in Arabic) deletes it on the server.
    const card = page.locator(`[data-testid="notification_card_${live.notificationId}"]`);
    // Its banner goes first; then the card is dragged in view.
    await page.locator(`[data-testid="notification_banner_${live.notificationId}"]`).waitFor({ state: 'detached', timeout: 6000 });
    await card.scrollIntoViewIfNeeded();
    await swipeRight(page, card);
    await card.waitFor({ state: 'detached' });
    await until(async () => (await sql(`select 1 from public.notifications where id = $1`, [live.notificationId])).length, 0);

    // Opening an unread one without a link marks it read and stays here.
    const plain = await agency.notify({ clientEmail: DEMO.clientA, title: 'بدون رابط', body: 'للقراءة فقط', type: 'general' });
    await page.locator(`[data-testid="notification_card_${plain.notificationId}"]`).click();
    await until(
      async () => (await sql<{ is_read: boolean }>(`select is_read from public.notifications where id = $1`, [plain.notificationId]))[0]?.is_read,
      true,
    );
    expect(page.url()).toContain('/notifications');

    // Read all: the button goes, every row on the server is read, the bell shows nothing.
    await page.locator('[data-testid="notifications_mark_all"]').click();
    await page.locator('[data-testid="notifications_mark_all"]').waitFor({ state: 'detached' });
    expect(await unreadInDb()).toBe(0);
    await page.locator('[data-testid="tab_0"]').click();
    await waitForPath(page, '/dashboard');
    await page.locator('[data-testid="dashboard_bell"]').waitFor();
    expect(await bellBadge(page).count()).toBe(0);
  });
});
