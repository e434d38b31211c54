import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery, type InfiniteData, type QueryClient } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useMemo } from 'react';
import type { ChatConversation, ChatMessage } from '../models/chat_model';
import { ChatService, type MessageCursor, type MessagePage } from '../services/chat_service';
import { currentUserIdProvider } from './auth_provider';
import { useChange } from './change';
import { dataClientProvider, useContainer, type AppContainer } from './container';
import { chatKeys, type UserId } from './query_keys';

export { chatKeys } from './query_keys';

/** Unread chat messages over all conversations (the chat tab's badge). Starts at 0; never dropped. */
export const chatUnreadCountProvider = atom(0);

/** One `ChatService` over the container's data client. */
export const chatServiceProvider = atom((get) => new ChatService(get(dataClientProvider)));

/** The signed-in user's conversations; the empty list, with no request, while nobody is signed in. */
export function conversationsProvider(userId: string | null, service: () => ChatService) {
  return queryOptions({
    queryKey: chatKeys.conversations(userId),
    queryFn: (): Promise<ChatConversation[]> => (userId ? service().getConversations() : Promise.resolve([])),
    // Kept while unwatched: the shell's chat badge is counted from it, so the chat tab opens
    // without asking again. Reads and new messages load it again; sign-out removes it.
  });
}

export function useConversations() {
  const userId = useAtomValue(currentUserIdProvider);
  const { store } = useContainer();
  return useQuery(conversationsProvider(userId, () => store.get(chatServiceProvider)));
}

// ---- A conversation's messages ----

/** Oldest first, by stored time and then id (the order the pages are cut in). */
function _before(a: ChatMessage, b: ChatMessage): boolean {
  const d = a.createdAt.getTime() - b.createdAt.getTime();
  return d < 0 || (d === 0 && a.id < b.id);
}

/** `list` with `m` in its place by time, unless a message of that id is there already. */
function _insert(list: readonly ChatMessage[], m: ChatMessage): readonly ChatMessage[] {
  if (list.some((x) => x.id === m.id)) return list;
  let i = list.length;
  while (i > 0 && _before(m, list[i - 1])) i--;
  return [...list.slice(0, i), m, ...list.slice(i)];
}

function _newest(pages: MessagesData): ChatMessage | undefined {
  return pages.pages[0]?.items.at(-1);
}

/**
 * A fetch of the pages that comes back after messages arrived live keeps them: every message of
 * the shown newest page that the fetch does not have and that is not older than the fetch's newest
 * one arrived after the fetch was answered.
 */
function _keepLaterArrivals(old: unknown, fetched: unknown): unknown {
  const before = old as MessagesData | undefined;
  const after = fetched as MessagesData | undefined;
  const first = after?.pages[0];
  if (!before?.pages[0] || !after || !first) return fetched;
  const newest = _newest(after);
  const known = new Set(after.pages.flatMap((p) => p.items.map((m) => m.id)));
  const later = before.pages[0].items.filter((m) => !known.has(m.id) && (!newest || !_before(m, newest)));
  if (later.length === 0) return fetched;
  const items = later.reduce(_insert, first.items);
  return { ...after, pages: [{ ...first, items }, ...after.pages.slice(1)] };
}

export type MessagesData = InfiniteData<MessagePage>;

/**
 * A conversation's messages in pages of 50, the newest page first, each page oldest first and
 * the next older page asked for from the oldest row shown (so rows that arrive live never repeat
 * or skip one); empty, with no request, while nobody is signed in. Dropped when unwatched.
 */
export function messagesProvider(
  userId: UserId,
  conversationId: string,
  service: () => ChatService,
) {
  return infiniteQueryOptions({
    queryKey: chatKeys.messages(userId, conversationId),
    queryFn: ({ pageParam }): Promise<MessagePage> =>
      userId ? service().getMessagesPage(conversationId, pageParam) : Promise.resolve({ items: [], next: null }),
    initialPageParam: null as MessageCursor | null,
    getNextPageParam: (last: MessagePage) => last.next ?? undefined,
    structuralSharing: _keepLaterArrivals,
    gcTime: 0,
  });
}

