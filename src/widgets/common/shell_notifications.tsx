import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NotificationModel } from '@/src/models/notification_model';
import { currentSessionProvider } from '@/src/providers/auth_provider';
import { chatUnreadCountProvider, loadChatUnread } from '@/src/providers/chat_provider';
import { useContainer, type AppContainer } from '@/src/providers/container';
import {
  notificationService,
  pendingBannerProvider,
  unreadCountProvider,
  type BannerNotification,
} from '@/src/providers/notification_provider';
import { startPushSession, stopPushSession } from '@/src/providers/push_provider';
import { NotificationNavigationService } from '@/src/providers/notification_navigation';
import { realtimeNotificationProvider } from '@/src/providers/realtime_notification';
import { debugLog, errorText } from '@/src/utils/log';
import { whenIdle } from '@/src/utils/when_idle';
import { InAppNotificationBanner } from '../notification/in_app_notification_banner';

/** The push session's start-up steps, in the order the shell runs them. */
export interface PushStartup {
  initialize(): Promise<void>;
  requestPermissionAndSaveToken(): Promise<void>;
  checkInitialMessage(): Promise<void>;
}

/**
 * Starts the notification machinery for the session of this moment: push set-up and token, the
 * launching notification, both unread counts, then the live listener. After every wait it checks
 * that the frame is still shown and the session still belongs to the same user.
 */
export async function initNotifications(
  container: AppContainer,
  isShown: () => boolean,
  push: PushStartup = startPushSession(container),
): Promise<void> {
  const { store } = container;
  const session = store.get(currentSessionProvider);
  if (!isShown() || !session) return;
  const userId = session.user.id;
  const isSameSession = () => isShown() && store.get(currentSessionProvider)?.user.id === userId;

  try {
    await push.initialize();
    if (!isSameSession()) return;
    await push.requestPermissionAndSaveToken();
    if (!isSameSession()) return;
    await push.checkInitialMessage();
    if (!isSameSession()) return;
  } catch (e) {
    debugLog('AppScaffold: push notification init failed - ' + errorText(e));
  }

  try {
    const count = await notificationService(container.client).getUnreadCount(userId);
    if (isSameSession()) store.set(unreadCountProvider, count);
  } catch {
    // The counter keeps its value.
  }

  try {
    const count = await loadChatUnread(container, userId);
    if (isSameSession()) store.set(chatUnreadCountProvider, count);
  } catch {
    // The counter keeps its value.
  }

  if (isSameSession()) realtimeNotificationProvider(container).startListening(userId);
}

/** How long the notification start-up waits for an idle moment at most. */
const START_IDLE_TIMEOUT_MS = 2000;

/** Whether a pending notification becomes a banner at this location: not a chat one inside the chat. */
export function showsBannerAt(notification: BannerNotification, location: string): boolean {
  return !(notification.notificationType === 'chat' && location.startsWith('/chat'));
}

function _asModel(n: BannerNotification): NotificationModel {
  const full = n as Partial<NotificationModel>;
  return {
    id: n.id,
    title: n.title ?? '',
    message: n.message,
    link: n.link,
    isRead: full.isRead ?? false,
    notificationType: n.notificationType ?? 'general',
    createdAt: full.createdAt ?? new Date(),
  };
}

interface BannerEntry {
  key: number;
  notification: NotificationModel;
}

/**
 * The shell's notification layer: starts a push session and runs `initNotifications` once when the
 * frame first appears (the session stops when the frame goes), and shows each pending live
 * notification as an in-app banner over the top of the screen.
 */
export function ShellNotifications({ location }: { location: string }) {
  const container = useContainer();
  const [banners, setBanners] = useState<BannerEntry[]>([]);
  const shown = useRef(true);
  const locationRef = useRef(location);
  locationRef.current = location;
  const nextKey = useRef(0);

  const remove = useCallback((key: number) => {
    if (shown.current) setBanners((list) => list.filter((b) => b.key !== key));
  }, []);

  useEffect(() => {
    shown.current = true;
    const push = startPushSession(container);
    // At the next idle moment: the frame's first page draws first (on web the dashboard's
    // counters), and the counts and the live listener follow.
    const cancel = whenIdle(() => void initNotifications(container, () => shown.current, push), START_IDLE_TIMEOUT_MS);
    return () => {
      shown.current = false;
      cancel();
      stopPushSession(container, push);
    };
  }, [container]);

  useEffect(() => {
    const { store } = container;
    const take = () => {
      const pending = store.get(pendingBannerProvider);
      if (!pending) return;
      if (showsBannerAt(pending, locationRef.current)) {
        const entry = { key: nextKey.current++, notification: _asModel(pending) };
        setBanners((list) => [...list, entry]);
      }
      queueMicrotask(() => {
        if (store.get(pendingBannerProvider) === pending) store.set(pendingBannerProvider, null);
      });
    };
    take();
    return store.sub(pendingBannerProvider, take);
  }, [container]);

  if (banners.length === 0) return null;
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="notification_banners">
      {banners.map((b) => (
        <InAppNotificationBanner
          key={b.key}
          notification={b.notification}
          onDismiss={() => remove(b.key)}
          onTap={() => {
            remove(b.key);
            NotificationNavigationService.handleRoute(
              container,
              NotificationNavigationService.webLinkToAppRoute(b.notification.link),
            );
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
});
