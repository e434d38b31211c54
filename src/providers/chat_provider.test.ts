// A conversation's messages as an infinite query, its live channel and sending, against the local
// backend with the real client library (REST and websockets).
import React from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { InfiniteQueryObserver } from '@tanstack/react-query';
import { Client as Pg } from 'pg';
import WebSocket from 'ws';
import { closeClients, DEMO, testBackend, testClient } from '@/jest/test_client';
import { closeFixture, newClient } from '@/jest/request_fixture';
import { ChatMessage } from '../models/chat_model';
import { ChatService } from '../services/chat_service';
import type { DataClient } from '../services/supabase_client';
import { authStateProvider } from './auth_provider';
import {
  addMessageToCache,
  chatServiceProvider,
  joinMessagePages,
  chatKeys,
  messagesProvider,
  useConversationChannel,
  useMessages,
  useSendMessage,
  type MessagesData,
} from './chat_provider';
import { ContainerProvider, createAppContainer, type AppContainer } from './container';

// These tests wait on a real backend and real sockets, and the last one alone may wait 15 seconds
// for a reconnection, far beyond Jest's default of 5 seconds per test.
jest.setTimeout(30000);

/** The client these tests work as: one of this file's own, since they write (the demo accounts are read only). */
let me: { clientId: string; userId: string; email: string };
/**
 * Sender of the staff messages. The user must already exist in the database: the helpers below
 * only reference the id, and the live test expects a fixed sender name for it.
 */
const DESIGNER = '44444444-4444-4444-8444-444444444444';

/** The websockets the clients opened, so a test can cut one as a lost connection would. */
const sockets: WebSocket[] = [];
/**
 * Sockets are added and never taken out, so the list also holds closed ones and those of earlier
 * tests; a reader has to filter by `readyState`.
 */
class RecordedWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    sockets.push(this);
  }
}

let pg: Pg;
const clients: DataClient[] = [];

/**
 * Needs `me`, so it can run only after `beforeAll`. A client is recorded for closing once its
 * sign-in has succeeded.
 */
async function signedInA(): Promise<DataClient> {
  const c = testClient({ transport: RecordedWebSocket });
  const { error } = await c.auth.signInWithPassword({ email: me.email, password: DEMO.password });
  if (error) throw new Error(error.message);
  clients.push(c);
  return c;
}

/**
 * A conversation of this file's client with the designer holding `count` designer messages, three to a
 * minute (rows of one time tell pages apart by id only).
 */
async function conversationWith(count: number): Promise<string> {
  const { rows } = await pg.query<{ id: string }>(
    "insert into public.conversations (client_id, department, title) values ($1, 'design', 'pages') returning id",
    [me.clientId],
  );
  const id = rows[0].id;
  // The client's marker starts three days back, before every seeded message (about a day old), so
  // any move to "now" is plain to see in `readMarker`.
  await pg.query(
    `insert into public.conversation_participants (conversation_id, user_id, last_read_at)
     values ($1, $2, now() - interval '3 days'), ($1, $3, now())`,
    [id, me.userId, DESIGNER],
  );
  // `g / 3` is integer division: m1 and m2 share minute 0, m3 to m5 minute 1, and so on. With 65
  // rows, 14 lie before minute 5, so a newest page of 50 leaves out those and one of m15 to m17.
  // The cut falls inside a group of equal times, where only the id decides the order.
  await pg.query(
    `insert into public.messages (conversation_id, sender_id, content, created_at)
     select $1, $2, 'm' || g, date_trunc('minute', now()) - interval '1 day' + make_interval(mins => g / 3)
       from generate_series(1, $3::int) g`,
    [id, DESIGNER, count],
  );
  return id;
}

async function staffMessage(conversationId: string, content: string): Promise<void> {
  // Written straight to the database, so the row can reach a cache only through the live channel
  // or a fetch. Its time is left to the column, which puts it after the seeded rows of a day ago.
  await pg.query('insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3)', [conversationId, DESIGNER, content]);
}

