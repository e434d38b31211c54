import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonObject } from '../models/json_read';
import { NotificationModel } from '../models/notification_model';
import { unwrap } from './backend_error';

/** Rows per page of the notification list. */
export const NOTIFICATION_PAGE_SIZE = 20;

/**
 * The signed-in user's notifications: pages, the unread count, marking read and deleting. The
 * writes always filter on the signed-in user's id, so they never touch another user's rows.
 */
export class NotificationService {
  constructor(private readonly client: SupabaseClient) {}

  private async _userId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** One page (from 1) of the user's notifications, newest first. */
  async getNotifications(userId: string, page: number): Promise<NotificationModel[]> {
    const from = (page - 1) * NOTIFICATION_PAGE_SIZE;
    const rows = unwrap(
      await this.client
        .from('notifications')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .range(from, from + NOTIFICATION_PAGE_SIZE - 1),
    ) as JsonObject[];
    return rows.map((r) => NotificationModel.fromJson(r));
  }

  /** How many of the user's notifications are unread. */
  async getUnreadCount(userId: string): Promise<number> {
    const rows = unwrap(
      await this.client.from('notifications').select('id').eq('user_id', userId).eq('is_read', false),
    ) as unknown[];
    return rows.length;
  }

  async markAsRead(notificationId: string): Promise<void> {
    const userId = await this._userId();
    if (!userId) return;
    unwrap(
      await this.client.from('notifications').update({ is_read: true }).eq('id', notificationId).eq('user_id', userId),
    );
  }

  async markAllAsRead(): Promise<void> {
    const userId = await this._userId();
    if (!userId) return;
    unwrap(await this.client.from('notifications').update({ is_read: true }).eq('user_id', userId).eq('is_read', false));
  }

  async deleteNotification(notificationId: string): Promise<void> {
    const userId = await this._userId();
    if (!userId) return;
    unwrap(await this.client.from('notifications').delete().eq('id', notificationId).eq('user_id', userId));
  }
}
