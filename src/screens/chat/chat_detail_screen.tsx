/*
 * Draws a conversation as a scrolling list of bubbles with day separators, above a bar that sends
 * text. Messages come from the query hook as one list, oldest first, and the scroll code reacts to
 * how that list grows: a changed last id scrolls to the end, while growth above keeps the reader's
 * place. That works through refs shared by the scroll, layout and content-size handlers, so
 * measuring and scrolling cause no extra renders. Sending passes from the input bar up to the
 * screen, which owns the text and clears it only after a successful send.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { legible, minTouch, radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import { directionOf } from '@/src/l10n/direction';
import type { ChatMessage } from '@/src/models/chat_model';
import { currentSessionProvider } from '@/src/providers/auth_provider';
import { chatKeys, markConversationAsRead, useConversationChannel, useMessages, useSendMessage } from '@/src/providers/chat_provider';
import type { AppErrorKind } from '@/src/models/app_error';
import { useContainer } from '@/src/providers/container';
import { localeProvider } from '@/src/providers/locale_provider';
import { openImageGallery } from '@/src/widgets/common/media_viewer';
import { a11yHidden, DirectedText, Icon, QueryStateView, ScreenHeader, showMessage, type QueryLike } from '@/src/widgets/kit';
import { useIsShown } from '../tasks/use_is_shown';
import { formatClock, formatSeparatorDate, isSameDay } from './chat_time';
import { t, useT } from '@/src/l10n/i18n';

/** Scrolling up to within this distance of the top loads the next older page. */
const LOAD_MORE_EDGE = 100;