/** The loaded pages as one list, oldest first, each message once. */
export function joinMessagePages(data: MessagesData | undefined): readonly ChatMessage[] | undefined {
  if (!data) return undefined;
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (let i = data.pages.length - 1; i >= 0; i--) {
    for (const m of data.pages[i].items) {
      if (seen.has(m.id)) continue;
      seen.add(m.id);
      out.push(m);
    }
  }
  return out;
}

/**
 * A new or sent message into the conversation's cached pages, once: it joins the newest page. A
 * message that comes while the first page is on its way joins that page once it has come; nothing
 * is cached for a conversation that is not being loaded (or after sign-out).
 */
export function addMessageToCache(queryClient: QueryClient, userId: UserId, message: ChatMessage): void {
  const key = chatKeys.messages(userId, message.conversationId);
  const add = () =>
    queryClient.setQueryData<MessagesData>(key, (d) => {
      const first = d?.pages[0];
      if (!d || !first) return d;
      if (d.pages.some((p) => p.items.some((m) => m.id === message.id))) return d;
      return { ...d, pages: [{ ...first, items: _insert(first.items, message) }, ...d.pages.slice(1)] };
    });
  const cache = queryClient.getQueryCache();
  const query = cache.find({ queryKey: key, exact: true });
  if (!query || query.state.data !== undefined || query.state.fetchStatus !== 'fetching') {
    add();
    return;
  }
  const stop = cache.subscribe((event) => {
    if (event.query !== query) return;
    if (event.type === 'removed') {
      stop();
    } else if (query.state.data !== undefined) {
      stop();
      add();
    } else if (query.state.fetchStatus !== 'fetching') {
      stop(); // the first page failed: a retry loads the message with it
    }
  });
}

/**
 * The newest page after the live channel came back: what arrived meanwhile joins the newest page.
 * When more than a page arrived, the fetched page replaces the pages (older ones load again on
 * scrolling), so no message is ever left out between two pages.
 */
function mergeNewestPage(queryClient: QueryClient, userId: UserId, conversationId: string, page: MessagePage): void {
  queryClient.setQueryData<MessagesData>(chatKeys.messages(userId, conversationId), (d) => {
    const first = d?.pages[0];
    if (!d || !first) return d;
    const newestShown = _newest(d);
    const oldestFetched = page.items[0];
    const joins = page.next === null || !newestShown || !oldestFetched || !_before(newestShown, oldestFetched);
    if (!joins) return { pages: [page], pageParams: [null] };
    return { ...d, pages: [{ ...first, items: page.items.reduce(_insert, first.items) }, ...d.pages.slice(1)] };
  });
}

/** The open conversation's messages, oldest first, with the query's paging (`fetchNextPage` loads older ones). */
export function useMessages(conversationId: string) {
  const userId = useAtomValue(currentUserIdProvider);
  const { store } = useContainer();
  const query = useInfiniteQuery(messagesProvider(userId, conversationId, () => store.get(chatServiceProvider)));
  const messages = useMemo(() => joinMessagePages(query.data), [query.data]);
  return { ...query, messages };
}

/** Moves the user's read marker in the conversation to now; then its pill and the chat badge follow. */
export async function markConversationAsRead(container: AppContainer, userId: string, conversationId: string): Promise<void> {
  if (!userId) return;
  await container.store.get(chatServiceProvider).markAsRead(conversationId, userId);
  clearConversationUnread(container, userId, conversationId);
}

interface _Channel {
  channel: RealtimeChannel;
  users: number;
}

/** The joined conversation channels of each container's cache, by user and conversation. */
const _channels = new WeakMap<QueryClient, Map<string, _Channel>>();

/**
 * Joins the conversation's live channel once while any view shows it, for the signed-in user.
 * New messages land in the cached pages once; one from the other party moves the read marker;
 * after the channel came back from a drop, the newest page is asked again to catch up.
 */
