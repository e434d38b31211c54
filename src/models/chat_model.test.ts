/*
 * Pins down how message rows and conversation-list rows turn into chat models. Two builders hold a
 * minimal valid row, and each case overrides only the keys it is about, so a failure points at
 * those keys. The first group covers required keys, type checks and image detection. The second
 * covers the flat `other_user_*` and `last_message_*` columns, which the parser folds into a
 * participant and a message.
 */
import { ChatConversation, ChatMessage } from './chat_model';

const ME = 'me';

/**
 * Overrides are spread last, so they win over the defaults. Passing `undefined` for a key counts
 * as leaving it out, because the readers treat undefined and null alike.
 */
function message(over: Record<string, unknown> = {}) {
  return ChatMessage.fromJson({
    id: 'm1',
    conversation_id: 'c1',
    sender_id: 'u1',
    content: 'hi',
    created_at: '2026-01-05T10:00:00Z',
    ...over,
  });
}

function conversation(over: Record<string, unknown> = {}) {
  return ChatConversation.fromRpc({ id: 'c1', created_at: '2026-01-01T08:00:00Z', ...over });
}

describe('ChatMessage.fromJson', () => {
  it('reads a row with its sender; type defaults to text', () => {
    const m = message({ sender: { id: 'u1', name: 'سارة', avatar_url: 'a.png' } });
    expect(m).toMatchObject({ id: 'm1', messageType: 'text', senderName: 'سارة', senderAvatar: 'a.png', fileUrl: null });
    expect(m.createdAt.toISOString()).toBe('2026-01-05T10:00:00.000Z');
    expect(message().senderName).toBeNull();
  });

  it.each([['id'], ['conversation_id'], ['sender_id'], ['created_at']])('fails without "%s"', (key) => {
    expect(() => message({ [key]: undefined })).toThrow();
  });

  it.each([
    [{ sender_id: 7 }],
    [{ created_at: 'yesterday' }],
    [{ is_read: 'yes' }],
  ])('fails on a value of the wrong type or form: %j', (over) => {
    expect(() => message(over)).toThrow();
  });

  // Type "image" is enough without a file; otherwise the file's extension decides, and case
  // counts, so "a.png" passes while "a.PNG" does not.
  it.each([
    ['image', null, true],
    ['text', 'https://x/a.png', true],
    ['text', 'https://x/a.webp', true],
    ['text', 'https://x/a.jpeg', true],
    ['text', 'https://x/a.PNG', false],
    ['file', 'https://x/a.pdf', false],
    ['text', null, false],
  ])('type %s with file %s is an image: %s', (type, url, expected) => {
    expect(message({ message_type: type, file_url: url }).isImage).toBe(expected);
  });
});

describe('ChatConversation.fromRpc', () => {
  it('reads the other party, the last message and the unread count', () => {
    const c = conversation({
      last_message_at: '2026-01-04T09:00:00Z',
      other_user_id: 'staff',
      other_user_name: 'محمد',
      other_user_avatar: 'm.png',
      last_message_content: 'مرحبا',
      last_message_sender_id: 'staff',
      last_message_created_at: '2026-01-04T09:00:00Z',
      last_message_sender_name: 'محمد',
      unread_count: 3.0,
    });
    expect(c.getDisplayName(ME)).toBe('محمد');
    expect(c.getOtherAvatar(ME)).toBe('m.png');
    // The conversation id is not a last-message column: it is taken from the row's own `id`, here
    // "c1".
    expect(c.lastMessage).toMatchObject({ id: '', conversationId: 'c1', content: 'مرحبا', messageType: 'text', senderName: 'محمد' });
    expect(c.unreadCount).toBe(3);
    expect(c.lastMessageAt.toISOString()).toBe('2026-01-04T09:00:00.000Z');
  });

  it('without another party is "محادثة" with no avatar; the last message time falls back to creation', () => {
    const c = conversation({ last_message_at: null });
    expect(c.participants).toEqual([]);
    expect(c.getDisplayName(ME)).toBe('محادثة');
    expect(c.getOtherAvatar(ME)).toBeNull();
    expect(c.lastMessageAt.getTime()).toBe(c.createdAt.getTime());
    expect(c.unreadCount).toBe(0);
  });

  it('a participant who is the user or has no name also gives "محادثة"', () => {
    // This participant has a name but is skipped because its id equals the current user's. In the
    // next line the participant is found, but its name is null.
    expect(conversation({ other_user_id: ME, other_user_name: 'أنا' }).getDisplayName(ME)).toBe('محادثة');
    expect(conversation({ other_user_id: 'x' }).getDisplayName(ME)).toBe('محادثة');
  });

  // Each row lacks exactly one of the three values: first the sender, then the content, then the
  // time.
  it.each([
    [{ last_message_content: 'x', last_message_sender_id: null, last_message_created_at: '2026-01-04T09:00:00Z' }],
    [{ last_message_content: null, last_message_sender_id: 's', last_message_created_at: '2026-01-04T09:00:00Z' }],
    [{ last_message_content: 'x', last_message_sender_id: 's' }],
  ])('has no last message unless content, sender and time are all there: %j', (over) => {
    expect(conversation(over).lastMessage).toBeNull();
  });
});