/** The conversation's messages as stored, oldest first. */
async function storedContents(conversationId: string): Promise<string[]> {
  // The tie-break by id has to match `_before` in the provider, since seeded rows share times;
  // comparing with this order checks the order of the pages too.
  const { rows } = await pg.query<{ content: string }>(
    'select content from public.messages where conversation_id = $1 order by created_at, id',
    [conversationId],
  );
  return rows.map((r) => r.content);
}

async function readMarker(conversationId: string): Promise<number> {
  const { rows } = await pg.query<{ t: Date }>(
    'select last_read_at t from public.conversation_participants where conversation_id = $1 and user_id = $2',
    [conversationId, me.userId],
  );
  return rows[0].t.getTime();
}

/**
 * Data that has not loaded gives an empty list here, so a test that must tell "not loaded" from
 * "no messages" looks at `data` itself.
 */
const contents = (data: MessagesData | undefined) => (joinMessagePages(data) ?? []).map((m) => m.content);

/**
 * Builds a message that exists only in memory. The id doubles as the content, so expected lists
 * can name it directly.
 */
function message(id: string, conversationId: string, createdAt: Date): ChatMessage {
  return ChatMessage.fromJson({ id, conversation_id: conversationId, sender_id: DESIGNER, content: id, created_at: createdAt.toISOString() });
}

beforeAll(async () => {
  pg = new Pg({ connectionString: testBackend().databaseUrl });
  await pg.connect();
  me = await newClient();
});

afterAll(async () => {
  await closeClients(clients);
  await pg.end();
  await closeFixture();
});

