/*
 * Turns backend rows into read-only chat values: a message from its own row, and a conversation
 * from one flat row whose prefixed columns carry the other party and the last message. Both
 * parsers use the shared typed readers, so a value of the wrong type fails the whole parse, and
 * two local helpers that also refuse an absent or null key. The conversation's name and avatar
 * lookups need the signed-in user's id on each call, because a conversation does not store whose
 * view it is.
 */
import { parseIsoDate } from '../utils/app_date_formatter';
import {
  FormatError,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonObject,
} from './json_read';
import { t } from '@/src/l10n/i18n';

/**
 * Refuses only an absent or null key: an empty string passes, and a value that is not a string has
 * already thrown a TypeError in `readString`.
 */
function _required(json: JsonObject, key: string): string {
  const v = readString(json, key);
  if (v === undefined) throw new FormatError(`Missing required key "${key}"`);
  return v;
}

/**
 * Unlike `readDateStrict`, which gives the current moment for an absent date, this throws, so a
 * message or conversation never gets an invented time.
 */
function _requiredDate(json: JsonObject, key: string): Date {
  const d = parseIsoDate(_required(json, key));
  if (!d) throw new FormatError(`Invalid date format for "${key}": ${String(json[key])}`);
  return d;
}

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];

/** One chat message (a `messages` row, with the sender's name when the row was read with its sender). */
export class ChatMessage {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly senderId: string,
    readonly content: string | null,
    readonly messageType: string,
    readonly fileUrl: string | null,
    readonly fileName: string | null,
    readonly isRead: boolean | null,
    readonly createdAt: Date,
    readonly senderName: string | null,
    readonly senderAvatar: string | null,
  ) {}

  static fromJson(json: JsonObject): ChatMessage {
    // Without a joined sender the row still parses; name and avatar are then both null.
    const sender = readObject(json, 'sender');
    return new ChatMessage(
      _required(json, 'id'),
      _required(json, 'conversation_id'),
      _required(json, 'sender_id'),
      readString(json, 'content') ?? null,
      readString(json, 'message_type') ?? 'text',
      readString(json, 'file_url') ?? null,
      readString(json, 'file_name') ?? null,
      readBool(json, 'is_read') ?? null,
      _requiredDate(json, 'created_at'),
      sender ? (readString(sender, 'name') ?? null) : null,
      sender ? (readString(sender, 'avatar_url') ?? null) : null,
    );
  }

  /** Whether the message shows as an image: its type says so, or its file ends in an image extension. */
  get isImage(): boolean {
    // The type alone is enough, even without a file URL. The extension check serves rows of
    // another type, such as the "text" default.
    if (this.messageType === 'image') return true;
    const url = this.fileUrl;
    return url !== null && IMAGE_EXTENSIONS.some((ext) => url.endsWith(ext));
  }
}

/** The other party of a conversation. */
export class ChatParticipant {
  constructor(
    readonly userId: string,
    readonly userName: string | null,
    readonly avatarUrl: string | null,
  ) {}
}


/** One conversation of the signed-in user, as the conversation list gives it. */
export class ChatConversation {
  constructor(
    readonly id: string,
    readonly projectId: string | null,
    readonly department: string | null,
    readonly createdAt: Date,
    readonly lastMessageAt: Date,
    readonly participants: readonly ChatParticipant[],
    readonly lastMessage: ChatMessage | null,
    readonly unreadCount: number,
  ) {}

  /** The same conversation with another unread count (after the user read it). */
  withUnreadCount(unreadCount: number): ChatConversation {
    // Fields are read-only, so the change is a new object; participants and last message are
    // shared with the old one.
    return new ChatConversation(
      this.id,
      this.projectId,
      this.department,
      this.createdAt,
      this.lastMessageAt,
      this.participants,
      this.lastMessage,
      unreadCount,
    );
  }

  static fromRpc(json: JsonObject): ChatConversation {
    const id = _required(json, 'id');
    const createdAt = _requiredDate(json, 'created_at');
    // A null or absent last-message time falls back to the creation time, so the field always
    // holds a date; a present but unparsable one still throws.
    const lastMessageAt = readString(json, 'last_message_at') !== undefined ? _requiredDate(json, 'last_message_at') : createdAt;

    const otherId = readString(json, 'other_user_id');
    // Holds one participant or none: the row describes only the other party, never the signed-in
    // user.
    const participants =
      otherId !== undefined
        ? [
            new ChatParticipant(
              otherId,
              readString(json, 'other_user_name') ?? null,
              readString(json, 'other_user_avatar') ?? null,
            ),
          ]
        : [];

    const content = readString(json, 'last_message_content');
    const senderId = readString(json, 'last_message_sender_id');
    const lastCreated = readString(json, 'last_message_created_at');
    let lastMessage: ChatMessage | null = null;
    // Content, sender and time must all be present, otherwise `lastMessage` stays null. The result
    // is a preview: its id, file and read fields are not filled from the row.
    if (content !== undefined && senderId !== undefined && lastCreated !== undefined) {
      lastMessage = new ChatMessage(
        '',
        id,
        senderId,
        content,
        readString(json, 'last_message_type') ?? 'text',
        null,
        null,
        null,
        _requiredDate(json, 'last_message_created_at'),
        readString(json, 'last_message_sender_name') ?? null,
        null,
      );
    }

    return new ChatConversation(
      id,
      readString(json, 'project_id') ?? null,
      readString(json, 'department') ?? null,
      createdAt,
      lastMessageAt,
      participants,
      lastMessage,
      readInt(json, 'unread_count') ?? 0,
    );
  }

  private _other(currentUserId: string): ChatParticipant | undefined {
    return this.participants.find((p) => p.userId !== currentUserId);
  }

  /** The other party's name, or "محادثة" when there is none. */
  getDisplayName(currentUserId: string): string {
    // The fallback covers both a missing participant and one whose name is null.
    return this._other(currentUserId)?.userName ?? t('chat.untitled');
  }

  getOtherAvatar(currentUserId: string): string | null {
    return this._other(currentUserId)?.avatarUrl ?? null;
  }
}
