import { queryOptions, useQuery } from '@tanstack/react-query';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ChatConversation, ChatMessage } from '../models/chat_model';
import { ChatService, MESSAGE_PAGE_SIZE } from '../services/chat_service';
import { supabase } from '../services/supabase_client';
import { currentUserIdProvider } from './auth_provider';
import { toAppError, type AppError } from '../models/app_error';
import { useContainer, type AppContainer } from './container';
import { chatKeys } from './query_keys';

export { chatKeys } from './query_keys';

/** Unread chat messages over all conversations (the chat tab's badge). Starts at 0; never dropped. */
export const chatUnreadCountProvider = atom(0);

/** One `ChatService` over the app's backend client. */
export const chatServiceProvider = atom(() => new ChatService(supabase()));

/** The signed-in user's conversations; the empty list, with no request, while nobody is signed in. */
export function conversationsProvider(userId: string | null, service: () => ChatService = () => new ChatService(supabase())) {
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

/** A value that is being loaded, has loaded, or failed to load. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: AsyncValue<never> = { status: 'loading' };

/**
 * The messages of one open conversation, oldest first: pages of 50 from the newest backwards, new
 * messages merged live, sending and the read marker. One per open conversation and session.
 */
export class MessagesNotifier {
  private _state: AsyncValue<readonly ChatMessage[]> = LOADING;
  private readonly _listeners = new Set<() => void>();
  private _channel: RealtimeChannel | null = null;
  private _hasMore = true;
  private _page = 0;
  /** Bumped by every load of the newest page, so an older page asked for before it is dropped. */
  private _generation = 0;
  private _olderLoad: Promise<void> | null = null;
  /** Live messages that arrived before the newest page had loaded; merged once it has. */
  private _early: ChatMessage[] = [];
  private _disposed = false;

  constructor(
    private readonly service: ChatService,
    readonly conversationId: string,
    readonly userId: string,
    /** Runs after the read marker moved (the conversation list and the chat badge follow it). */
    private readonly onRead: () => void = () => undefined,
  ) {
    void this._loadPage(0).catch(() => undefined);
    this._channel = service.subscribeToMessages(conversationId, (m) => this._onMessage(m));
  }

  get state(): AsyncValue<readonly ChatMessage[]> {
    return this._state;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _set(state: AsyncValue<readonly ChatMessage[]>): void {
    if (this._disposed) return;
    this._state = state;
    for (const l of [...this._listeners]) l();
  }

  private async _loadPage(page: number): Promise<void> {
    const generation = page === 0 ? ++this._generation : this._generation;
    if (page === 0) this._early = [];
    let fetched: ChatMessage[];
    try {
      fetched = await this.service.getMessages(this.conversationId, page);
    } catch (error) {
      if (generation === this._generation) this._set({ status: 'error', error });
      return;
    }
    if (generation !== this._generation) return;
    this._hasMore = fetched.length === MESSAGE_PAGE_SIZE;
    if (page === 0) {
      const early = this._early;
      this._early = [];
      this._set({ status: 'data', data: _appendNew(fetched, early) });
    } else if (this._state.status === 'data') {
      const ids = new Set(this._state.data.map((m) => m.id));
      this._set({ status: 'data', data: [...fetched.filter((m) => !ids.has(m.id)), ...this._state.data] });
    }
  }

  /** Loads the next older page, unless all are loaded, the list is loading or one is on its way. */
  loadMore(): void {
    if (!this._hasMore || this._state.status === 'loading' || this._olderLoad) return;
    this._page += 1;
    this._olderLoad = this._loadPage(this._page).finally(() => {
      this._olderLoad = null;
    });
  }

  private _onMessage(message: ChatMessage): void {
    if (this._disposed) return;
    if (this._state.status === 'data') {
      this._set({ status: 'data', data: _appendNew(this._state.data, [message]) });
    } else if (this._state.status === 'loading') {
      this._early = _appendNew(this._early, [message]) as ChatMessage[];
    }
    if (message.senderId !== this.userId) void this.markRead();
  }

  /** Moves the read marker to now; a failure leaves the counts as they were. */
  async markRead(): Promise<void> {
    try {
      await this.service.markAsRead(this.conversationId, this.userId);
    } catch {
      return;
    }
    this.onRead();
  }

  /**
   * Sends the trimmed text; an empty text sends nothing. Never throws: a failure comes back as its
   * kind, so the caller can keep the text and say why.
   */
  async sendMessage(text: string): Promise<{ ok: true } | { ok: false; error: AppError }> {
    const content = text.trim();
    if (content === '') return { ok: true };
    try {
      const sent = await this.service.sendMessage(content, this.conversationId, this.userId);
      if (this._state.status === 'data') this._set({ status: 'data', data: _appendNew(this._state.data, [sent]) });
    } catch (e) {
      return { ok: false, error: toAppError(e) };
    }
    void this.markRead();
    return { ok: true };
  }

  /** Loads the newest page again, then moves the read marker (whose failure reaches the caller). */
  async refresh(): Promise<void> {
    this._page = 0;
    this._set(LOADING);
    await this._loadPage(0);
    await this.service.markAsRead(this.conversationId, this.userId);
    this.onRead();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const channel = this._channel;
    this._channel = null;
    if (channel) void this.service.removeChannel(channel).catch(() => undefined);
    this._listeners.clear();
  }
}

function _appendNew(list: readonly ChatMessage[], more: readonly ChatMessage[]): readonly ChatMessage[] {
  let out = list;
  for (const m of more) {
    if (!out.some((x) => x.id === m.id)) out = [...out, m];
  }
  return out;
}

interface _Entry {
  notifier: MessagesNotifier;
  userId: string | null;
  users: number;
}

const _live = new WeakMap<AppContainer['store'], Map<string, _Entry>>();

/**
 * The message list holder of a conversation, per signed-in user: a view takes it with `acquire` and gives
 * it back with the returned release. Views of the same conversation share one; the last release,
 * or another user, disposes it with its live channel.
 */
export const messagesProvider = {
  acquire(container: AppContainer, conversationId: string, userId: string | null): [MessagesNotifier, () => void] {
    let byId = _live.get(container.store);
    if (!byId) {
      byId = new Map();
      _live.set(container.store, byId);
    }
    let entry = byId.get(conversationId);
    if (entry && entry.userId !== userId) {
      entry.notifier.dispose();
      entry = undefined;
    }
    if (!entry) {
      const service = container.store.get(chatServiceProvider);
      const reader = userId ?? '';
      const onRead = () => markConversationRead(container, reader, conversationId);
      entry = { notifier: new MessagesNotifier(service, conversationId, reader, onRead), userId, users: 0 };
      byId.set(conversationId, entry);
    }
    const held = entry;
    held.users += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.users -= 1;
      if (held.users <= 0) {
        held.notifier.dispose();
        if (byId.get(conversationId) === held) byId.delete(conversationId);
      }
    };
    return [held.notifier, release];
  },

  /** Disposes every live message list of the container (sign-out). */
  disposeAll(container: Pick<AppContainer, 'store'>): void {
    const byId = _live.get(container.store);
    if (!byId) return;
    for (const e of byId.values()) e.notifier.dispose();
    byId.clear();
  },
};

/** The open conversation's message list and its notifier, rebuilt for another user. */
export function useMessages(conversationId: string): {
  notifier: MessagesNotifier | null;
  state: AsyncValue<readonly ChatMessage[]>;
} {
  const container = useContainer();
  // The user, not the session object: a token refresh keeps the list and its channel.
  const userId = useAtomValue(currentUserIdProvider);
  const [held, setHeld] = useState<{ notifier: MessagesNotifier; release: () => void } | null>(null);

  useEffect(() => {
    const [notifier, release] = messagesProvider.acquire(container, conversationId, userId);
    setHeld({ notifier, release });
    return release;
  }, [container, conversationId, userId]);

  // Until the effect has run (and right after a new session) the state is loading.
  const notifier = held && held.notifier.conversationId === conversationId ? held.notifier : null;
  const state = useSyncExternalStore(
    notifier ? notifier.subscribe : _noSubscribe,
    () => (notifier ? notifier.state : LOADING),
  );
  return { notifier, state };
}

const _noSubscribe = () => () => undefined;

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
export function markConversationRead(container: AppContainer, userId: string, conversationId: string): void {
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
export function totalUnread(conversations: readonly ChatConversation[]): number {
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