export function useConversationChannel(conversationId: string): void {
  const container = useContainer();
  const userId = useAtomValue(currentUserIdProvider);

  useEffect(() => {
    if (!userId || !conversationId) return;
    const { queryClient, store } = container;
    let byKey = _channels.get(queryClient);
    if (!byKey) {
      byKey = new Map();
      _channels.set(queryClient, byKey);
    }
    const key = JSON.stringify([userId, conversationId]);
    let held = byKey.get(key);
    if (!held) {
      const service = store.get(chatServiceProvider);
      let dropped = false;
      const onMessage = (m: ChatMessage) => {
        addMessageToCache(queryClient, userId, m);
        if (m.senderId !== userId) void markConversationAsRead(container, userId, conversationId).catch(() => undefined);
      };
      const onStatus = (status: string) => {
        if (status === 'SUBSCRIBED') {
          if (dropped) {
            void service.getMessagesPage(conversationId, null).then(
              (page) => mergeNewestPage(queryClient, userId, conversationId, page),
              () => undefined,
            );
          }
          dropped = false;
        } else {
          dropped = true;
        }
      };
      held = { channel: service.subscribeToMessages(conversationId, onMessage, onStatus), users: 0 };
      byKey.set(key, held);
    }
    const entry = held;
    const map = byKey;
    entry.users += 1;
    return () => {
      entry.users -= 1;
      if (entry.users > 0) return;
      if (map.get(key) === entry) map.delete(key);
      void store
        .get(chatServiceProvider)
        .removeChannel(entry.channel)
        .catch(() => undefined);
    };
  }, [container, conversationId, userId]);
}

/**
 * Sends a text message from the signed-in user to the conversation (trimmed; a blank text sends
 * nothing). The stored row joins the cached pages once (its live echo is dropped by id) and the
 * read marker moves. `run` never throws: a failure comes back as its kind.
 */
export function useSendMessage(conversationId: string) {
  const container = useContainer();
  const userId = useAtomValue(currentUserIdProvider);
  return useChange({
    mutationKey: [...chatKeys.messages(userId, conversationId), 'send'],
    mutationFn: async (text: string): Promise<ChatMessage | null> => {
      const content = text.trim();
      if (content === '') return null;
      return container.store.get(chatServiceProvider).sendMessage(content, conversationId, userId ?? '');
    },
    onSuccess: (sent) => {
      if (!sent) return;
      addMessageToCache(container.queryClient, userId, sent);
      void markConversationAsRead(container, userId ?? '', conversationId).catch(() => undefined);
    },
  });
}

/**
 * After the user read a conversation or a new message arrived: the conversation list (its unread
 * pills) loads again and the chat tab's badge is asked afresh.
 */
export async function refreshChatUnread(container: AppContainer, userId: string): Promise<void> {
  if (!userId) return;
  const { queryClient, store } = container;
  try {
    const service = () => store.get(chatServiceProvider);
    const list = await queryClient.fetchQuery({ ...conversationsProvider(userId, service), staleTime: 0 });
    if (store.get(currentUserIdProvider) === userId) store.set(chatUnreadCountProvider, totalUnread(list));
  } catch {
    // The badge keeps its value.
  }
}

/**
 * After the user read a conversation: its unread pill goes to 0 in the cached list and the badge
 * is counted again from it, without asking the backend.
 */
function clearConversationUnread(container: AppContainer, userId: string, conversationId: string): void {
  if (!userId) return;
  const { queryClient, store } = container;
  const key = chatKeys.conversations(userId);
  const list = queryClient.getQueryData<ChatConversation[]>(key);
  if (!list) return;
  const next = list.map((c) => (c.id === conversationId && c.unreadCount !== 0 ? c.withUnreadCount(0) : c));
  queryClient.setQueryData(key, next);
  if (store.get(currentUserIdProvider) === userId) store.set(chatUnreadCountProvider, totalUnread(next));
}

/** The chat tab's badge: unread messages over all conversations (0 when a count is unreadable). */
function totalUnread(conversations: readonly ChatConversation[]): number {
  let total = 0;
  for (const c of conversations) {
    if (!Number.isInteger(c.unreadCount) || c.unreadCount < 0) return 0;
    total += c.unreadCount;
  }
  return total;
}

/** The badge at start-up, from the (cached) conversation list. */
export async function loadChatUnread(container: AppContainer, userId: string): Promise<number> {
  const service = () => container.store.get(chatServiceProvider);
  return totalUnread(await container.queryClient.fetchQuery(conversationsProvider(userId, service)));
}
