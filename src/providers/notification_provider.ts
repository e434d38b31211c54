import { queryOptions } from '@tanstack/react-query';
import { atom } from 'jotai';
import type { NotificationModel } from '../models/notification_model';
import { NotificationService } from '../services/notification_service';
import { supabase } from '../services/supabase_client';

/** Unread notifications of the signed-in user (the dashboard's bell). Starts at 0; never dropped. */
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

/** One `NotificationService` over the app's backend client. */
export const notificationServiceProvider = atom(() => new NotificationService(supabase()));

/** One page (from 1) of the signed-in user's notifications; the empty list, with no request, while signed out. */
export function notificationsListProvider(userId: string | null, page: number) {
  return queryOptions({
    queryKey: ['notificationsList', userId, page] as const,
    queryFn: (): Promise<NotificationModel[]> =>
      userId ? new NotificationService(supabase()).getNotifications(userId, page) : Promise.resolve([]),
    gcTime: 0,
  });
}