describe('messagesProvider', () => {
  it('joins two pages without repeats or gaps after a live message arrived between them', async () => {
    const service = new ChatService(await signedInA());
    const id = await conversationWith(65);
    const { queryClient } = createAppContainer();
    const observer = new InfiniteQueryObserver(queryClient, messagesProvider(me.userId, id, () => service));
    // Subscribing starts the first fetch and keeps the query in the cache; with `gcTime: 0` it
    // would be dropped as soon as nobody watched it.
    const stop = observer.subscribe(() => undefined);
    try {
      await waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
      expect(contents(observer.getCurrentResult().data)).toEqual((await storedContents(id)).slice(-50));
      expect(observer.getCurrentResult().hasNextPage).toBe(true);

      // A new row before the older page is asked for: counting positions would repeat a row.
      await staffMessage(id, 'live');
      // Pages run oldest first, so the last item of the newest page is the row just stored.
      const newest = (await service.getMessagesPage(id, null)).items.at(-1)!;
      addMessageToCache(queryClient, me.userId, newest);
      // The second call finds the id in the pages and changes nothing, as when a live event is
      // delivered twice.
      addMessageToCache(queryClient, me.userId, newest);
      // The newest page now shows 51 rows, but the next one is cut from its stored cursor, not
      // from a count. An offset of 50 would return a row already shown; the cursor brings exactly
      // the 15 older ones, 66 in all.
      await act(() => observer.fetchNextPage());

      const result = observer.getCurrentResult();
      expect(contents(result.data)).toEqual(await storedContents(id));
      expect(result.hasNextPage).toBe(false);
    } finally {
      stop();
    }
  });

  it('a refetch keeps a message that arrived after it was answered, and nothing the backend no longer has', async () => {
    const service = new ChatService(await signedInA());
    const id = await conversationWith(3);
    const { queryClient } = createAppContainer();
    const observer = new InfiniteQueryObserver(queryClient, messagesProvider(me.userId, id, () => service));
    const stop = observer.subscribe(() => undefined);
    try {
      await waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));
      addMessageToCache(queryClient, me.userId, message('later', id, new Date(Date.now() + 60_000)));
      // A year back sorts it before every stored row. The refetch lacks both added messages, but
      // this one is older than its newest row, so it counts as deleted, while "later" counts as
      // having arrived after the answer.
      addMessageToCache(queryClient, me.userId, message('gone', id, new Date(Date.now() - 365 * 86_400_000)));
      const stored = await storedContents(id);
      expect(contents(observer.getCurrentResult().data)).toEqual(['gone', ...stored, 'later']);
      await act(() => observer.refetch().then(() => undefined));
      expect(contents(observer.getCurrentResult().data)).toEqual([...stored, 'later']);
    } finally {
      stop();
    }
  });

  it('a message that arrives while the first page is on its way joins it once it has come', async () => {
    const service = new ChatService(await signedInA());
    const id = await conversationWith(2);
    // The promise runs its callback at once, so `answer` is set before anything can call it.
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    // The first page is read before the new row is stored, and handed over after it arrived live.
    const slow = { getMessagesPage: (c: string, at: null) => service.getMessagesPage(c, at).then(async (p) => (await held, p)) };
    const { queryClient } = createAppContainer();
    const observer = new InfiniteQueryObserver(queryClient, messagesProvider(me.userId, id, () => slow as unknown as ChatService));
    const stop = observer.subscribe(() => undefined);
    try {
      // Gives the real read time to finish before the new row is stored. Otherwise the held page
      // could already contain the row and the test would not exercise the late join.
      await new Promise((r) => setTimeout(r, 300));
      await staffMessage(id, 'early');
      const early = (await service.getMessagesPage(id, null)).items.at(-1)!;
      addMessageToCache(queryClient, me.userId, early);
      // With no data yet and a fetch under way, each call waits on the cache by itself. Both add
      // once the page lands, and the second finds the id there.
      addMessageToCache(queryClient, me.userId, early);
      // A live message must not create a page of its own: a list holding only "early" would look
      // like the whole conversation.
      expect(observer.getCurrentResult().data).toBeUndefined();
      answer();
      await waitFor(() => expect(contents(observer.getCurrentResult().data)).toEqual(expect.arrayContaining(['early'])));
      expect(contents(observer.getCurrentResult().data)).toEqual(await storedContents(id));
    } finally {
      stop();
    }
  });

  it('caches nothing for a conversation that is not loaded', () => {
    const { queryClient } = createAppContainer();
    // No query exists, so the updater receives undefined and returns it, which `setQueryData`
    // treats as nothing to write; no empty entry is left behind.
    addMessageToCache(queryClient, me.userId, message('x', 'c', new Date()));
    expect(queryClient.getQueryCache().findAll()).toEqual([]);
  });
});