/** One conversation: its messages by day, older pages as the user scrolls up, and the input bar. */
export function ChatDetailScreen(props: { conversationId: string | undefined; name?: string | undefined }) {
  // Shadows the imported t within this component; sendFailureText sits outside any component and
  // uses the imported one.
  const t = useT();
  // Hooks have to run on each render, so a missing id becomes an empty string instead of an early
  // return; the read-marker effect tests for it.
  const conversationId = props.conversationId ?? '';
  const displayName = props.name ?? t('chat.conversation');
  const container = useContainer();
  const router = useRouter();
  const session = useAtomValue(currentSessionProvider);
  // Decides which side a bubble is drawn on, by comparison with each message's senderId, and is
  // part of the key that retry resets.
  const userId = session?.user.id ?? '';
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const roles = useRoles();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // Called as a function after awaits, so it answers for that moment and not for the render that
  // started the work.
  const isShown = useIsShown();
  const messagesQuery = useMessages(conversationId);
  useConversationChannel(conversationId);
  const sendMessage = useSendMessage(conversationId);
  const { queryClient, store } = container;

  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The guard against double sends. State changes show only in the next render, so two quick
  // presses could both see sending as false; the ref changes at once.
  const sendingRef = useRef(false);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // The offset from the previous scroll event. Its difference from the new one gives the
  // direction, and loadOlder takes it as the reader's position.
  const lastOffset = useRef(0);
  /** Set by a new newest message, cleared when the user scrolls up: content that grows meanwhile keeps the end in view. */
  const stickToEnd = useRef(false);
  /** Where the reader was when older messages were asked for: content added above keeps them there. */
  const anchor = useRef<{ height: number; offset: number } | null>(null);

  // The read marker once, after the first frame.
  useEffect(() => {
    // Without both ids there is no conversation or user to mark. The effect runs again when either
    // one changes, so a session that arrives late still gets its marker.
    if (!userId || !conversationId) return;
    // A failed marker is swallowed, since reading the messages doesn't depend on it. The cleanup
    // cancels a frame that has not run yet, for example when the screen closes at once.
    const frame = requestAnimationFrame(() => void markConversationAsRead(container, userId, conversationId).catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [container, userId, conversationId]);

  // The end is computed from the measured content and viewport: the list's own estimate can lag
  // behind cells that were just laid out.
  const contentHeight = useRef(0);
  // Stays 0 until the list's first layout, which scrollToBottom takes as "not measured yet".
  const viewportHeight = useRef(0);
  // The last offset is content minus viewport: 1500 of content in a 600 viewport scrolls to 900.
  // With 400 of content the difference is negative and is raised to 0. The empty dependency list
  // keeps the function's identity stable, so the effect that depends on it doesn't run again on
  // each render.
  const scrollToBottom = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    // Before both sizes are known the subtraction would give a wrong target, so the list's own
    // scrollToEnd is used instead.
    if (contentHeight.current > 0 && viewportHeight.current > 0) {
      list.scrollToOffset({ offset: Math.max(0, contentHeight.current - viewportHeight.current), animated: true });
    } else {
      list.scrollToEnd({ animated: true });
    }
  }, []);

  // The first messages, and every newer one (live, sent), settle at the newest message once drawn;
  // an older page added above leaves the reader where they were.
  const messages = messagesQuery.messages;
  // An older page is added at the front and leaves the last id as it was, so the effect below
  // stays quiet; a sent or live message changes it. An empty list gives null.
  const newestId = messages?.at(-1)?.id ?? null;
  // Tells "not loaded" (undefined) from "loaded but empty", which both have a null newestId.
  const hasMessages = messages !== undefined;
  useEffect(() => {
    if (!hasMessages) return;
    // The content-size handler looks at the anchor before stickToEnd, so an anchor left from an
    // earlier page would win over the scroll to the new message.
    anchor.current = null;
    stickToEnd.current = true;
    // Waits a frame so the new row can be drawn first. If the row is measured later still,
    // stickToEnd makes the content-size handler scroll again.
    const frame = requestAnimationFrame(scrollToBottom);
    return () => cancelAnimationFrame(frame);
  }, [hasMessages, newestId, scrollToBottom]);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = messagesQuery;
  const loadOlder = () => {
    // Scroll events keep arriving near the top, so one gesture calls this many times; a fetch
    // under way or the lack of a further page ends it here.
    if (!hasNextPage || isFetchingNextPage) return;
    // Taken before the request, while the height still excludes the page to come; the content-size
    // handler needs the height from before the growth.
    anchor.current = { height: contentHeight.current, offset: lastOffset.current };
    void fetchNextPage().then((r) => {
      // The failure is read from the result's flag. The anchor is then dropped, because no page
      // was added and later growth must not be taken for one.
      if (!r.isFetchNextPageError) return;
      anchor.current = null;
      if (isShown()) showMessage(store, t('chat.loadFailed'), 'error');
    });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = e.nativeEvent.contentOffset.y;
    // Only the user's own scrolling towards the top asks for older messages; the settling at the
    // newest message moves down and never does.
    const movingUp = offset < lastOffset.current;
    // Stored before loadOlder runs below, since that reads this ref for its anchor; stored later,
    // the anchor would hold the previous event's offset.
    lastOffset.current = offset;
    if (!movingUp) return;
    // Moving up ends the pull to the newest message, so content that grows while the user reads
    // older ones doesn't drag them down.
    stickToEnd.current = false;
    // Going from 130 to 80 loads a page, and so does landing on exactly 100; going from 80 to 90
    // moves down and has already returned.
    if (offset <= LOAD_MORE_EDGE) loadOlder();
  };

  const send = async () => {
    const content = text.trim();
    // Text of spaces or line breaks alone trims to nothing and is not sent. The ref also stops the
    // keyboard's submit, which stays active while the button is off.
    if (content === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const result = await sendMessage.run(content);
    sendingRef.current = false;
    if (!isShown()) return;
    setSending(false);
    if (!result.ok) {
      // The text stays in the field for another try.
      showMessage(store, sendFailureText(result.error.kind), 'error');
      return;
    }
    // The field stays editable during the send, so the text is compared as it is now: " Hi " is
    // cleared after sending "Hi", but "Hi there" typed meanwhile is kept.
    setText((current) => (current.trim() === content ? '' : current));
    scrollToBottom();
  };

  // The newest page again (older ones load again on scrolling), then the read marker.
  const retry = () => {
    // The reset returns the query to its initial state, so the loading view can show again, and
    // exact limits it to this conversation's key. The marker waits for the reset to finish.
    void queryClient
      .resetQueries({ queryKey: chatKeys.messages(userId || null, conversationId), exact: true })
      .then(() => markConversationAsRead(container, userId, conversationId))
      .catch(() => undefined);
  };
  // The state view gets the combined message list as its data, in place of the paged query object
  // itself.
  const query = {
    data: messages,
    isPending: messagesQuery.isPending,
    isError: messagesQuery.isError,
    error: messagesQuery.error,
    refetch: messagesQuery.refetch,
  };

  // Back goes to the chat route when there is no history to return to. The list's first batch
  // covers all loaded messages, so the end can be measured without scrolling there first; the cost
  // is that this first drawing grows with the list.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: roles.page }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat_detail_screen"
    >
      <ScreenHeader
        title={<ConversationTitle name={displayName} />}
        back={() => (router.canGoBack() ? router.back() : router.navigate(Routes.chat))}
        refresh={{ onPress: retry, always: true, testID: 'chat_detail_refresh' }}
      />
      <View style={styles.flex}>
        <QueryStateView
          query={query as unknown as QueryLike<readonly ChatMessage[]>}
          loading={
            <View style={styles.center} testID="chat_detail_loading">
              <ActivityIndicator color={roles.brandText} size="large" accessibilityLabel={t('chat.loading')} />
            </View>
          }
          errorMessage={t('chat.loadFailed')}
          onRetry={retry}
          empty={{ icon: 'chat-bubble-outline', title: t('chat.start') }}
        >
          {(list) => (
            <FlatList
              ref={listRef}
              testID="chat_messages"
              // A keyboard user reaches the messages to scroll them (the list has nothing else to focus).
              focusable={Platform.OS === 'web'}
              accessibilityLabel={t('chat.messages')}
              style={styles.flex}
              contentContainerStyle={styles.listPad}
              data={list}
              initialNumToRender={list.length}
              keyExtractor={(m) => m.id}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onLayout={(e) => {
                // Only records the height; a change of viewport alone doesn't scroll.
                viewportHeight.current = e.nativeEvent.layout.height;
              }}
              onContentSizeChange={(_w, h) => {
                // Has to come first: scrollToBottom, called below, computes its target from this
                // value.
                contentHeight.current = h;
                const at = anchor.current;
                // Asked for at height 2000 and offset 60, a page that makes the content 2900 high
                // moves the offset to 960, the same message as before. The anchor is not cleared
                // here, so growth in steps (2500, then 2900) is measured from the same base and
                // ends at the same place.
                if (at && h > at.height) {
                  // Not animated: the correction should look as if nothing moved.
                  listRef.current?.scrollToOffset({ offset: at.offset + (h - at.height), animated: false });
                } else if (stickToEnd.current) {
                  scrollToBottom();
                }
              }}
              renderItem={({ item, index }) => (
                <View>
                  {index === 0 || !isSameDay(list[index - 1].createdAt, item.createdAt) ? <DateSeparator date={item.createdAt} /> : null}
                  <MessageBubble message={item} own={item.senderId === userId} rtl={rtl} />
                </View>
              )}
            />
          )}
        </QueryStateView>
      </View>
      <MessageInput text={text} onChange={setText} sending={sending} onSend={() => void send()} bottomInset={insets.bottom} />
    </KeyboardAvoidingView>
  );
}

