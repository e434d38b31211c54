import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tajawal } from '../../config/app_theme';
import { directionOf } from '../../l10n/direction';
import type { ChatMessage } from '../../models/chat_model';
import { currentSessionProvider } from '../../providers/auth_provider';
import { useMessages } from '../../providers/chat_provider';
import { showSnackBar } from '../../providers/snackbar_provider';
import type { AppErrorKind } from '../../models/app_error';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import { openImageGallery } from '../../widgets/common/media_viewer';
import { useIsShown } from '../tasks/use_is_shown';
import { formatClock, formatSeparatorDate, isSameDay } from './chat_time';

const ACCENT = '#F2CB05';
const DARK = '#022026';
const MUTED = '#7FA8B0';
/** Scrolling up to within this distance of the top loads the next older page. */
const LOAD_MORE_EDGE = 100;

/** One conversation: its messages by day, older pages as the user scrolls up, and the input bar. */
export function ChatDetailScreen(props: { conversationId: string | undefined; name?: string | undefined }) {
  const conversationId = props.conversationId ?? '';
  const displayName = props.name ?? 'المحادثة';
  const container = useContainer();
  const session = useAtomValue(currentSessionProvider);
  const userId = session?.user.id ?? '';
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const insets = useSafeAreaInsets();
  const isShown = useIsShown();
  const { notifier, state } = useMessages(conversationId);

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const lastOffset = useRef(0);
  /** Set by every new list, cleared when the user scrolls up: content that grows meanwhile keeps the end in view. */
  const stickToEnd = useRef(false);

  // The read marker once, after the first frame.
  useEffect(() => {
    if (!notifier) return;
    const frame = requestAnimationFrame(() => void notifier.markRead());
    return () => cancelAnimationFrame(frame);
  }, [notifier]);

  // The end is computed from the measured content and viewport: the list's own estimate can lag
  // behind cells that were just laid out.
  const contentHeight = useRef(0);
  const viewportHeight = useRef(0);
  const scrollToBottom = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    if (contentHeight.current > 0 && viewportHeight.current > 0) {
      list.scrollToOffset({ offset: Math.max(0, contentHeight.current - viewportHeight.current), animated: true });
    } else {
      list.scrollToEnd({ animated: true });
    }
  }, []);

  // Every new list settles at the newest message once it is drawn.
  const messages = state.status === 'data' ? state.data : null;
  useEffect(() => {
    if (!messages) return;
    stickToEnd.current = true;
    const frame = requestAnimationFrame(scrollToBottom);
    return () => cancelAnimationFrame(frame);
  }, [messages, scrollToBottom]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    // Only the user's own scrolling towards the top asks for older messages; the settling at the
    // newest message moves down and never does.
    const movingUp = offset < lastOffset.current;
    lastOffset.current = offset;
    if (!movingUp) return;
    stickToEnd.current = false;
    if (offset <= LOAD_MORE_EDGE) notifier?.loadMore();
  };

  const send = async () => {
    const content = text.trim();
    if (content === '' || sendingRef.current || !notifier) return;
    sendingRef.current = true;
    setSending(true);
    const result = await notifier.sendMessage(content);
    sendingRef.current = false;
    if (!isShown()) return;
    setSending(false);
    if (!result.ok) {
      // The text stays in the field for another try.
      showSnackBar(container.store, { text: sendFailureText(result.error.kind), background: '#EF4444' });
      return;
    }
    setText((current) => (current.trim() === content ? '' : current));
    scrollToBottom();
  };

  let body: React.ReactNode;
  if (state.status === 'loading') {
    body = (
      <View style={styles.center} testID="chat_detail_loading">
        <ActivityIndicator color={ACCENT} size="large" />
      </View>
    );
  } else if (state.status === 'error') {
    body = (
      <View style={styles.center} testID="chat_detail_error">
        <MaterialIcons name="error-outline" size={56} color="#EF4444" />
        <Text style={styles.centerText}>تعذر تحميل الرسائل</Text>
        <Pressable accessibilityRole="button" onPress={() => void notifier?.refresh().catch(() => undefined)} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>إعادة المحاولة</Text>
        </Pressable>
      </View>
    );
  } else if (state.data.length === 0) {
    body = (
      <View style={styles.center} testID="chat_detail_empty">
        <MaterialIcons name="chat-bubble-outline" size={64} color="rgba(127,168,176,0.35)" />
        <Text style={styles.centerText}>ابدأ المحادثة</Text>
      </View>
    );
  } else {
    const list = state.data;
    body = (
      <FlatList
        ref={listRef}
        testID="chat_messages"
        style={styles.flex}
        contentContainerStyle={styles.listPad}
        data={list as ChatMessage[]}
        initialNumToRender={list.length}
        keyExtractor={(m) => m.id}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={(e) => {
          viewportHeight.current = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={(_w, h) => {
          contentHeight.current = h;
          if (stickToEnd.current) scrollToBottom();
        }}
        renderItem={({ item, index }) => (
          <View>
            {index === 0 || !isSameDay(list[index - 1].createdAt, item.createdAt) ? <_DateSeparator date={item.createdAt} /> : null}
            <_MessageBubble message={item} own={item.senderId === userId} rtl={rtl} />
          </View>
        )}
      />
    );
  }

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="chat_detail_screen">
      <View style={styles.titleBar}>
        <_SmallAvatar name={displayName} />
        <View style={styles.titleText}>
          <Text numberOfLines={1} style={styles.title} accessibilityRole="header">
            {displayName}
          </Text>
          <Text style={styles.subtitle}>VYN Agency</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تحديث"
          testID="chat_detail_refresh"
          onPress={() => void notifier?.refresh().catch(() => undefined)}
          style={styles.iconButton}
        >
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.flex}>{body}</View>
      <_MessageInput text={text} onChange={setText} sending={sending} onSend={() => void send()} bottomInset={insets.bottom} rtl={rtl} />
    </KeyboardAvoidingView>
  );
}

