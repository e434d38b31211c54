/*
 * Checks live delivery of database inserts to signed-in clients, from joining a channel to the
 * rows its callback collects. Tests join through `listen`, cause inserts through the agency
 * actions, then poll the collected rows with `waitFor`. To show that a row is withheld, most send
 * a later row that must arrive and look once it has, directly or through `drained`. The people `a`
 * and `b` are shared between tests, so a token swapped on a shared client has to be put back.
 */
import crypto from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, testBackend } from '@/jest/test_client';
import { addBooking, createClient as createAgencyClient, notify, reviewTask, staffMessage } from '../agency';

const password = 'Secret-pass-1';

interface Person {
  email: string;
  userId: string;
  client: SupabaseClient;
}

/**
 * The random suffix keeps emails distinct, so repeated runs can use the same database.
 */
async function person(tag: string): Promise<Person> {
  const email = `${tag}-${crypto.randomBytes(4).toString('hex')}@realtime.test`;
  const { userId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل ' + tag });
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  // Sign-in reports failure in its result; without this throw it would surface later as a missing
  // delivery.
  if (error) throw error;
  return { email, userId, client };
}

/**
 * Checks before looking at the clock, so a condition that already holds returns at once; otherwise
 * it polls every 20 ms.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// A token change has no answer to wait for: the server takes it in with the socket's next frames.
const settle = () => new Promise((r) => setTimeout(r, 400));

/** Subscribes to inserts of one table with one filter; resolves once the server has accepted the join. */
async function listen(
  c: SupabaseClient,
  name: string,
  table: string,
  filter: string,
  event: 'INSERT' | '*' = 'INSERT',
): Promise<{ channel: RealtimeChannel; rows: Record<string, unknown>[] }> {
  // Returned as a live array: the callback goes on pushing after `listen` resolves, and callers
  // watch it grow.
  const rows: Record<string, unknown>[] = [];
  let status = '';
  const channel = c
    .channel(name)
    .on('postgres_changes' as never, { event, schema: 'public', table, filter }, (p: { new: Record<string, unknown> }) =>
      rows.push(p.new),
    )
    .subscribe((s) => (status = s));
  // Stops on either outcome, so a refused join fails the next assertion with its status instead of
  // running out the deadline.
  await waitFor(() => status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR');
  expect(status).toBe('SUBSCRIBED');
  return { channel, rows };
}

const notifyFor = (p: Person, title: string) =>
  notify({ databaseUrl: testBackend().databaseUrl, clientEmail: p.email, title, body: 'نص' });

/**
 * Waits until everything the server had for `p`'s socket before now has been delivered: a marker
 * notification of `p`'s own, sent now, has come through `p`'s own channel (the server delivers
 * changes in the order they were made), with a deadline.
 */
async function drained(p: Person): Promise<void> {
  // The random name keeps this channel apart from those the client already holds. The socket must
  // carry `p`'s own token, or the marker is not delivered and the wait times out.
  const own = await listen(p.client, `own-${crypto.randomBytes(3).toString('hex')}`, 'notifications', `user_id=eq.${p.userId}`);
  const { notificationId } = await notifyFor(p, 'marker');
  await waitFor(() => own.rows.some((r) => r.id === notificationId));
  // Removes just the marker's channel; the one under test stays joined for the caller's next
  // steps.
  await p.client.removeChannel(own.channel);
}

let a: Person;
let b: Person;
beforeAll(async () => {
  [a, b] = await Promise.all([person('a'), person('b')]);
});
afterAll(async () => {
  // `p` is undefined when `beforeAll` failed, and `?.` then keeps the teardown from adding an
  // error of its own.
  await Promise.all([a, b].map((p) => p?.client.removeAllChannels()));
});

describe('notification inserts', () => {
  it("reach the subscriber of the user's own rows, typed and whole, and nobody else's", async () => {
    const { rows } = await listen(a.client, `user-notifications-${a.userId}`, 'notifications', `user_id=eq.${a.userId}`);
    await notifyFor(b, 'for b');
    const { notificationId } = await notifyFor(a, 'for a');
    // b's row was made first: had it been delivered here, it would have come before a's.
    await waitFor(() => rows.length > 0);
    expect(rows).toHaveLength(1);
    // The match is strict, so `is_read: false` fails if the value arrives as text instead of a
    // boolean.
    expect(rows[0]).toMatchObject({ id: notificationId, user_id: a.userId, title: 'for a', message: 'نص', is_read: false });
    expect(typeof rows[0].created_at).toBe('string');
  });

  it("never reach a subscriber whose filter names another user's id, until it holds that user's token", async () => {
    // The filter matches b's rows, so it is a's token, not the filter, that must hold them back.
    const { rows } = await listen(a.client, `peek-${b.userId}`, 'notifications', `user_id=eq.${b.userId}`);
    await notifyFor(b, 'hidden');
    // Without this wait the zero count could pass while the row was still on its way.
    await drained(a);
    expect(rows).toHaveLength(0);

    // A new token for the channel: from then on deliveries are checked against it.
    const bToken = (await b.client.auth.getSession()).data.session!.access_token;
    await a.client.realtime.setAuth(bToken);
    await settle();
    await notifyFor(b, 'visible now');
    await waitFor(() => rows.length === 1);
    expect(rows[0].title).toBe('visible now');

    // Now the other direction: the channel stays joined but loses the right to b's rows.
    await a.client.realtime.setAuth(testBackend().anonKey);
    await settle();
    await notifyFor(b, 'hidden again');
    // `drained` needs a's own token, which this socket no longer carries, so a fixed wait stands
    // in for it.
    await settle();
    expect(rows).toHaveLength(1);
    // Later tests use `a` again. `setAuth` changed the socket's token, not the signed-in session,
    // so a's token is still there to read.
    await a.client.realtime.setAuth((await a.client.auth.getSession()).data.session!.access_token);
  });

  it('are delivered to a wildcard-event binding as inserts, in insertion order', async () => {
    const c = (await person('order')).client;
    const { data } = await c.auth.getUser();
    const me = { email: data.user!.email!, userId: data.user!.id, client: c };
    const { rows } = await listen(c, 'wildcard', 'notifications', `user_id=eq.${me.userId}`, '*');
    // Awaited one at a time, so the insertion order is known.
    for (let i = 0; i < 5; i++) await notifyFor(me, `n${i}`);
    await waitFor(() => rows.length === 5);
    expect(rows.map((r) => r.title)).toEqual(['n0', 'n1', 'n2', 'n3', 'n4']);
    await c.removeAllChannels();
  });
});

describe('agency actions', () => {
  it.each([
    ['a task for review', async (p: Person) => {
      const { taskId } = await reviewTask({ databaseUrl: testBackend().databaseUrl, clientEmail: p.email, title: 'مراجعة' });
      return { link: `/client/tasks/${taskId}`, type: 'task_review', entityId: taskId };
    }],
    ['a booking to approve', async (p: Person) => {
      const { scheduleId } = await addBooking({ databaseUrl: testBackend().databaseUrl, clientEmail: p.email });
      return { link: '/client/schedule', type: 'schedule', entityId: scheduleId };
    }],
  ])('announce %s to the client live', async (_label, act) => {
    // A new person, so the count of one below covers this action's notification alone.
    const p = await person('agency');
    const { rows } = await listen(p.client, `user-notifications-${p.userId}`, 'notifications', `user_id=eq.${p.userId}`);
    // Runs after the join, so the notification cannot precede the subscription; the expected link
    // may hold an id that exists only now.
    const expected = await act(p);
    await waitFor(() => rows.length === 1);
    expect(rows[0]).toMatchObject({ user_id: p.userId, link: expected.link, notification_type: expected.type, entity_id: expected.entityId });
    await p.client.removeAllChannels();
  });

  it('put a task into client review with an image, a video and a PDF the client can read', async () => {
    const { taskId } = await reviewTask({ databaseUrl: testBackend().databaseUrl, clientEmail: a.email });
    // Read with the client's own session; `single` gives an error when no row is visible.
    const { data, error } = await a.client.from('tasks').select('id, status, task_type, attachments(file_type, file_url)').eq('id', taskId).single();
    expect(error).toBeNull();
    expect(data!.status).toBe('client_review');
    // a type the app has a label for, not a raw code word
    expect(['video', 'photo', 'editing', 'content', 'general']).toContain(data!.task_type);
    const files = data!.attachments as { file_type: string; file_url: string }[];
    expect(files.map((f) => f.file_type).sort()).toEqual(['application/pdf', 'image/jpeg', 'video/mp4']);
    for (const f of files) expect((await fetch(f.file_url.replace(/^https?:\/\/[^/]+/, testBackend().url))).status).toBe(200);
  });
});

describe('chat message inserts', () => {
  it('reach the participants of the conversation through its channel', async () => {
    const db = { databaseUrl: testBackend().databaseUrl };
    // Sent first to obtain the conversation id that the filters need.
    const first = await staffMessage({ ...db, clientEmail: a.email, text: 'أول' });
    const { rows } = await listen(a.client, `messages:${first.conversationId}`, 'messages', `conversation_id=eq.${first.conversationId}`);
    // The outsider's join is accepted too; what must be withheld is the rows.
    const outsider = await listen(b.client, `messages:${first.conversationId}`, 'messages', `conversation_id=eq.${first.conversationId}`);
    const second = await staffMessage({ ...db, conversation: first.conversationId, text: 'ثاني' });
    // The first message may still have been on its way when the channel joined; the second must arrive.
    await waitFor(() => rows.some((r) => r.id === second.messageId));
    // a's delivery says nothing about b's socket, so b's is drained separately.
    await drained(b);
    expect(rows.find((r) => r.id === second.messageId)).toMatchObject({ conversation_id: first.conversationId, content: 'ثاني' });
    expect(rows.every((r) => r.conversation_id === first.conversationId)).toBe(true);
    expect(outsider.rows).toHaveLength(0);
  });
});

describe('channel protocol', () => {
  it('refuses a join whose filter names a column the table does not have', async () => {
    let status = '';
    // Subscribes directly because `listen` asserts that the join succeeds.
    a.client
      .channel('bad-filter')
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'nope=eq.1' }, () => {})
      .subscribe((s) => (status = s));
    await waitFor(() => status !== '');
    expect(status).toBe('CHANNEL_ERROR');
  });

  it('answers heartbeats and closes a channel that is left', async () => {
    const { channel } = await listen(a.client, 'leaving', 'notifications', `user_id=eq.${a.userId}`);
    const ping = await new Promise<number>((resolve) => {
      // Registered before the heartbeat is sent, so the reply cannot be missed; other statuses are
      // ignored.
      a.client.realtime.onHeartbeat((s) => {
        if (s === 'ok') resolve(1);
      });
      void a.client.realtime.sendHeartbeat();
    });
    expect(ping).toBe(1);
    expect(await channel.unsubscribe()).toBe('ok');
  });
});
