import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import { atom } from 'jotai';
import { useCallback } from 'react';
import type { NotificationModel } from '../models/notification_model';
import { NotificationService, type NotificationCursor, type NotificationPage } from '../services/notification_service';
import type { DataClient } from '../services/supabase_client';
import { useChange } from './change';
import { useUserId } from './client_provider';
import { debugLog, errorText } from '../utils/log';
import { currentUserIdProvider } from './auth_provider';
import { useContainer, useDataClient, type AppContainer } from './container';
import { notificationKeys, type UserId } from './query_keys';


/** Unread notifications of the signed-in user (the dashboard's bell). Starts at 0; reset at sign-out. */
export const unreadCountProvider = atom(0);

/** What the shell needs of a newly arrived notification to show it as a banner. */
export interface BannerNotification {
  readonly id: string;
  readonly notificationType?: string | null;
  readonly title?: string;
  readonly message?: string;
  readonly link?: string;
}

/**
 * The notification waiting to become a banner (the live listener sets a whole `NotificationModel`);
 * the shell takes it and sets it back to null.
 */
export const pendingBannerProvider = atom<BannerNotification | null>(null);

const _service = (client: DataClient) => new NotificationService(client);

/** The signed-in user's notifications in pages joined by cursor; empty, with no request, while signed out. */
export function notificationsListProvider(client: DataClient, userId: UserId) {
  return infiniteQueryOptions({
    queryKey: notificationKeys.list(userId),
    queryFn: ({ pageParam }): Promise<NotificationPage> =>
      userId ? _service(client).getNotificationsPage(userId, pageParam) : Promise.resolve({ items: [], next: null }),
    initialPageParam: null as NotificationCursor | null,
    getNextPageParam: (last: NotificationPage) => last.next ?? undefined,
    gcTime: 0,
  });
}

/** The loaded pages as one list, each row once. */
export function joinNotificationPages(pages: readonly NotificationPage[]): NotificationModel[] {
  const seen = new Set<string>();
  const out: NotificationModel[] = [];
  for (const p of pages)
    for (const n of p.items) {
      if (seen.has(n.id)) continue;
      seen.add(n.id);
      out.push(n);
    }
  return out;
}

export function useNotificationsList() {
  const client = useDataClient();
  const userId = useUserId();
  const queryClient = useQueryClient();
  const query = useInfiniteQuery({ ...notificationsListProvider(client, userId), select: (d) => joinNotificationPages(d.pages) });
  /** Starts again at the first page (a pull to refresh): later pages are dropped, then page 1 loads. */
  const restart = useCallback(async () => {
    const { queryKey } = notificationsListProvider(client, userId);
    queryClient.setQueryData(queryKey, (d) => (d ? { pages: d.pages.slice(0, 1), pageParams: d.pageParams.slice(0, 1) } : d));
    await queryClient.refetchQueries({ queryKey, exact: true });
  }, [client, queryClient, userId]);
  return { ...query, restart };
}

/** The user's unread notification count (feeds `unreadCountProvider`). */
export function unreadNotificationsProvider(client: DataClient, userId: UserId) {
  return queryOptions({
    queryKey: notificationKeys.unread(userId),
    queryFn: (): Promise<number> => (userId ? _service(client).getUnreadCount(userId) : Promise.resolve(0)),
  });
}

// ---- Changes ----

export function useMarkNotificationRead() {
  const client = useDataClient();
  const { store } = useContainer();
  const userId = useUserId();
  return useChange({
    mutationKey: [...notificationKeys.all(userId), 'markRead'],
    mutationFn: (id: string) => _service(client).markAsRead(id),
    onMutate: () => store.set(unreadCountProvider, (c) => Math.max(0, c - 1)),
  });
}

export function useMarkAllNotificationsRead() {
  const client = useDataClient();
  const { store } = useContainer();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...notificationKeys.all(userId), 'markAllRead'],
    mutationFn: () => _service(client).markAllAsRead(),
    onSuccess: () => {
      store.set(unreadCountProvider, 0);
      void queryClient.invalidateQueries({ queryKey: notificationKeys.list(userId) });
    },
  });
}

export function useDeleteNotification() {
  const client = useDataClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...notificationKeys.all(userId), 'delete'],
    mutationFn: (id: string) => _service(client).deleteNotification(id),
  });
}

/**
 * Marks a notification read after a tap outside the list (a push notification): the list and the
 * unread counts load again, and the bell's counter takes the backend's count. A failure leaves them
 * as they are (the notification stays unread, as on the backend).
 */
export async function markNotificationReadFromTap(container: AppContainer, id: string): Promise<void> {
  const { queryClient, store } = container;
  const userId = store.get(currentUserIdProvider);
  if (!userId) return;
  try {
    const service = _service(container.client);
    await service.markAsRead(id);
    await queryClient.invalidateQueries({ queryKey: notificationKeys.all(userId) });
    const count = await service.getUnreadCount(userId);
    if (store.get(currentUserIdProvider) === userId) store.set(unreadCountProvider, count);
  } catch (e) {
    debugLog(`notifications: marking a tapped notification read failed - ${errorText(e)}`);
  }
}

/** A `NotificationService` for code outside components (start-up, listeners). */
export const notificationService = _service;