/** Why a message did not go out; the text stays in the field. */
export function sendFailureText(kind: AppErrorKind): string {
  return kind === 'network'
    ? 'تعذر إرسال الرسالة: لا يوجد اتصال بالإنترنت. رسالتك ما زالت في الحقل'
    : 'تعذر إرسال الرسالة. رسالتك ما زالت في الحقل، حاول مرة أخرى';
}

function _SmallAvatar({ name }: { name: string }) {
  const letter = name.length > 0 ? Array.from(name)[0].toUpperCase() : 'V';
  return (
    <View style={styles.smallAvatar} testID="chat_detail_avatar">
      <Text style={styles.smallAvatarLetter}>{letter}</Text>
    </View>
  );
}

function _DateSeparator({ date }: { date: Date }) {
  return (
    <View style={styles.separator} testID="chat_date_separator">
      <View style={styles.separatorLine} />
      <View style={styles.separatorPill}>
        <Text style={styles.separatorText}>{formatSeparatorDate(date)}</Text>
      </View>
      <View style={styles.separatorLine} />
    </View>
  );
}

function _MessageBubble({ message, own, rtl }: { message: ChatMessage; own: boolean; rtl: boolean }) {
  // Own messages on the physical right, staff messages on the left, in either text direction.
  const onRight = own;
  const alignSelf = onRight === rtl ? 'flex-start' : 'flex-end';
  const sharpCorner = onRight === rtl ? { borderBottomStartRadius: 4 } : { borderBottomEndRadius: 4 };
  return (
    <View
      testID={own ? 'chat_bubble_own' : 'chat_bubble_staff'}
      style={[styles.bubble, { alignSelf, backgroundColor: own ? ACCENT : '#052D37' }, sharpCorner]}
    >
      {!own && message.senderName ? (
        <Text style={styles.senderName} testID="chat_sender_name">
          {message.senderName}
        </Text>
      ) : null}
      {message.content ? <Text style={[styles.content, { color: own ? DARK : '#FFFFFF' }]}>{message.content}</Text> : null}
      {message.isImage && message.fileUrl ? <ChatImageAttachment url={message.fileUrl} /> : null}
      <Text style={[styles.time, { color: own ? 'rgba(2,32,38,0.6)' : MUTED }]}>{formatClock(message.createdAt)}</Text>
    </View>
  );
}

