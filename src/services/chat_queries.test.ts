// Chat reads and writes against the local backend and its demo data, with the real client library.
import type { DataClient } from './supabase_client';
import { Client as Pg } from 'pg';
import { closeClients, DEMO, signedInClient, testBackend, testClient } from '@/jest/test_client';
import { closeFixture, newClient } from '@/jest/request_fixture';
import { ChatService, readMarkerTime } from './chat_service';

// Jest's default limit of five seconds is raised to thirty, since the hooks and tests wait on real
// sign-ins, queries and inserts.
jest.setTimeout(30000);

const USER_A = '11111111-1111-4111-8111-111111111111';
const DESIGNER = '44444444-4444-4444-8444-444444444444';
const MANAGER_CONVERSATION = 'a0000006-0000-4000-8000-000000000002';
const CLIENT_B_CONVERSATION = 'b0000006-0000-4000-8000-000000000001';

/**
 * A direct database connection beside the service, because the tests need rows with chosen senders
 * and past times, while sendMessage accepts neither another sender nor a time.
 */
let pg: Pg;
let a: DataClient;
let service: ChatService;
/** The client the writing tests work as: one of this file's own (the demo accounts are read only). */
let me: { clientId: string; userId: string; email: string };
let mine: ChatService;
/**
 * Clients that sign in are pushed here, including those made inside a test, so that afterAll can
 * close them.
 */
const clients: DataClient[] = [];

/**
 * A conversation of this file's own client (or of `owner`) with the designer holding `count`
 * designer messages, one a minute, a day ago: all after the client's read marker, three days ago.
 */
