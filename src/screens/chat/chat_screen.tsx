import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { tajawal } from '../../config/app_theme';
import { Routes } from '../../config/routes';
import type { ChatConversation } from '../../models/chat_model';
import { currentUserIdProvider } from '../../providers/auth_provider';
import { chatKeys, useConversations } from '../../providers/chat_provider';
import { useContainer } from '../../providers/container';
import { errorText } from '../../utils/log';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { TaskCardShimmer } from '../../widgets/task/task_card';
import { formatConversationTime } from './chat_time';

const ACCENT = '#F2CB05';
const MUTED = '#7FA8B0';
const AVATAR_SIZE = 52;

/** The client's conversations with the agency team; a row opens its conversation. */
export function ChatScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const userId = useAtomValue(currentUserIdProvider) ?? '';
  const conversations = useConversations();
  const reload = () => void queryClient.invalidateQueries({ queryKey: chatKeys.conversations(userId || null) });

  let body: React.ReactNode;
  if (conversations.isPending) {
    body = (
      <View style={styles.listPad} testID="chat_loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <TaskCardShimmer key={i} />
        ))}
      </View>
    );
  } else if (conversations.isError) {
    const firstLine = errorText(conversations.error).split('\n')[0];
    body = <AppErrorWidget message={'تعذر تحميل المحادثات\n' + firstLine} onRetry={reload} />;
  } else if (conversations.data.length === 0) {
    body = (
      <View style={styles.empty} testID="chat_empty">
        <MaterialIcons name="chat-bubble-outline" size={64} color="rgba(127,168,176,0.35)" />
        <Text style={styles.emptyTitle}>لا توجد محادثات بعد</Text>
        <Text style={styles.emptySubtitle}>سيظهر هنا أي تواصل من فريق VYN</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="chat_list"
        style={styles.flex}
        data={conversations.data}
        keyExtractor={(c) => c.id}
        ItemSeparatorComponent={_Divider}
        renderItem={({ item }) => (
          <_ConversationTile conversation={item} userId={userId} onTap={() => router.push(Routes.chatDetail(item.id))} />
        )}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={ACCENT} />}
      />
    );
  }

  return (
    <View style={styles.page} testID="chat_screen">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          المحادثات
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="تحديث" testID="chat_refresh" onPress={reload} style={styles.iconButton}>
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

function _Divider() {
  return <View style={styles.divider} />;
}

function _ConversationTile({
  conversation,
  userId,
  onTap,
}: {
  conversation: ChatConversation;
  userId: string;
  onTap: () => void;
}) {
  const name = conversation.getDisplayName(userId);
  const avatar = conversation.getOtherAvatar(userId);
  const unread = conversation.unreadCount >= 1;
  const preview = conversation.lastMessage?.content ?? '...';
  return (
    <Pressable
      accessibilityRole="button"
      testID={`conversation_${conversation.id}`}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <_Avatar name={name} url={avatar} />
      <View style={styles.tileText}>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.name, unread && styles.nameUnread]} testID="conversation_name">
            {name}
          </Text>
          <Text style={[styles.time, { color: unread ? ACCENT : MUTED }]} testID="conversation_time">
            {formatConversationTime(conversation.lastMessageAt)}
          </Text>
        </View>
        <View style={styles.line}>
          <Text numberOfLines={1} style={[styles.preview, unread && styles.previewUnread]} testID="conversation_preview">
            {preview}
          </Text>
          {unread ? (
            <View style={styles.pill} testID="conversation_unread">
              <Text style={styles.pillText}>{String(conversation.unreadCount)}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

function _Avatar({ name, url }: { name: string; url: string | null }) {
  if (url) {
    return <Image source={{ uri: url }} style={styles.avatar} contentFit="cover" cachePolicy="memory-disk" testID="conversation_avatar_image" />;
  }
  const letter = name.length > 0 ? Array.from(name)[0].toUpperCase() : '?';
  return (
    <View style={[styles.avatar, styles.avatarLetterBox]} testID="conversation_avatar_letter">
      <Text style={styles.avatarLetter}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  flex: { flex: 1 },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { ...tajawal(700), fontSize: 20, color: '#FFFFFF' },
  iconButton: { padding: 8 },
  listPad: { paddingVertical: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { ...tajawal(600), marginTop: 16, fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
  emptySubtitle: { ...tajawal(400), marginTop: 8, fontSize: 13, color: MUTED, textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.04)' },
  tileText: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { ...tajawal(500), flex: 1, fontSize: 15, color: '#FFFFFF' },
  nameUnread: { ...tajawal(700) },
  time: { ...tajawal(400), fontSize: 12 },
  preview: { ...tajawal(400), flex: 1, fontSize: 13, color: MUTED },
  previewUnread: { color: '#E5EEF0' },
  pill: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { ...tajawal(700), fontSize: 12, color: '#022026' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarLetterBox: { backgroundColor: '#0A3C46', alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { ...tajawal(700), fontSize: 20, color: ACCENT },
  // Begins under the text: avatar width plus the row's padding and gap.
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(127,168,176,0.2)', marginStart: 16 + AVATAR_SIZE + 12 },
});
