import type { RealtimeChannel } from '@supabase/supabase-js';
import type { DataClient } from './supabase_client';
import { ChatConversation, ChatMessage } from '../models/chat_model';
import type { Tables } from '../models/database_types';
import { isJsonObject, type JsonObject } from '../models/json_read';
import { debugLog, errorText } from '../utils/log';
import { unwrap } from './backend_error';
import { localIsoNow } from '../utils/app_date_formatter';

const MESSAGE_PAGE_SIZE = 50;

/** Where the next older page starts: the stored time (full precision) and id of the oldest row shown. */
export interface MessageCursor {
  readonly createdAt: string;
  readonly id: string;
}

/** One page of a conversation's messages, oldest first, and where the next older page starts. */
export interface MessagePage {
  readonly items: readonly ChatMessage[];
  readonly next: MessageCursor | null;
}

const MESSAGE_SELECT =
  'id, conversation_id, sender_id, content, message_type, file_url, file_name, is_read, created_at, sender:users(id, name, avatar_url)';

/**
 * The read marker's time: the device's local wall-clock time as ISO-8601 text, followed by the
 * device's UTC offset, so that the backend (which stores an instant) counts unread messages from
 * the moment the user actually read them whatever the zones of device and server.
 */
export function readMarkerTime(now: Date = new Date()): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localIsoNow(now)}${sign}${p(Math.trunc(abs / 60))}:${p(abs % 60)}`;
}

/** The signed-in user's conversations and messages on the backend. Holds the client and nothing else. */
export class ChatService {
  constructor(private readonly client: DataClient) {}

  private async _sessionUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  private async _conversationRows(): Promise<unknown[]> {
    const data = unwrap(await this.client.rpc('get_my_conversations'));
    if (!Array.isArray(data)) throw new TypeError('get_my_conversations: expected a list');
    return data;
  }

  /** The user's conversations, in the order the backend gives them. */
  async getConversations(): Promise<ChatConversation[]> {
    try {
      const rows = await this._conversationRows();
      return rows.map((r) => {
        if (!isJsonObject(r)) throw new TypeError('get_my_conversations: expected a list of objects');
        return ChatConversation.fromRpc(r);
      });
    } catch (e) {
      debugLog('[ChatService] getConversations error: ' + errorText(e));
      throw e;
    }
  }

  /** One page of a conversation's messages (pages of 50 from the newest), oldest first. */
  async getMessages(conversationId: string, page: number): Promise<ChatMessage[]> {
    const from = page * MESSAGE_PAGE_SIZE;
    const rows = unwrap(
      await this.client
        .from('messages')
        .select(MESSAGE_SELECT)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .range(from, from + MESSAGE_PAGE_SIZE - 1),
    );
    return (rows ?? []).map((r) => ChatMessage.fromJson(r)).reverse();
  }

  /**
   * One page of a conversation's messages, oldest first: the newest 50 before `cursor` (the oldest
   * row of the page before; none for the newest page). Pages follow the rows themselves, not their
   * positions, so messages that arrive meanwhile never repeat or skip a row of the next page.
   */
  async getMessagesPage(conversationId: string, cursor: MessageCursor | null): Promise<MessagePage> {
    let query = this.client.from('messages').select(MESSAGE_SELECT).eq('conversation_id', conversationId);
    if (cursor) {
      const at = `"${cursor.createdAt}"`;
      query = query.or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${cursor.id})`);
    }
    const rows = (unwrap(
      await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MESSAGE_PAGE_SIZE),
    ) ?? []) as unknown as JsonObject[];
    const oldest = rows[rows.length - 1];
    return {
      items: rows.map((r) => ChatMessage.fromJson(r)).reverse(),
      next: rows.length === MESSAGE_PAGE_SIZE && oldest ? { createdAt: String(oldest.created_at), id: String(oldest.id) } : null,
    };
  }

  /**
   * Opens the live channel of the conversation's new messages. Each new row is read again with its
   * sender before `onMessage` gets it; a row that cannot be read is dropped. `onStatus` hears every
   * change of the channel's state ("SUBSCRIBED" again after the socket came back).
   */
  subscribeToMessages(
    conversationId: string,
    onMessage: (message: ChatMessage) => void,
    onStatus: (status: string) => void = () => undefined,
  ): RealtimeChannel {
    const channel = this.client.channel('messages:' + conversationId);
    channel
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` },
        (payload: { new?: Partial<Tables<'messages'>> }) => {
          const id = payload.new?.id;
          if (typeof id !== 'string') return;
          void this._fetchMessage(id).then(
            (m) => onMessage(m),
            () => undefined,
          );
        },
      )
      .subscribe((status) => onStatus(status));
    return channel;
  }

  /**
   * Closes a channel opened by `subscribeToMessages`. The client keeps a leaving channel until the
   * server confirms; it is dropped from the client at once, so that the conversation opened again
   * right away gets a new channel rather than the leaving one (which takes no new callbacks).
   */
  async removeChannel(channel: RealtimeChannel): Promise<void> {
    const leaving = this.client.removeChannel(channel);
    (this.client.realtime as unknown as { _remove?: (c: RealtimeChannel) => void })._remove?.(channel);
    await leaving;
  }

  private async _fetchMessage(id: string): Promise<ChatMessage> {
    const row = unwrap(
      await this.client.from('messages').select(MESSAGE_SELECT).eq('id', id).single(),
    );
    return ChatMessage.fromJson(row);
  }

  /** Stores a text message from the signed-in user, who must be `senderId`. */
  async sendMessage(content: string, conversationId: string, senderId: string): Promise<ChatMessage> {
    const userId = await this._sessionUserId();
    if (!userId || userId !== senderId) throw new Error('Cannot send chat messages for another user.');
    const row = unwrap(
      await this.client
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: userId, content, message_type: 'text' })
        .select()
        .single(),
    );
    return ChatMessage.fromJson(row);
  }

  /** Moves the user's read marker in the conversation to now; nothing without a matching session. */
  async markAsRead(conversationId: string, userId: string): Promise<void> {
    const sessionUserId = await this._sessionUserId();
    if (!sessionUserId || sessionUserId !== userId) return;
    unwrap(
      await this.client
        .from('conversation_participants')
        .update({ last_read_at: readMarkerTime() })
        .eq('conversation_id', conversationId)
        .eq('user_id', sessionUserId),
    );
  }

  /** Unread messages over all the user's conversations; 0 on any failure. */
  async getTotalUnreadCount(): Promise<number> {
    try {
      const rows = await this._conversationRows();
      let total = 0;
      for (const r of rows) {
        const n = isJsonObject(r) ? r.unread_count : undefined;
        if (n === undefined || n === null) continue;
        if (typeof n !== 'number' || !Number.isInteger(n)) return 0;
        total += n;
      }
      return total;
    } catch {
      return 0;
    }
  }
}
