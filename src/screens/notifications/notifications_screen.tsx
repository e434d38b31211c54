/*
 * Shows the user's notifications as one list merged from two sources: live arrivals and the pages
 * loaded from the backend. On top of that data the screen keeps two sets of ids, the swiped-away
 * and the opened ones, so a tap or swipe shows at once without waiting for the server. Each render
 * builds the list anew from the sources and these sets, and the header button, the empty state and
 * the footer follow from it and the query's state. Taps, swipes and reloads go out through the
 * provider hooks.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space } from '@/src/config/tokens';
import { directionOf } from '@/src/l10n/direction';
import { NotificationModel } from '@/src/models/notification_model';
import { localeProvider } from '@/src/providers/locale_provider';
import {
  useDeleteNotification,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotificationsList,
} from '@/src/providers/notification_provider';
import { NotificationNavigationService } from '@/src/providers/notification_navigation';
import { useRealtimeNotifications } from '@/src/providers/realtime_notification';
import { EmptyStateWidget } from '@/src/widgets/common/empty_state_widget';
import { AppButton, ScreenHeader } from '@/src/widgets/kit';
import { TaskCardShimmer } from '@/src/widgets/task/task_card';
import { NotificationTile } from './notification_tile';
import { useT } from '@/src/l10n/i18n';

/**
 * The live notifications not among the loaded ones, then the loaded ones; minus the notifications
 * swiped away here, and with the ones opened here shown as read.
 */
function shownNotifications(
  live: readonly NotificationModel[],
  loaded: readonly NotificationModel[],
  dismissed: ReadonlySet<string>,
  opened: ReadonlySet<string>,
): NotificationModel[] {
  // When an id is in both sources the loaded copy is kept and the live one dropped, so a card
  // never appears twice after a reload.
  const loadedIds = new Set(loaded.map((n) => n.id));
  // With live [a, b], loaded [b, c], c dismissed and a opened, the result is a shown as read, then
  // the loaded b. Filtering comes after the merge so that dismissals apply to both sources.
  return [...live.filter((n) => !loadedIds.has(n.id)), ...loaded]
    .filter((n) => !dismissed.has(n.id))
    .map((n) => (opened.has(n.id) && !n.isRead ? NotificationModel.asRead(n) : n));
}

/** The signed-in user's notifications, twenty at a time, with those that arrived live on top. */
export function NotificationsScreen() {
  const t = useT();
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const roles = useRoles();
  const styles = useStyles();
  const live = useRealtimeNotifications();
  const pages = useNotificationsList();
  const markRead = useMarkNotificationRead();
  const markAll = useMarkAllNotificationsRead();
  const remove = useDeleteNotification();
  const [refreshing, setRefreshing] = useState(false);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  // Tells work that finishes late whether the screen is still mounted. A ref, because the waiting
  // function must see the current value and not the one from its own render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // instance, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Undefined until a first page has arrived, and then treated as an empty list.
  const loaded = pages.data ?? [];
  // True for every kind of fetch: first load, next page and reload. The footer therefore shows its
  // spinner during a reload too.
  const loading = pages.isFetching;
  const hasMore = pages.hasNextPage;
  const list = shownNotifications(live, loaded, dismissed, opened);
  // Judged on the merged list, so unread live arrivals count, and cards just opened here no longer
  // do.
  const anyUnread = list.some((n) => !n.isRead);

  // Marks first and navigates second, without waiting for the write. The check of `opened`
  // prevents a second write for the same card while its source data still says unread. A
  // notification without a link is only marked.
  const handleTap = (n: NotificationModel) => {
    if (!n.isRead && !opened.has(n.id)) {
      void markRead.run(n.id);
      setOpened((s) => new Set(s).add(n.id));
    }
    if (!n.link) return;
    try {
      router.replace(NotificationNavigationService.webLinkToAppRoute(n.link));
    } catch {
      // An unknown path leaves the user here.
    }
  };

  // The id is only ever added to the set, so the card stays hidden even if a reload still returns
  // it while the screen is mounted.
  const dismiss = (n: NotificationModel) => {
    void remove.run(n.id);
    setDismissed((s) => new Set(s).add(n.id));
  };

  // Keeps no state of its own: the header button disappears once neither a live nor a loaded entry
  // in the list is unread.
  const markAllRead = async () => {
    await markAll.run(undefined);
  };

  const loadMore = () => {
    // The guard keeps repeated presses from starting another request while a page is on its way or
    // when none is left.
    if (!pages.isFetchingNextPage && pages.hasNextPage) void pages.fetchNextPage();
  };

  const reload = () => void pages.restart();

  // Same restart as `reload`, but it drives the pull indicator, which must stay visible until the
  // restart has settled.
  const refresh = async () => {
    setRefreshing(true);
    await pages.restart();
    if (shown.current) setRefreshing(false);
  };

  // An empty list shows placeholders while fetching and the empty state otherwise, which is also
  // where a failed first load ends. A list with entries stays visible during a reload.
  // `initialNumToRender` equals the list's length, so the first render covers all entries rather
  // than a first batch.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="notifications_screen">
      <ScreenHeader
        title={t('notifications.title')}
        trailing={
          anyUnread ? (
            <AppButton label={t('notifications.markAllRead')} variant="text" compact onPress={() => void markAllRead()} testID="notifications_mark_all" />
          ) : null
        }
        refresh={{ onPress: reload, always: true, testID: 'notifications_refresh' }}
      />
      <View style={styles.flex}>
        {list.length === 0 && loading ? (
          <View style={styles.listPad} testID="notifications_loading">
            {[0, 1, 2, 3, 4, 5].map((i) => (
              <TaskCardShimmer key={i} />
            ))}
          </View>
        ) : list.length === 0 ? (
          <EmptyStateWidget icon="notifications-off" title={t('notifications.empty')} subtitle={t('notifications.emptySubtitle')} />
        ) : (
          <FlatList
            testID="notifications_list"
            style={styles.flex}
            contentContainerStyle={styles.listPad}
            data={list}
            initialNumToRender={list.length}
            keyExtractor={(n) => n.id}
            renderItem={({ item }) => (
              <NotificationTile notification={item} rtl={rtl} onTap={() => handleTap(item)} onDismiss={() => dismiss(item)} />
            )}
            ListFooterComponent={
              hasMore ? (
                <View style={styles.footer}>
                  {loading ? (
                    <ActivityIndicator color={roles.brandText} testID="notifications_more_loading" accessibilityLabel={t('notifications.loading')} />
                  ) : (
                    <AppButton label={t('notifications.loadMore')} variant="text" compact onPress={loadMore} testID="notifications_load_more" />
                  )}
                </View>
              ) : null
            }
            refreshControl={
              <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={roles.brand} colors={[roles.brand]} />
            }
          />
        )}
      </View>
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    flex: { flex: 1 },
    listPad: { paddingVertical: space.xs + 2 },
    footer: { alignItems: 'center', paddingVertical: space.md },
  }),
);
