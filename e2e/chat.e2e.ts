/*
 * Follows one client through the chat in a browser and checks the screen, the live socket and the
 * database against each other. The journey goes from the conversation list into a long
 * conversation, back through its older messages, then sends a message and receives a staff reply.
 * What the page shows is awaited through locators, and what the server stores is polled with SQL.
 * The read marker links the two: it has to move when the conversation opens and again when the
 * reply arrives.
 */
import type { Page } from 'playwright-core';
import { Client as Pg } from 'pg';
import { DEMO, agency, newPhonePage, runInfo, screenshot, signIn, waitForPath, steadyBox } from './harness';

/**
 * Needs more than 50 messages, or there is no older page to load.
 */
const LONG_CONVERSATION = 'a0000006-0000-4000-8000-000000000001';
const UNREAD_CONVERSATION = 'a0000006-0000-4000-8000-000000000002';
/**
 * Pasted into the SQL as text and not bound as a parameter, so the address must not contain a
 * single quote.
 */
const userOf = `(select id from auth.users where email = '${DEMO.clientA}')`;

async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const pg = new Pg({ connectionString: runInfo().databaseUrl });
  await pg.connect();
  try {
    return (await pg.query(text, params)).rows as T[];
  } finally {
    await pg.end();
  }
}

/**
 * Checks first, then looks at the deadline, then sleeps 200 ms, so the condition is tried at least
 * once even with a timeout of 0. An error thrown by `check` ends the wait at once instead of being
 * retried.
 */