/** Why a message did not go out; the text stays in the field. */
function sendFailureText(kind: AppErrorKind): string {
  // Only the network kind gets the offline text; the other kinds share the general one.
  return kind === 'network'
    ? t('chat.sendFailedOffline')
    : t('chat.sendFailed');
}

/** The conversation's letter, name and the agency's name, as the title bar's title. */
function ConversationTitle({ name }: { name: string }) {
  const roles = useRoles();
  const styles = useStyles();
  // Array.from splits by code point, so a name that starts with an emoji isn't cut through a
  // surrogate pair as name[0] would be. An empty name can get here, because the screen's default
  // replaces only a missing one.
  const letter = name.length > 0 ? Array.from(name)[0].toUpperCase() : 'V';
  return (
    <View style={styles.titleRow}>
      <View style={[styles.smallAvatar, { backgroundColor: roles.surfaceSunken }]} testID="chat_detail_avatar" {...a11yHidden()}>
        <Text style={[styles.smallAvatarLetter, { color: roles.brandText }]}>{letter}</Text>
      </View>
      <View style={styles.titleText}>
        <DirectedText numberOfLines={1} style={[styles.title, { color: roles.onTitleBar }]} accessibilityRole="header">
          {name}
        </DirectedText>
        <DirectedText style={[styles.subtitle, { color: roles.textMuted }]}>VYN Agency</DirectedText>
      </View>
    </View>
  );
}

/**
 * The list draws one above the first row and above each message whose day differs from the one
 * before: Monday, Monday, Tuesday gives separators above the first and third.
 */