function ChatImageAttachment({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={styles.brokenImage} testID="chat_image_broken">
        <MaterialIcons name="broken-image" size={32} color={MUTED} />
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="imagebutton" testID="chat_image" onPress={() => openImageGallery([{ fileUrl: url }], 0)}>
      <Image source={{ uri: url }} style={styles.image} contentFit="cover" cachePolicy="memory-disk" onError={() => setFailed(true)} />
    </Pressable>
  );
}

function _MessageInput({
  text,
  onChange,
  sending,
  onSend,
  bottomInset,
  rtl,
}: {
  text: string;
  onChange: (t: string) => void;
  sending: boolean;
  onSend: () => void;
  bottomInset: number;
  rtl: boolean;
}) {
  return (
    <View style={[styles.inputBar, { paddingBottom: 8 + bottomInset }]}>
      <View style={styles.inputBox}>
        <TextInput
          testID="chat_input"
          style={styles.input}
          value={text}
          onChangeText={onChange}
          placeholder="اكتب رسالة..."
          placeholderTextColor={MUTED}
          multiline
          numberOfLines={1}
          keyboardType="default"
          submitBehavior={Platform.OS === 'web' ? undefined : 'submit'}
          returnKeyType="send"
          onSubmitEditing={onSend}
          onKeyPress={(e) => {
            if (Platform.OS !== 'web') return;
            const key = e.nativeEvent as unknown as { key: string; shiftKey?: boolean };
            if (key.key === 'Enter' && !key.shiftKey) {
              (e as unknown as { preventDefault?: () => void }).preventDefault?.();
              onSend();
            }
          }}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="إرسال"
        accessibilityState={{ disabled: sending, busy: sending }}
        testID="chat_send"
        onPress={sending ? undefined : onSend}
        style={[styles.sendButton, sending && styles.sendButtonBusy]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={DARK} />
        ) : (
          <MaterialIcons name="send" size={22} color={DARK} style={rtl ? styles.sendIcon : undefined} />
        )}
      </Pressable>
    </View>
  );
}

const LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: DARK },
  flex: { flex: 1 },
  titleBar: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  titleText: { flex: 1 },
  title: { ...tajawal(700), fontSize: 17, color: '#FFFFFF' },
  subtitle: { ...tajawal(400), fontSize: 12, color: MUTED },
  iconButton: { padding: 8 },
  smallAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#0A3C46',
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallAvatarLetter: { ...tajawal(700), fontSize: 16, color: ACCENT },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  centerText: { ...tajawal(500), fontSize: 15, color: '#FFFFFF', textAlign: 'center' },
  textButton: { paddingHorizontal: 16, paddingVertical: 8 },
  textButtonLabel: { ...tajawal(600), fontSize: 15, color: ACCENT },
  listPad: { paddingHorizontal: 12, paddingVertical: 8 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, gap: 8 },
  separatorLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(127,168,176,0.3)' },
  separatorPill: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: '#052D37' },
  separatorText: { ...tajawal(500), fontSize: 11, color: MUTED },
  bubble: {
    maxWidth: '78%',
    marginVertical: 3,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 16,
    alignItems: 'flex-end',
    gap: 4,
  },
  senderName: { ...tajawal(600), fontSize: 11, color: ACCENT },
  content: { ...tajawal(400), fontSize: 14, lineHeight: LINE_HEIGHT },
  time: { ...tajawal(400), fontSize: 10 },
  image: { width: 200, height: 200, borderRadius: 10 },
  brokenImage: {
    width: 200,
    height: 80,
    borderRadius: 10,
    backgroundColor: 'rgba(127,168,176,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: '#052D37',
  },
  inputBox: {
    flex: 1,
    borderRadius: 22,
    backgroundColor: DARK,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  input: {
    ...tajawal(400),
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: '#FFFFFF',
    minHeight: LINE_HEIGHT,
    maxHeight: LINE_HEIGHT * 4,
    padding: 0,
  },
  sendButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendButtonBusy: { opacity: 0.5 },
  sendIcon: { transform: [{ scaleX: -1 }] },
});