async function eventually(check: () => Promise<boolean>, what: string, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function readMarker(conversationId: string): Promise<Date> {
  const [r] = await sql<{ t: Date }>(
    `select last_read_at t from public.conversation_participants where conversation_id = $1 and user_id = ${userOf}`,
    [conversationId],
  );
  return r.t;
}

const bubbles = (page: Page) => page.locator('[data-testid="chat_bubble_own"], [data-testid="chat_bubble_staff"]');

describe('chat', () => {
  it('lists conversations, pages back through a long one, sends, receives live and moves the read marker', async () => {
    const page = await newPhonePage();
    // `count(*)` is a bigint, which pg returns as a string, hence the `Number()` around it.
    const [{ n: total }] = await sql<{ n: string }>('select count(*) n from public.messages where conversation_id = $1', [LONG_CONVERSATION]);
    expect(Number(total)).toBeGreaterThan(50);

    // Joins of the long conversation's live channel, as sent over the socket.
    const joins: string[] = [];
    // Registered before signing in, because the event reports sockets opened from now on; a later
    // listener could miss the join.
    page.on('websocket', (ws) =>
      ws.on('framesent', ({ payload }) => {
        const text = String(payload);
        if (text.includes('phx_join') && text.includes(`realtime:messages:${LONG_CONVERSATION}`)) joins.push(text);
      }),
    );

    await signIn(page, DEMO.clientA);
    await page.locator('[data-testid="tab_3"]').click();
    await waitForPath(page, '/chat');

    // The list: other party, last message and the unread count.
    const unreadRow = page.locator(`[data-testid="conversation_${UNREAD_CONVERSATION}"]`);
    await unreadRow.waitFor();
    await unreadRow.getByText('محمد عبد الله').waitFor();
    await unreadRow.getByText('نرجو الرد قبل نهاية اليوم إن أمكن 🙏').waitFor();
    expect(await unreadRow.locator('[data-testid="conversation_unread"]').innerText()).toBe('3');
    // The longer prefix keeps `conversation_unread`, which sits inside a row, out of the count.
    expect(await page.locator('[data-testid^="conversation_a0000006"]').count()).toBe(4);
    await screenshot(page, 'chat_list');

    // The long conversation: the newest 50, then the older ones when scrolled to the top.
    const markerBefore = await readMarker(LONG_CONVERSATION);
    await page.locator(`[data-testid="conversation_${LONG_CONVERSATION}"]`).click();
    await waitForPath(page, `/chat/${LONG_CONVERSATION}`);
    await page.getByText('المحادثة', { exact: true }).first().waitFor();
    await eventually(async () => (await bubbles(page).count()) === 50, 'the first page');
    await eventually(async () => (await readMarker(LONG_CONVERSATION)).getTime() > markerBefore.getTime(), 'the read marker on opening');
    // Two joins would mean the screen subscribed twice to the same conversation.
    expect(joins).toHaveLength(1);

    const list = page.locator('[data-testid="chat_messages"]');
    // The `scrollTop > 100` part rejects a list that has not scrolled yet, and the margin of 2
    // absorbs fractional pixels: height 4000, view 600, scrollTop 3399 leaves 1 and passes.
    const atEnd = () => list.evaluate((el) => el.scrollTop > 100 && el.scrollHeight - el.scrollTop - el.clientHeight < 2);
    await eventually(atEnd, 'the list settling at the newest message');
    // A locator is resolved again at each use: once older messages are added above, this one
    // points at the new first bubble. The text is therefore read now, to find the old one later.
    const oldestShown = bubbles(page).first();
    const oldestText = await oldestShown.innerText();
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await eventually(async () => (await bubbles(page).count()) === Number(total), 'the older page');
    // The reader stays where they were: the message that was at the top is still in view, with
    // the older ones above it.
    await steadyBox(oldestShown);
    // Partly visible is enough: in a list spanning 100 to 700, a bubble from 80 to 140 counts.
    // `scrollTop > 0` shows that there is content above the view.
    const inView = await list.evaluate((el, text) => {
      const box = el.getBoundingClientRect();
      const bubble = [...el.querySelectorAll('[data-testid^="chat_bubble_"]')].find((b) => (b as HTMLElement).innerText === text);
      const r = bubble?.getBoundingClientRect();
      return !!r && r.bottom > box.top && r.top < box.bottom && el.scrollTop > 0;
    }, oldestText);
    expect(inView).toBe(true);
    await screenshot(page, 'chat_conversation');

    // A message sent appears once and is stored.
    const text = `رسالة تجريبية ${Date.now()}`;
    await page.locator('[data-testid="chat_input"]').fill(text);
    await page.locator('[data-testid="chat_send"]').click();
    // In the list: the field still holds the text until the send is answered.
    await page.locator('[data-testid="chat_messages"]').getByText(text, { exact: true }).waitFor();
    // Exactly one row is required, so a message stored twice fails as well.
    await eventually(
      async () => (await sql('select 1 from public.messages where conversation_id = $1 and content = $2', [LONG_CONVERSATION, text])).length === 1,
      'the sent message in the database',
    );
    expect(await page.locator('[data-testid="chat_input"]').inputValue()).toBe('');

    // A staff message arrives live, without a reload, and the read marker follows it.
    const staffText = `رد من الفريق ${Date.now()}`;
    const { messageId } = await agency.staffMessage({ conversation: LONG_CONVERSATION, text: staffText });
    // The conversation list behind the open conversation follows the new message live too.
    const messages = page.locator('[data-testid="chat_messages"]');
    await messages.getByText(staffText, { exact: true }).waitFor();
    // The client's own message must still be there once; a second copy would mean that the live
    // channel added it again.
    expect(await messages.getByText(text, { exact: true }).count()).toBe(1);
    const [{ created_at: staffAt }] = await sql<{ created_at: Date }>('select created_at from public.messages where id = $1', [messageId]);
    await eventually(async () => (await readMarker(LONG_CONVERSATION)).getTime() >= staffAt.getTime(), 'the read marker after the live message');
    // Counts what is unread by the stored marker: messages from others, created after it. The
    // client's own message is left out by the sender condition.
    const [{ unread }] = await sql<{ unread: number }>(
      `select count(*)::int unread from public.messages m join public.conversation_participants p
         on p.conversation_id = m.conversation_id and p.user_id = ${userOf}
        where m.conversation_id = $1 and m.sender_id <> p.user_id and m.created_at > p.last_read_at`,
      [LONG_CONVERSATION],
    );
    expect(unread).toBe(0);
    await eventually(
      atEnd,
      'the list settling at the newest message again',
    );
    await screenshot(page, 'chat_live_message');
  });
});
