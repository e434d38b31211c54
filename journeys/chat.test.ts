/*
 * Plays one chat journey with both sides real: the client works through the rendered app, while
 * the designer is a second signed-in library client that asks the backend for an unread count. The
 * conversation is put in over SQL for a client made by the test, so the starting count is known.
 * Sending then raises that count, and a send during an outage must leave it unchanged.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { agencyDb, newClient } from '@/jest/request_fixture';
import { DEMO, closeClients, signedInClient } from '@/jest/test_client';
import { backend, signedInApp } from '@/jest/native/app';
import { setNetwork } from '@/jest/native/doubles';

let designer: SupabaseClient;

beforeAll(async () => {
  designer = await signedInClient(DEMO.staff);
});
afterAll(() => closeClients([designer]));

/** A conversation of the client's with the designer, who wrote first. */
async function conversationWithDesigner(me: { clientId: string; userId: string }): Promise<{ id: string; designerId: string }> {
  const pg = await agencyDb();
  const { rows: staff } = await pg.query(`select id from auth.users where email = $1`, [DEMO.staff]);
  const designerId = staff[0].id as string;
  const { rows } = await pg.query(
    "insert into public.conversations (client_id, department, title) values ($1, 'design', 'هوية المتجر') returning id",
    [me.clientId],
  );
  const id = rows[0].id as string;
  // The client's read mark is a day old and the designer's is now. The message below, dated an
  // hour ago, falls between them: newer than the client's mark, older than the designer's.
  await pg.query(
    `insert into public.conversation_participants (conversation_id, user_id, last_read_at)
     values ($1, $2, now() - interval '1 day'), ($1, $3, now())`,
    [id, me.userId, designerId],
  );
  await pg.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at) values ($1, $2, 'أرسلنا لكم المسودة الأولى', now() - interval '1 hour')`,
    [id, designerId],
  );
  return { id, designerId };
}

/** The designer's unread count of a conversation, as the backend gives it to them. */
async function designerUnread(conversationId: string): Promise<number | undefined> {
  const { data, error } = await designer.rpc('get_my_conversations');
  if (error) throw error;
  // A conversation missing from the answer gives undefined, not 0, so the first check below cannot
  // pass on an absent row.
  return (data as { id: string; unread_count: number }[]).find((c) => c.id === conversationId)?.unread_count;
}

it('sends a message that shows in the conversation and counts as unread for the designer', async () => {
  const me = await newClient();
  const { id } = await conversationWithDesigner(me);
  expect(await designerUnread(id)).toBe(0);

  const app = await signedInApp(me.email);
  await app.press('tab', 'الشات');
  await app.at('/chat');
  await app.pressText('أرسلنا لكم المسودة الأولى');
  await app.at(`/chat/${id}`);

  await app.type('اكتب رسالة', 'شكراً، سنراجعها اليوم');
  await app.press('button', 'إرسال');
  await app.sees('شكراً، سنراجعها اليوم');
  // The text on the screen does not prove that the backend has counted it, so the count is polled.
  await app.waitFor(async () => expect(await designerUnread(id)).toBe(1));

  // The phone loses its network (the backend is out of reach): the message stays in the field, and
  // the app says why it was not sent.
  setNetwork('none');
  await backend.stop();
  await app.type('اكتب رسالة', 'وسنرسل الملاحظات غداً');
  await app.press('button', 'إرسال');
  await app.sees('تعذر إرسال الرسالة: لا يوجد اتصال بالإنترنت. رسالتك ما زالت في الحقل');
  expect(app.screen.getByDisplayValue('وسنرسل الملاحظات غداً')).toBeTruthy();
  await backend.start();
  setNetwork('wifi');
  // Still the 1 of the first message; had the second been stored too, this would be 2.
  expect(await designerUnread(id)).toBe(1);
});
