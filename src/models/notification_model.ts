import { FormatError, readBool, readDateStrict, readString, type JsonObject } from './json_read';

/** One row of `notifications`. */
export interface NotificationModel {
  readonly id: string;
  readonly userId?: string;
  readonly title: string;
  readonly message?: string;
  /** A web-dashboard style link, turned into an app route by the link service. */
  readonly link?: string;
  readonly isRead: boolean;
  /** Selects the icon and colour; "general" when the row has none. */
  readonly notificationType: string;
  readonly entityId?: string;
  /** The row's creation time; the current time when the row has none. */
  readonly createdAt: Date;
}

export const NotificationModel = {
  /** Reads one row. A row without an id, or a value of the wrong type, fails. */
  fromJson(json: JsonObject): NotificationModel {
    const id = readString(json, 'id');
    if (id === undefined) throw new FormatError('Missing notification id');
    return Object.freeze({
      id,
      userId: readString(json, 'user_id'),
      title: readString(json, 'title') ?? '',
      message: readString(json, 'message'),
      link: readString(json, 'link'),
      isRead: readBool(json, 'is_read') ?? false,
      notificationType: readString(json, 'notification_type') ?? 'general',
      entityId: readString(json, 'entity_id'),
      createdAt: readDateStrict(json, 'created_at'),
    });
  },

  /** The same notification, read. */
  asRead(n: NotificationModel): NotificationModel {
    return Object.freeze({ ...n, isRead: true });
  },
};
