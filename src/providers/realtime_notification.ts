import type { RealtimeChannel } from '@supabase/supabase-js';
import type { Tables } from '../models/database_types';
import { useQuery } from '@tanstack/react-query';
import { isJsonObject } from '../models/json_read';
import { NotificationModel } from '../models/notification_model';
import type { AppContainer } from './container';
import { useContainer } from './container';
import { atom, useAtomValue } from 'jotai';
import { currentUserIdProvider } from './auth_provider';
import { notificationService, pendingBannerProvider, unreadCountProvider } from './notification_provider';
import { refreshChatUnread } from './chat_provider';
import { chatKeys, notificationKeys, taskKeys } from './query_keys';
import { registerStopListening } from './session_cleanup_provider';
import type { DataClient } from '../services/supabase_client';

/** Key of the live list in the query cache, under the user's root (the sign-out clean-up removes it). */
export const realtimeNotificationKey = (userId: string | null) => notificationKeys.latest(userId);

/** Reconnection attempts after a closed channel before giving up until the next start. */
const MAX_RECONNECT_ATTEMPTS = 5;

export interface RealtimeTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The live notification listener of one signed-in session: new `notifications` rows of the user
 * arrive over the channel "user-notifications-<user id>", go on top of the live list, raise the
 * unread counter and become the pending banner. A closed channel is reopened after 2, 4, 6, 8 and
 * 10 seconds; the generation keeps a late retry from reopening after a stop or a newer start.
 */
export class RealtimeNotificationNotifier {
  private _channel: RealtimeChannel | null = null;
  private _retryCount = 0;
  private _generation = 0;
  private _userId: string | null = null;
  /** Whether the channel dropped since it last joined: the next join catches up what was missed. */
  private _dropped = false;

  constructor(
    private readonly container: AppContainer,
    private readonly client: () => DataClient = () => container.client,
    private readonly timers: RealtimeTimers = globalThis,
  ) {}

  /** Notifications received live since listening started, newest first. */
  get state(): NotificationModel[] {
    return this.container.queryClient.getQueryData<NotificationModel[]>(realtimeNotificationKey(this._user())) ?? [];
  }

  private _user(): string | null {
    return this._userId ?? this.container.store.get(currentUserIdProvider);
  }

  get retryCount(): number {
    return this._retryCount;
  }

  get isListening(): boolean {
    return this._channel !== null;
  }

  startListening(userId: string): void {
    if (this._userId !== userId) this._dropped = false;
    this._userId = userId;
    // The live list outlives its watchers: it stays until the sign-out clean-up removes it.
    this.container.queryClient.setQueryDefaults(realtimeNotificationKey(userId), { gcTime: Infinity });
    this._start(userId, true);
  }

  stopListening(): void {
    this._generation++;
    this._closeChannel();
    this._retryCount = 0;
    this._dropped = false;
  }

  dispose(): void {
    this.stopListening();
    const { store } = this.container;
    if (store.get(realtimeListenerHolder) === this) store.set(realtimeListenerHolder, null);
  }