async function conversationWith(count: number, owner: { clientId: string; userId: string } = me): Promise<string> {
  const { rows } = await pg.query<{ id: string }>(
    "insert into public.conversations (client_id, department, title, created_at) values ($1, 'design', 'test', now() - interval '2 days') returning id",
    [owner.clientId],
  );
  const id = rows[0].id;
  // The owner's marker lies before the messages inserted next, so all of them count as unread for
  // the owner; the designer's own marker is now.
  await pg.query(
    `insert into public.conversation_participants (conversation_id, user_id, last_read_at)
     values ($1, $2, now() - interval '3 days'), ($1, $3, now())`,
    [id, owner.userId, DESIGNER],
  );
  // Message g is dated a day ago plus g minutes, so m1 is the oldest and no two share a time,
  // which keeps the page order definite. Even m65 is still almost 23 hours old. With a count of 0
  // the series is empty and no row is inserted.
  await pg.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at)
     select $1, $2, 'm' || g, now() - interval '1 day' + make_interval(mins => g) from generate_series(1, $3::int) g`,
    [id, DESIGNER, count],
  );
  return id;
}

/**
 * Looks up the marker of `me` only, so the conversation must have been made with the default
 * owner; for another owner rows[0] would be undefined and the read would throw.
 */
async function readMarker(conversationId: string): Promise<Date | null> {
  const { rows } = await pg.query<{ t: Date | null }>(
    'select last_read_at as t from public.conversation_participants where conversation_id = $1 and user_id = $2',
    [conversationId, me.userId],
  );
  return rows[0].t;
}

beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  a = await signedInClient(DEMO.clientA);
  clients.push(a);
  service = new ChatService(a);
  // The account must exist before the next line can sign in with its email.
  me = await newClient();
  const c = await signedInClient(me.email);
  clients.push(c);
  mine = new ChatService(c);
});

afterAll(async () => {
  await closeClients(clients);
  await pg.end();
  await closeFixture();
});

describe('conversation list', () => {
  it("gives the user's conversations with the other party, the last message and the unread count", async () => {
    const list = await service.getConversations();
    const ids = list.map((c) => c.id);
    expect(ids).toContain(MANAGER_CONVERSATION);
    // Another client's conversation must stay out of the list. Both checks test membership rather
    // than the whole list, so further demo conversations do not break them.
    expect(ids).not.toContain(CLIENT_B_CONVERSATION);
    const manager = list.find((c) => c.id === MANAGER_CONVERSATION)!;
    expect(manager.getDisplayName(USER_A)).toBe('محمد عبد الله');
    expect(manager.unreadCount).toBe(3);
    expect(manager.lastMessage?.content).toBe('نرجو الرد قبل نهاية اليوم إن أمكن 🙏');
    expect(manager.lastMessage?.id).toBe('');
  });

  it("totals the unread counts of every conversation: others' messages after the read marker", async () => {
    // A client of its own, so no other test file writes to these conversations meanwhile.
    const own = await newClient();
    // The 0 covers a conversation that has messages but none unread: it must still be listed, and
    // add nothing to the total.
    const unread = [3, 0, 2];
    for (const n of unread) {
      const id = await conversationWith(n, own);
      // Besides the designer's n unread: one read before the marker, and the client's own after it.
      await pg.query(
        `insert into public.messages (conversation_id, sender_id, content, created_at) values
           ($1, $3, 'read', now() - interval '4 days'),
           ($1, $2, 'mine', now() - interval '2 hours')`,
        [id, own.userId, DESIGNER],
      );
    }
    const c = await signedInClient(own.email);
    clients.push(c);
    const ownService = new ChatService(c);
    // Both sides are sorted because the order of the list is not under test here. The default sort
    // compares as text, which is right for single digits.
    expect((await ownService.getConversations()).map((x) => x.unreadCount).sort()).toEqual([...unread].sort());
    // 3 + 0 + 2 = 5. If the already read message and the client's own one counted too, each
    // conversation would add 2 more and the total would be 11.
    expect(await ownService.getTotalUnreadCount()).toBe(5);
  });

  it('fails with the backend error, logged, without a session; the total is then 0', async () => {
    // Silences the expected error line and records it, so the prefix written by getConversations
    // before it rethrows can be checked.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const anon = new ChatService(testClient());
    await expect(anon.getConversations()).rejects.toThrow();
    expect(log.mock.calls.some(([l]) => String(l).startsWith('[ChatService] getConversations error: '))).toBe(true);
    // The same failed call does not reject here, because getTotalUnreadCount catches it and
    // answers 0.
    expect(await anon.getTotalUnreadCount()).toBe(0);
    log.mockRestore();
  });
});

describe('messages', () => {
  it('pages from the newest backwards, each page oldest first, by position or from the oldest row shown', async () => {
    // 65 messages fill one page of 50 and leave 15 for a second, shorter one.
    const id = await conversationWith(65);
    const first = await mine.getMessages(id, 0);
    const second = await mine.getMessages(id, 1);
    // Page 0 takes positions 0 to 49 from the newest, m65 down to m16, and reverses them, so it
    // reads m16 to m65. Page 1 asks for positions 50 to 99 and gets the remaining m1 to m15.
    expect(first.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 16}`));
    expect(second.map((m) => m.content)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 1}`));
    expect(first[0].senderName).toBe('سارة محمود');

    const newest = await mine.getMessagesPage(id, null);
    expect(newest.items).toEqual(first);
    // The cursor points at the oldest row of the page, which is first after the reversal. Its time
    // is the stored text, so only its type is checked.
    expect(newest.next).toEqual({ createdAt: expect.any(String), id: first[0].id });
    const older = await mine.getMessagesPage(id, newest.next);
    expect(older.items).toEqual(second);
    // 15 rows are fewer than a full page, so there is no further cursor.
    expect(older.next).toBeNull();
  });

  it('sends as the signed-in user only', async () => {
    const id = await conversationWith(1);
    // The sender is compared with the session's user before the insert, so the refused 'x' must
    // also be missing from the rows read at the end.
    await expect(mine.sendMessage('x', id, DESIGNER)).rejects.toThrow('Cannot send chat messages for another user.');
    const sent = await mine.sendMessage('مرحبا', id, me.userId);
    // senderName is null because the insert selects only the row's own columns, without the joined
    // sender that the reading methods ask for.
    expect(sent).toMatchObject({ conversationId: id, senderId: me.userId, content: 'مرحبا', messageType: 'text', senderName: null });
    const { rows } = await pg.query('select content, sender_id from public.messages where conversation_id = $1 order by created_at', [id]);
    expect(rows.map((r) => r.content)).toEqual(['m1', 'مرحبا']);
  });

  it("moves the user's own read marker to now, and does nothing for another user", async () => {
    const id = await conversationWith(2);
    expect(await mine.getConversations().then((l) => l.find((c) => c.id === id)?.unreadCount)).toBe(2);
    // A user other than the session's makes markAsRead return without an update or an error, so
    // the marker must still be more than a day old (86,400,000 ms); it was set three days back.
    await mine.markAsRead(id, DESIGNER);
    expect((await readMarker(id))!.getTime()).toBeLessThan(Date.now() - 86_400_000);
    await mine.markAsRead(id, me.userId);
    // The minute of tolerance covers the round trip, yet a marker stored with a wrong zone offset
    // would miss by far more.
    expect(Math.abs((await readMarker(id))!.getTime() - Date.now())).toBeLessThan(60_000);
    expect(await mine.getConversations().then((l) => l.find((c) => c.id === id)?.unreadCount)).toBe(0);
  });

  it('writes the read marker as local time with the zone offset', () => {
    // Built from local fields, month 0 being January, with small values so that the zero padding
    // shows: 9 becomes 09 and 45 ms becomes 045.
    const now = new Date(2026, 0, 5, 9, 7, 3, 45);
    const text = readMarkerTime(now);
    expect(text).toMatch(/^2026-01-05T09:07:03\.045[+-]\d{2}:\d{2}$/);
    // The pattern accepts any offset, as the zone depends on the machine; parsing the text back to
    // the same instant proves the offset and its sign. At UTC+3, getTimezoneOffset gives -180,
    // which must be written as +03:00.
    expect(new Date(text).getTime()).toBe(now.getTime());
  });
});