function DateSeparator({ date }: { date: Date }) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.separator} testID="chat_date_separator">
      <View style={[styles.separatorLine, { backgroundColor: roles.outline }]} />
      <View style={[styles.separatorPill, { backgroundColor: roles.surfaceRaised }]}>
        <Text style={[styles.separatorText, { color: roles.textMuted }]}>{formatSeparatorDate(date)}</Text>
      </View>
      <View style={[styles.separatorLine, { backgroundColor: roles.outline }]} />
    </View>
  );
}

function MessageBubble({ message, own, rtl }: { message: ChatMessage; own: boolean; rtl: boolean }) {
  const roles = useRoles();
  const styles = useStyles();
  // Own messages on the physical right, staff messages on the left, in either text direction.
  const onRight = own;
  // Flex start is the left in left-to-right and the right in right-to-left. An own message in
  // left-to-right compares true with false and gets flex-end, the right; in right-to-left it
  // compares true with true and gets flex-start, again the right.
  const alignSelf = onRight === rtl ? 'flex-start' : 'flex-end';
  // The same comparison picks the bottom corner on the bubble's own side, so position and corner
  // have to change together.
  const sharpCorner = onRight === rtl ? { borderBottomStartRadius: 4 } : { borderBottomEndRadius: 4 };
  const fill = own ? roles.brand : roles.surfaceRaised;
  const ink = own ? roles.onBrand : roles.text;
  // The time is quieter than the text but still reads at 4.5:1 on the bubble.
  const timeInk = own ? legible(withAlpha(roles.onBrand, 0.7), fill) : roles.textMuted;
  // The parts are independent: a message can have text, a picture or both, and one with neither
  // still shows its time. An image message without a file address draws no picture.
  return (
    <View
      testID={own ? 'chat_bubble_own' : 'chat_bubble_staff'}
      style={[styles.bubble, { alignSelf, backgroundColor: fill }, !own && { borderWidth: 1, borderColor: roles.outline }, sharpCorner]}
    >
      {!own && message.senderName ? (
        <DirectedText style={[styles.senderName, { color: roles.brandText }]} testID="chat_sender_name">
          {message.senderName}
        </DirectedText>
      ) : null}
      {message.content ? <DirectedText style={[styles.content, { color: ink }]}>{message.content}</DirectedText> : null}
      {message.isImage && message.fileUrl ? <ChatImageAttachment url={message.fileUrl} /> : null}
      <Text style={[styles.time, { color: timeInk }]} testID="chat_bubble_time">
        {formatClock(message.createdAt)}
      </Text>
    </View>
  );
}

function ChatImageAttachment({ url }: { url: string }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  // Set by the image's error event and not set back here, so a failed picture keeps its
  // placeholder for as long as this component stays mounted.
  const [failed, setFailed] = useState(false);
  // Comes after all the hooks, whose number and order must be the same on each render.
  if (failed) {
    return (
      <View style={[styles.brokenImage, { backgroundColor: roles.surfaceSunken }]} testID="chat_image_broken">
        <Icon name="broken-image" size={32} color={roles.textMuted} label={t('chat.imageFailed')} />
      </View>
    );
  }
  // The button carries the spoken name and the picture inside is hidden, so a screen reader meets
  // one element. The gallery gets a list of one, opened at index 0.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={t('chat.openImage')} testID="chat_image" onPress={() => openImageGallery([{ fileUrl: url }], 0)}>
      <Image
        source={{ uri: url }}
        style={styles.image}
        contentFit="cover"
        cachePolicy="memory-disk"
        onError={() => setFailed(true)}
        accessible={false}
        {...a11yHidden()}
      />
    </Pressable>
  );
}