  private _start(userId: string, fromOutside: boolean): void {
    const generation = ++this._generation;
    this._closeChannel();
    const client = this.client();
    const topic = `user-notifications-${userId}`;
    // A channel of the same name left over by an earlier listener (another screen tree, a remount)
    // is already joined and takes no new callbacks: drop it before opening ours.
    for (const old of client.getChannels?.() ?? []) {
      if (old.topic === `realtime:${topic}`) _forget(client, old);
    }
    const channel = client
      .channel(topic)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        (payload: { new?: unknown }) => this._onRow(payload.new),
      )
      // Messages of the user's conversations (the policies decide which arrive): the chat badge
      // and the conversation list follow them live.
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload: { new?: Partial<Tables<'messages'>> }) => {
        const row = payload.new;
        if (row && row.sender_id !== userId) void refreshChatUnread(this.container, userId);
      });
    this._channel = channel;
    if (fromOutside) this._retryCount = 0;
    channel.subscribe((status) => this._onStatus(status, generation, userId));
  }

  private _closeChannel(): void {
    const channel = this._channel;
    this._channel = null;
    if (!channel) return;
    _forget(this.client(), channel);
  }

  private _onRow(row: unknown): void {
    let notification: NotificationModel;
    try {
      if (!isJsonObject(row)) return;
      notification = NotificationModel.fromJson(row);
    } catch {
      return;
    }
    const { queryClient, store } = this.container;
    queryClient.setQueryData<NotificationModel[]>(realtimeNotificationKey(this._user()), [notification, ...this.state]);
    store.set(unreadCountProvider, (n) => n + 1);
    store.set(pendingBannerProvider, notification);
    // A notification is how a change reaches the client live (a task put up for review, a verdict
    // recorded): the lists it concerns load again alongside the bell.
    void queryClient.invalidateQueries({ queryKey: taskKeys.review(this._user()) });
  }

  private _onStatus(status: string, generation: number, userId: string): void {
    if (generation !== this._generation) return;
    if (status === 'SUBSCRIBED') {
      if (this._dropped) void catchUpAfterReconnect(this.container, userId);
      this._dropped = false;
      return;
    }
    if (status === 'CLOSED' || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') this._dropped = true;
    if (status !== 'CLOSED') return;
    if (generation !== this._generation) return;
    if (this._retryCount >= MAX_RECONNECT_ATTEMPTS) return;
    const n = this._retryCount;
    this._retryCount = n + 1;
    this.timers.setTimeout(() => {
      if (generation === this._generation) this._start(userId, false);
    }, 2000 * (n + 1));
  }
}

/** Removes a channel at once: the client keeps a leaving channel until the server confirms, and a
 * new one of the same name must not be handed that one back. */
function _forget(client: DataClient, channel: RealtimeChannel): void {
  void client.removeChannel(channel).catch(() => {});
  const realtime = client.realtime as unknown as { _remove?: (c: RealtimeChannel) => void };
  realtime._remove?.(channel);
}

/**
 * What arrived while the socket was away: the notification list and counts and the conversation
 * list load again, and the unread counter is asked afresh (an open conversation catches up through
 * its own channel).
 */
async function catchUpAfterReconnect(container: AppContainer, userId: string): Promise<void> {
  const { queryClient, store } = container;
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: notificationKeys.all(userId) }),
    queryClient.invalidateQueries({ queryKey: chatKeys.conversations(userId) }),
    queryClient.invalidateQueries({ queryKey: taskKeys.review(userId) }),
  ]);
  try {
    const count = await notificationService(container.client).getUnreadCount(userId);
    if (store.get(currentUserIdProvider) === userId) store.set(unreadCountProvider, count);
  } catch {
    // The counter keeps its value.
  }
}

/** The container's live listener, kept in its store; made on first use. */
const realtimeListenerHolder = atom<RealtimeNotificationNotifier | null>(null);

/** The container's live listener, created on first use; it lives until the container goes. */
export function realtimeNotificationProvider(container: AppContainer): RealtimeNotificationNotifier {
  const { store } = container;
  let n = store.get(realtimeListenerHolder);
  if (!n) {
    n = new RealtimeNotificationNotifier(container);
    store.set(realtimeListenerHolder, n);
  }
  return n;
}

/** Watches the live list. */
export function useRealtimeNotifications(): NotificationModel[] {
  const container = useContainer();
  const userId = useAtomValue(currentUserIdProvider);
  const q = useQuery({
    queryKey: realtimeNotificationKey(userId),
    queryFn: () => realtimeNotificationProvider(container).state,
    gcTime: Infinity,
  });
  return q.data ?? [];
}

registerStopListening((container) => container.store.get(realtimeListenerHolder)?.stopListening());
