import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { isJsonObject } from '../models/json_read';
import { NotificationModel } from '../models/notification_model';
import type { AppContainer } from '../providers/container';
import { useContainer } from '../providers/container';
import { pendingBannerProvider, unreadCountProvider } from '../providers/notification_provider';
import { registerStopListening } from '../providers/session_cleanup_provider';
import { supabase } from './supabase_client';

/** Key of the live list in the query cache (the sign-out clean-up resets it). */
export const REALTIME_NOTIFICATION_KEY = ['realtimeNotification'] as const;

/** Reconnection attempts after a closed channel before giving up until the next start. */
export const MAX_RECONNECT_ATTEMPTS = 5;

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

  constructor(
    private readonly container: AppContainer,
    private readonly client: () => SupabaseClient = supabase,
    private readonly timers: RealtimeTimers = globalThis,
  ) {
    // The live list outlives its watchers: it stays until the sign-out clean-up resets it.
    container.queryClient.setQueryDefaults(REALTIME_NOTIFICATION_KEY, { gcTime: Infinity });
  }

  /** Notifications received live since listening started, newest first. */
  get state(): NotificationModel[] {
    return this.container.queryClient.getQueryData<NotificationModel[]>(REALTIME_NOTIFICATION_KEY) ?? [];
  }

  get retryCount(): number {
    return this._retryCount;
  }

  get isListening(): boolean {
    return this._channel !== null;
  }

  startListening(userId: string): void {
    this._start(userId, true);
  }

  stopListening(): void {
    this._generation++;
    this._closeChannel();
    this._retryCount = 0;
  }

  dispose(): void {
    this.stopListening();
    _notifiers.delete(this.container);
  }

  private _start(userId: string, fromOutside: boolean): void {
    const generation = ++this._generation;
    this._closeChannel();
    const channel = this.client()
      .channel(`user-notifications-${userId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` },
        (payload: { new?: unknown }) => this._onRow(payload.new),
      );
    this._channel = channel;
    if (fromOutside) this._retryCount = 0;
    channel.subscribe((status) => this._onStatus(status, generation, userId));
  }

  private _closeChannel(): void {
    const channel = this._channel;
    this._channel = null;
    if (!channel) return;
    const client = this.client();
    void client.removeChannel(channel).catch(() => {});
    // The client keeps a leaving channel until the server confirms; a new one of the same name must
    // not be handed that one back.
    const realtime = client.realtime as unknown as { _remove?: (c: RealtimeChannel) => void };
    realtime._remove?.(channel);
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
    queryClient.setQueryData<NotificationModel[]>(REALTIME_NOTIFICATION_KEY, [notification, ...this.state]);
    store.set(unreadCountProvider, (n) => n + 1);
    store.set(pendingBannerProvider, notification);
  }

  private _onStatus(status: string, generation: number, userId: string): void {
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

const _notifiers = new WeakMap<AppContainer, RealtimeNotificationNotifier>();

/** The container's live listener, created on first use; it lives until the container goes. */
export function realtimeNotificationProvider(container: AppContainer): RealtimeNotificationNotifier {
  let n = _notifiers.get(container);
  if (!n) {
    n = new RealtimeNotificationNotifier(container);
    _notifiers.set(container, n);
  }
  return n;
}

/** Watches the live list. */
export function useRealtimeNotifications(): NotificationModel[] {
  const container = useContainer();
  const q = useQuery({
    queryKey: REALTIME_NOTIFICATION_KEY,
    queryFn: () => realtimeNotificationProvider(container).state,
    gcTime: Infinity,
  });
  return q.data ?? [];
}

registerStopListening((container) => _notifiers.get(container)?.stopListening());