function MessageInput({
  text,
  onChange,
  sending,
  onSend,
  bottomInset,
}: {
  text: string;
  onChange: (t: string) => void;
  /**
   * Turns off the button and shows the spinner, but leaves the field editable.
   */
  sending: boolean;
  onSend: () => void;
  /**
   * Added to the bar's own padding, so the controls stay above the system's area at the bottom
   * edge while the bar's colour fills it.
   */
  bottomInset: number;
}) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  // The rounded box shows the focus (its border in the brand colour); the field inside draws no
  // rectangle of its own on web.
  const [focused, setFocused] = useState(false);
  // On native the field is multiline, yet the return key submits without adding a line or closing
  // the keyboard. Web leaves submitBehavior unset and handles Enter in the key handler.
  return (
    <View style={[styles.inputBar, { paddingBottom: space.sm + bottomInset, backgroundColor: roles.surfaceRaised, borderTopColor: roles.outline }]}>
      <View
        style={[styles.inputBox, { backgroundColor: roles.surfaceSunken, borderColor: focused ? roles.brandText : roles.outline }]}
        testID="chat_input_box"
      >
        <TextInput
          testID="chat_input"
          accessibilityLabel={t('chat.writeMessage')}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: roles.text }, Platform.OS === 'web' && ({ outlineStyle: 'none' } as object)]}
          value={text}
          onChangeText={onChange}
          placeholder={t('chat.placeholder')}
          placeholderTextColor={roles.textMuted}
          selectionColor={roles.brandText}
          cursorColor={roles.brandText}
          multiline
          numberOfLines={1}
          keyboardType="default"
          submitBehavior={Platform.OS === 'web' ? undefined : 'submit'}
          returnKeyType="send"
          onSubmitEditing={onSend}
          onKeyPress={(e) => {
            // Native sends through onSubmitEditing; handling its key here too would call onSend
            // twice for one press.
            if (Platform.OS !== 'web') return;
            const key = e.nativeEvent as unknown as { key: string; shiftKey?: boolean };
            // Shift with Enter falls through to the browser and starts a new line.
            if (key.key === 'Enter' && !key.shiftKey) {
              // Stops the browser from adding a line break to the text that is being sent.
              (e as unknown as { preventDefault?: () => void }).preventDefault?.();
              onSend();
            }
          }}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chat.send')}
        accessibilityState={{ disabled: sending, busy: sending }}
        testID="chat_send"
        onPress={sending ? undefined : onSend}
        style={[styles.sendButton, { backgroundColor: roles.brand }, sending && styles.sendButtonBusy]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={roles.onBrand} />
        ) : (
          <Icon name="send" size={22} color={roles.onBrand} mirror testID="chat_send_icon" />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Shared by the bubbles' text and the input. The input grows from one line (20) to four (80) and
 * then scrolls inside itself, so a change here moves both limits.
 */
const LINE_HEIGHT = 20;

/**
 * A bubble aligns its children to the end, which places the time there, while the name and text
 * stretch so that their own direction decides their alignment. The picture's fixed size keeps the
 * row's height from changing when it loads, which the scroll positions rely on.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    flex: { flex: 1 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm + 2 },
    titleText: { flex: 1, minWidth: 0 },
    title: { ...typeStyle('sheetTitle') },
    subtitle: { ...typeStyle('bodySmall') },
    smallAvatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    smallAvatarLetter: { ...typeStyle('titleLarge') },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl, gap: space.md },
    listPad: { paddingHorizontal: space.md, paddingVertical: space.sm },
    separator: { flexDirection: 'row', alignItems: 'center', marginVertical: space.md, gap: space.sm },
    separatorLine: { flex: 1, height: StyleSheet.hairlineWidth },
    separatorPill: { paddingHorizontal: space.smPlus, paddingVertical: space.xs, borderRadius: radius.md },
    separatorText: { ...typeStyle('labelSmall') },
    bubble: {
      maxWidth: '78%',
      marginVertical: space.xs,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
      borderRadius: radius.xl,
      alignItems: 'flex-end',
      gap: space.xs,
    },
    senderName: { ...typeStyle('labelSmall', 600), alignSelf: 'stretch' },
    content: { ...typeStyle('bodyMedium'), lineHeight: LINE_HEIGHT, alignSelf: 'stretch' },
    time: { ...typeStyle('labelSmall', 400) },
    image: { width: 200, height: 200, borderRadius: radius.md },
    brokenImage: { width: 200, height: 80, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
    inputBar: {
      flexDirection: 'row',
      alignItems: 'flex-end',
      gap: space.sm,
      paddingHorizontal: space.md,
      paddingTop: space.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
    },
    inputBox: { flex: 1, borderRadius: 22, borderWidth: 1, paddingHorizontal: space.mdPlus, paddingVertical: space.smPlus },
    input: {
      ...typeStyle('bodyMedium'),
      lineHeight: LINE_HEIGHT,
      minHeight: LINE_HEIGHT,
      maxHeight: LINE_HEIGHT * 4,
      padding: 0,
    },
    sendButton: { width: minTouch, height: minTouch, borderRadius: minTouch / 2, alignItems: 'center', justifyContent: 'center' },
    sendButtonBusy: { opacity: 0.5 },
  }),
);
