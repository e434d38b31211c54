// Journeys of the data layer's mended faults: an offline send keeps the text, the chat badge follows
// staff messages and reading live, Back after a reload on nested pages, and a notification link
// that names another host opens the dashboard.
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, appUrl, journey, newPhonePage, runInfo, signIn, waitForPath, realtimeChannels, networkQuiet } from './harness';

// Jest's default limit of 5 seconds would end a journey before the browser waits could report what
// was missing: signing in alone may wait 30 seconds for the dashboard.
jest.setTimeout(180000);

/**
 * Each call has its own connection, closed in `finally` so that a failing query leaves no open
 * socket behind. `T` is only a cast: nothing checks that the rows have that shape.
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

/** A client of the journey's own with one conversation, read up to now. */
async function clientWithConversation(tag: string) {
  // The time in milliseconds tells apart clients that share a tag, as the four rows of the Back
  // journey do with 'back'.
  const email = `data-${tag}-${Date.now()}@e2e.test`;
  const { clientId, userId } = await agency.createClient({ email, password: DEMO.password, name: 'عميل البيانات' });
  const { conversationId } = await agency.staffMessage({ clientEmail: email, text: 'أهلاً بكم' });
  // Puts the read marker a second past the database's clock, and so past the greeting just sent.
  // The badge journey counts on this to start with nothing unread.
  await sql('update public.conversation_participants set last_read_at = now() + interval \'1 second\' where user_id = $1', [userId]);
  return { email, clientId, userId, conversationId };
}

const NOTIFICATION_CHANNEL = 'realtime:user-notifications-';
const chatBadge = (page: Page) => page.locator('[data-testid="tab_badge_3"]');

describe('data layer journeys', () => {
  it('an offline send keeps the text in the field and says so; online it goes out', async () => {
    const c = await clientWithConversation('offline');
    const page = await newPhonePage();
    await journey(page, 'offline_send', async () => {
      await signIn(page, c.email);
      await page.goto(appUrl(`/chat/${c.conversationId}`));
      const input = page.locator('[data-testid="chat_input"]');
      await input.waitFor();
      await page.locator('[data-testid="chat_messages"]').getByText('أهلاً بكم').waitFor();
      await page.context().setOffline(true);
      await input.fill('رسالة بلا اتصال');
      await page.locator('[data-testid="chat_send"]').click();
      await page.locator('[data-testid="snack_bar"]').getByText(/لا يوجد اتصال/).waitFor();
      expect(await input.inputValue()).toBe('رسالة بلا اتصال');
      await page.context().setOffline(false);
      // Enter sends on the web.
      await input.press('Enter');
      await page.locator('[data-testid="chat_bubble_own"]').getByText('رسالة بلا اتصال').waitFor();
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('[data-testid="chat_input"]')?.value === '');
      const rows = await sql('select 1 from public.messages where conversation_id = $1 and content = $2', [c.conversationId, 'رسالة بلا اتصال']);
      expect(rows).toHaveLength(1);
    });
  });

  it('a staff message raises the chat badge live, and reading the conversation clears it', async () => {
    const c = await clientWithConversation('badge');
    const page = await newPhonePage();
    const channels = realtimeChannels(page);
    await journey(page, 'chat_badge', async () => {
      await signIn(page, c.email);
      await page.locator('[data-testid="bottom_tabs"]').waitFor();
      // The badge's count is read and its live channel joined before the staff writes.
      await channels.joined(NOTIFICATION_CHANNEL);
      await networkQuiet(page);
      expect(await chatBadge(page).count()).toBe(0);
      await agency.staffMessage({ conversation: c.conversationId, text: 'رسالة جديدة من الفريق' });
      await chatBadge(page).waitFor({ timeout: 15000 });
      expect((await chatBadge(page).innerText()).trim()).toBe('1');
      await page.locator('[data-testid="tab_3"]').click();
      await page.locator(`[data-testid="conversation_${c.conversationId}"]`).click();
      await page.locator('[data-testid="chat_messages"]').getByText('رسالة جديدة من الفريق').waitFor();
      await chatBadge(page).waitFor({ state: 'detached', timeout: 15000 });
    });
  });

  type Ids = { conversationId: string; taskId: string };
  // The browser's history entries from before a reload are unknown to the reloaded app: going back
  // to one resets the router and mounts the root again, which keeps the session, its gate and the
  // live listener.
  it.each([
    ['a conversation', '/chat', (c: Ids) => `[data-testid="conversation_${c.conversationId}"]`, 'chat_detail_screen', 'chat_screen'],
    ['a task', '/tasks', () => 'text=مهمة للعودة', 'task_details_screen', 'tasks_screen'],
    ['the new request form', '/requests', () => '[data-testid="requests_add"]', 'create_request_screen', 'requests_screen'],
    ['the transaction history', '/account', () => '[data-testid="account_history"]', 'transaction_history_screen', 'account_screen'],
  ])('Back after a reload on %s goes to its list, and banners still arrive', async (_what, list, opener, childScreen, listScreen) => {
    const base = await clientWithConversation('back');
    const [{ id: taskId }] = await sql<{ id: string }>(
      `insert into public.tasks (client_id, title, status) values ($1, 'مهمة للعودة', 'in_progress') returning id`,
      [base.clientId],
    );
    const c = { ...base, taskId };
    const page = await newPhonePage();
    const channels = realtimeChannels(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await journey(page, `back_after_reload_${list.slice(1)}`, async () => {
      await signIn(page, c.email);
      await page.goto(appUrl(list));
      await page.locator(`[data-testid="${listScreen}"]`).waitFor();
      await page.locator(opener(c)).first().click();
      await page.locator(`[data-testid="${childScreen}"]`).waitFor();
      await page.reload();
      await page.locator(`[data-testid="${childScreen}"]`).waitFor();
      await page.goBack();
      await waitForPath(page, list);
      await page.locator(`[data-testid="${listScreen}"]`).waitFor();
      // The live listener still runs: a new notification shows as a banner.
      await channels.joined(NOTIFICATION_CHANNEL);
      await agency.notify({ clientEmail: c.email, title: 'بعد الرجوع', body: 'وصل', link: '/client/tasks' });
      await page.locator('[data-testid="notification_banners"]').getByText('بعد الرجوع').waitFor({ timeout: 15000 });
      expect(new URL(page.url()).pathname).toBe(list);
      expect(errors).toEqual([]);
    });
  });

  it('a notification whose link names another host opens the dashboard', async () => {
    const email = `data-link-${Date.now()}@e2e.test`;
    const { userId } = await agency.createClient({ email, password: DEMO.password, name: 'عميل الروابط' });
    // The agency tool refuses such a link; a row written by anything else may still carry one.
    const [{ id: notificationId }] = await sql<{ id: string }>(
      `insert into public.notifications (user_id, title, message, link) values ($1, 'رابط غريب', 'افتح', '//evil.example/x') returning id`,
      [userId],
    );
    const page = await newPhonePage();
    await journey(page, 'notification_foreign_link', async () => {
      await signIn(page, email);
      await page.goto(appUrl('/notifications'));
      await page.locator(`[data-testid="notification_card_${notificationId}"]`).click();
      await waitForPath(page, '/dashboard');
      expect(new URL(page.url()).origin).toBe(new URL(runInfo().appUrl).origin);
    });
  });
});
