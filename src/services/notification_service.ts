import type { DataClient } from './supabase_client';
import { NotificationModel } from '../models/notification_model';
import { unwrap } from './backend_error';

/** Rows per page of the notification list. */
const NOTIFICATION_PAGE_SIZE = 20;

/** Where the next page starts: the stored time (full precision) and id of the last row shown. */
export interface NotificationCursor {
  readonly createdAt: string;
  readonly id: string;
}

export interface NotificationPage {
  readonly items: NotificationModel[];
  readonly next: NotificationCursor | null;
}

/**
 * The signed-in user's notifications: pages, the unread count, marking read and deleting. The
 * writes always filter on the signed-in user's id, so they never touch another user's rows.
 */
export class NotificationService {
  constructor(private readonly client: DataClient) {}

  private async _userId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * One page of the user's notifications, newest first, from after `cursor` (the last row of the
   * page before; none for the first page). Pages follow the rows themselves, not their positions,
   * so rows that arrive or are deleted meanwhile never repeat or skip a row of the next page.
   */
  async getNotificationsPage(userId: string, cursor: NotificationCursor | null): Promise<NotificationPage> {
    let query = this.client.from('notifications').select('*').eq('user_id', userId);
    if (cursor) {
      const at = `"${cursor.createdAt}"`;
      query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${cursor.id})`);
    }
    const rows = unwrap(
      await query
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(NOTIFICATION_PAGE_SIZE),
    );
    const last = rows[rows.length - 1];
    return {
      items: rows.map((r) => NotificationModel.fromJson(r)),
      next:
        rows.length === NOTIFICATION_PAGE_SIZE && last
          ? { createdAt: String(last.created_at), id: String(last.id) }
          : null,
    };
  }

  /** How many of the user's notifications are unread. */
  async getUnreadCount(userId: string): Promise<number> {
    const rows = unwrap(
      await this.client.from('notifications').select('id').eq('user_id', userId).eq('is_read', false),
    );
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
