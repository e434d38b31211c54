/*
 * Shows the signed-in user's conversations and pushes the detail route when a row is tapped. The
 * result of `useConversations` goes into `QueryStateView`, which is given the loading, error and
 * empty views along with the list itself. The header button, the error retry and pull to refresh
 * share one `reload`, which invalidates the cached query instead of fetching directly. The user id
 * is read once here and handed down to the rows, because a row's name and picture are worked out
 * relative to that user.
 */
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { ChatConversation } from '@/src/models/chat_model';
import { currentUserIdProvider } from '@/src/providers/auth_provider';
import { chatKeys, useConversations } from '@/src/providers/chat_provider';
import { useContainer } from '@/src/providers/container';
import { Avatar, DirectedText, QueryStateView, ScreenHeader } from '@/src/widgets/kit';
import { TaskCardShimmer } from '@/src/widgets/task/task_card';
import { formatConversationTime } from './chat_time';
import { useT } from '@/src/l10n/i18n';

/**
 * Used for the avatar and for the divider's inset, so changing it moves both together.
 */
const AVATAR_SIZE = 52;

/** The client's conversations with the agency team; a row opens its conversation. */
export function ChatScreen() {
  const t = useT();
  const router = useRouter();
  const roles = useRoles();
  const styles = useStyles();
  const { queryClient } = useContainer();
  // Falls back to '' so the rows get a plain string even when no user id is set.
  const userId = useAtomValue(currentUserIdProvider) ?? '';
  const conversations = useConversations();
  // Turns the '' fallback back into null, since '' and null make different query keys and
  // invalidation matches by key. `void` drops the promise, so the press and pull handlers return
  // at once.
  const reload = () => void queryClient.invalidateQueries({ queryKey: chatKeys.conversations(userId || null) });

  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="chat_screen">
      <ScreenHeader title={t('chat.title')} refresh={{ onPress: reload, always: true, testID: 'chat_refresh' }} />
      <View style={styles.flex}>
        <QueryStateView
          query={conversations}
          loading={
            <View style={styles.listPad} testID="chat_loading">
              {[0, 1, 2, 3, 4].map((i) => (
                <TaskCardShimmer key={i} />
              ))}
            </View>
          }
          errorMessage={t('chat.listFailed')}
          onRetry={reload}
          empty={{ icon: 'chat-bubble-outline', title: t('chat.none'), subtitle: t('chat.noneSubtitle') }}
        >
          {(list) => (
            <FlatList
              testID="chat_list"
              style={styles.flex}
              data={list}
              keyExtractor={(c) => c.id}
              ItemSeparatorComponent={Divider}
              renderItem={({ item }) => (
                <ConversationTile conversation={item} userId={userId} onTap={() => router.push(Routes.chatDetail(item.id))} />
              )}
              refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={roles.brand} colors={[roles.brand]} />}
            />
          )}
        </QueryStateView>
      </View>
    </View>
  );
}

/**
 * FlatList draws this between rows only, not above the first or below the last. It reads the theme
 * itself because the list creates it without passing colours.
 */
function Divider() {
  const roles = useRoles();
  const styles = useStyles();
  return <View style={[styles.divider, { backgroundColor: roles.outline }]} />;
}

/**
 * Unread state drives three things here: the weight of the name, the colours of the time and
 * preview, and whether the count pill is drawn. The press goes out through `onTap`, so the row
 * knows nothing about routing.
 */
function ConversationTile({ conversation, userId, onTap }: { conversation: ChatConversation; userId: string; onTap: () => void }) {
  const roles = useRoles();
  const styles = useStyles();
  const name = conversation.getDisplayName(userId);
  const avatar = conversation.getOtherAvatar(userId);
  // A count of 0 hides the pill; 3 shows "3". The number is printed as it is, with no upper cap.
  const unread = conversation.unreadCount >= 1;
  // Only a missing message or null content gives "..."; an empty string passes through `??` and
  // leaves the line blank.
  const preview = conversation.lastMessage?.content ?? '...';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`conversation_${conversation.id}`}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: withAlpha(roles.text, 0.04) }]}
    >
      <ConversationAvatar name={name} url={avatar} />
      <View style={styles.tileText}>
        <View style={styles.line}>
          <DirectedText numberOfLines={1} style={[styles.name, { color: roles.text }, unread && styles.nameUnread]} testID="conversation_name">
            {name}
          </DirectedText>
          <Text style={[styles.time, { color: unread ? roles.brandText : roles.textMuted }]} testID="conversation_time">
            {formatConversationTime(conversation.lastMessageAt)}
          </Text>
        </View>
        <View style={styles.line}>
          <DirectedText
            numberOfLines={1}
            style={[styles.preview, { color: unread ? roles.text : roles.textMuted }]}
            testID="conversation_preview"
          >
            {preview}
          </DirectedText>
          {unread ? (
            <View style={[styles.pill, { backgroundColor: roles.brand }]} testID="conversation_unread">
              <Text style={[styles.pillText, { color: roles.onBrand }]}>{String(conversation.unreadCount)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** The other party's picture, or their first letter when there is none or it fails to load; decoration beside the name. */
function ConversationAvatar({ name, url }: { name: string; url: string | null }) {
  // The tests find the fallback letter under this testID plus `_letter`, so renaming it breaks
  // them.
  return <Avatar url={url} name={name} size={AVATAR_SIZE} testID="conversation_avatar" />;
}

/**
 * Holds layout and type only; colours are added inline from the roles. `nameUnread` carries no
 * flex because it is layered over `name`, which keeps its own. `minWidth: 0` lets long text shrink
 * and truncate rather than push the row wider. The pill's minimum width equals its height and its
 * radius is half of that, so a longer count stretches it into a capsule. `lineHeight` must follow
 * the spread to override the type style's value.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    flex: { flex: 1 },
    listPad: { paddingVertical: space.xs + 2 },
    tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.md, gap: space.md },
    tileText: { flex: 1, minWidth: 0, gap: space.xs },
    line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    name: { ...typeStyle('rowTitle'), flex: 1 },
    nameUnread: { ...typeStyle('rowTitle', 700) },
    time: { ...typeStyle('bodySmall') },
    preview: { ...typeStyle('titleSmall', 400), flex: 1 },
    pill: {
      minWidth: 22,
      height: 22,
      paddingHorizontal: space.xsPlus,
      borderRadius: 11,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pillText: { ...typeStyle('bodySmall', 700), lineHeight: 16 },
    // Begins under the text: avatar width plus the row's padding and gap.
    divider: { height: StyleSheet.hairlineWidth, marginStart: space.lg + AVATAR_SIZE + space.md },
  }),
);