describe('the open conversation', () => {
  let container: AppContainer;
  let client: DataClient;

  beforeEach(async () => {
    client = await signedInA();
    container = createAppContainer(client);
    const { data } = await client.auth.getSession();
    // The hooks take the user id from this state. While it is null, `useMessages` gives an empty
    // list without a request and `useConversationChannel` joins nothing.
    container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
  });

  const wrapper = ({ children }: { children: React.ReactNode }) => React.createElement(ContainerProvider, { container, children });

  function open(conversationId: string) {
    return renderHook(
      () => {
        const messages = useMessages(conversationId);
        useConversationChannel(conversationId);
        return { messages, send: useSendMessage(conversationId) };
      },
      { wrapper },
    );
  }

  // The realtime client puts `realtime:` before the channel name it is given.
  const channelsOf = (conversationId: string) => client.getChannels().filter((c) => c.topic === `realtime:messages:${conversationId}`);
  // Comparing the whole list checks two things: there is exactly one channel, and it has joined.
  // Tests wait for this before storing a row, because an insert made before the join would not
  // come live.
  const joined = (conversationId: string) => waitFor(() => expect(channelsOf(conversationId).map((c) => c.state)).toEqual(['joined']));

  it('takes a live message from the staff once and moves the read marker; a sent message is there once despite its live echo', async () => {
    const id = await conversationWith(2);
    const first = open(id);
    // A second view of the same conversation shares the one channel.
    const second = open(id);
    await waitFor(() => expect(first.result.current.messages.messages).toHaveLength(2));
    await joined(id);
    const before = await readMarker(id);

    await staffMessage(id, 'from staff');
    await waitFor(() => expect(first.result.current.messages.messages?.at(-1)?.content).toBe('from staff'));
    expect(first.result.current.messages.messages?.at(-1)?.senderName).toBe('سارة محمود');
    // The marker is moved in the background after the message is shown, so it needs its own wait.
    await waitFor(async () => expect(await readMarker(id)).toBeGreaterThan(before));

    let sent: Awaited<ReturnType<typeof first.result.current.send.run>> | undefined;
    await act(async () => {
      sent = await first.result.current.send.run('  reply  ');
    });
    expect(sent).toMatchObject({ ok: true, data: { content: 'reply', senderId: me.userId } });
    // Long enough for the insert's live echo to come back.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    const shown = first.result.current.messages.messages!.map((m) => m.content);
    expect(shown).toEqual(await storedContents(id));
    expect(shown.slice(-2)).toEqual(['from staff', 'reply']);
    // Both views read the same cached pages, so the second shows the reply although only the first
    // sent it.
    expect(second.result.current.messages.messages!.map((m) => m.content)).toEqual(shown);
    expect(channelsOf(id)).toHaveLength(1);

    first.unmount();
    // The channel counts its users: two views, then one after this unmount, so it stays; the last
    // unmount brings the count to 0 and removes it.
    expect(channelsOf(id)).toHaveLength(1);
    second.unmount();
    expect(channelsOf(id)).toHaveLength(0);
  });

  it('a failed send comes back as its kind and leaves the list as it was', async () => {
    const id = await conversationWith(1);
    const view = open(id);
    await waitFor(() => expect(view.result.current.messages.messages).toHaveLength(1));
    // The container holds one service, and the mutation fetches it at the moment of sending, so
    // replacing the method on that object reaches the hook already rendered.
    container.store.get(chatServiceProvider).sendMessage = () => Promise.reject(new TypeError('Network request failed'));
    let sent: Awaited<ReturnType<typeof view.result.current.send.run>> | undefined;
    await act(async () => {
      sent = await view.result.current.send.run('lost?');
    });
    expect(sent).toMatchObject({ ok: false, error: { kind: 'network' } });
    // A message joins the list only after the backend has stored it, so a failure has nothing to
    // roll back.
    expect(view.result.current.messages.messages!.map((m) => m.content)).toEqual(['m1']);
    expect(await storedContents(id)).toEqual(['m1']);
    view.unmount();
  });

  it('catches up on what arrived while the connection was lost, once it is back', async () => {
    const id = await conversationWith(2);
    const view = open(id);
    await waitFor(() => expect(view.result.current.messages.messages).toHaveLength(2));
    await joined(id);

    const live = sockets.filter((s) => s.readyState === WebSocket.OPEN);
    // Without an open socket the loop below would cut nothing, and the message could arrive live
    // without the catch-up being tested.
    expect(live.length).toBeGreaterThan(0);
    // `terminate` drops the connection without a closing handshake, as a network loss does.
    for (const s of live) s.terminate();
    await staffMessage(id, 'while away');

    const stored = await storedContents(id);
    expect(stored.at(-1)).toBe('while away');
    // The wait covers the library's own reconnect and rejoin; only then does the hook ask for the
    // newest page again.
    await waitFor(() => expect(view.result.current.messages.messages?.map((m) => m.content)).toEqual(stored), { timeout: 15000 });
    const data = container.queryClient.getQueryData<MessagesData>(chatKeys.messages(me.userId, id));
    // The conversation's three rows fit in one fetched page, so the missed message is merged into
    // the page already there rather than added as a second one.
    expect(data?.pages).toHaveLength(1);
    view.unmount();
  });
});
