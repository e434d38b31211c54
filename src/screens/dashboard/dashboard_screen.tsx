import React, { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { space, typeStyle } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { TaskModel } from '@/src/models/task_model';
import { dashboardCacheLastUpdatedProvider } from '@/src/providers/cache_provider';
import { profileKeys, useClientProfile, useUserId } from '@/src/providers/client_provider';
import { isOnlineProvider } from '@/src/providers/connectivity_provider';
import { useContainer } from '@/src/providers/container';
import { unreadCountProvider } from '@/src/providers/notification_provider';
import { requestKeys, useLatestRequests, useRequestStats, type RequestStats } from '@/src/providers/request_provider';
import { taskKeys, useTasksForReview } from '@/src/providers/task_provider';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { AppErrorWidget } from '@/src/widgets/common/app_error_widget';
import { StatsCard } from '@/src/widgets/common/stats_card';
import { StatsRowShimmer } from '@/src/widgets/common/stats_row_shimmer';
import { AppButton } from '@/src/widgets/kit/button';
import { SectionTitle } from '@/src/widgets/kit/chip';
import type { MaterialIconName } from '@/src/widgets/kit/icon';
import { failureText, isTransportFailure } from '@/src/widgets/kit/failure_text';
import { QueryStateView } from '@/src/widgets/kit/query_state_view';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { useOpenSheet } from '@/src/widgets/kit/sheet_slot';
import { TaskCard, TaskCardShimmer } from '@/src/widgets/task/task_card';
import { IconCount } from '@/src/widgets/task/icon_count';
import { PriorityBadge, TaskStatusBadge, TaskTypeBadge } from '@/src/widgets/task/task_badges';
import { UserAvatar } from '@/src/widgets/task/user_avatar';
import { TaskReviewSheetHost, taskReviewSlot } from '../tasks/task_review_sheet';
import { unreadBadgeLabel } from './bell_badge';
import { CachedDataLine } from './cached_data_line';
import { useT } from '@/src/l10n/i18n';

/**
 * This screen's code, evaluated ahead of its first render one step per idle moment (the sign-in
 * page runs them while the person types, after the shell's own: see warmShell). Touching the
 * exports is all a step does.
 */
export const DASHBOARD_WARM_STEPS: readonly (() => unknown)[] = [
  () => [StatsCard, StatsRowShimmer, ScreenHeader, AppButton, SectionTitle, QueryStateView, AppErrorWidget, CachedDataLine],
  () => [useRequestStats, useTasksForReview, useLatestRequests, useClientProfile, dashboardCacheLastUpdatedProvider, isOnlineProvider],
  () => [TaskCard, TaskCardShimmer, UserAvatar, IconCount, PriorityBadge, TaskStatusBadge, TaskTypeBadge, AppDateFormatter],
  () => [useOpenSheet, TaskReviewSheetHost],
];

const HEADER_MAX = 110;
/** The sections below the counters wait at most this long for them. */
const BELOW_COUNTERS_WAIT_MS = 1500;
/**
 * The gap to the maximum, 110 - 64 = 46, is also the scroll distance over which the header
 * shrinks.
 */
const HEADER_MIN = 64;

type StatLabel = 'dashboard.totalRequests' | 'dashboard.pending' | 'dashboard.approved' | 'dashboard.rejected';

const STAT_CARDS: { label: StatLabel; member: keyof RequestStats; color: string; icon: MaterialIconName }[] = [
  { label: 'dashboard.totalRequests', member: 'total', color: Palette.blue, icon: 'send' },
  { label: 'dashboard.pending', member: 'pending', color: Palette.amber, icon: 'hourglass-empty' },
  { label: 'dashboard.approved', member: 'approved', color: Palette.green, icon: 'check-circle-outline' },
  { label: 'dashboard.rejected', member: 'rejected', color: Palette.red, icon: 'cancel' },
];

/**
 * The signed-in client's home: greeting, bell, request counters, tasks to review, latest requests.
 * The review sheet's state lives in its own slot, so opening it leaves this screen as it is.
 */
export function DashboardScreen() {
  const t = useT();
  const router = useRouter();
  const styles = useStyles();
  const roles = useRoles();
  const { queryClient } = useContainer();
  const userId = useUserId();
  const scrollY = useRef(new Animated.Value(0)).current;

  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: profileKeys.client(userId) });
    void queryClient.invalidateQueries({ queryKey: taskKeys.review(userId) });
    void queryClient.invalidateQueries({ queryKey: requestKeys.stats(userId) });
    void queryClient.invalidateQueries({ queryKey: requestKeys.latest(userId) });
  }, [queryClient, userId]);

  const headerHeight = scrollY.interpolate({
    inputRange: [0, HEADER_MAX - HEADER_MIN],
    outputRange: [HEADER_MAX, HEADER_MIN],
    extrapolate: 'clamp',
  });
  const onScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false }),
    [scrollY],
  );
  const openRequest = useCallback((t: TaskModel) => router.replace(Routes.taskDetails(t.id)), [router]);
  const below = useBelowCounters();

  return (
    <View style={styles.page} testID="dashboard_screen">
      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <DashboardHeader onRefresh={refresh} />
      </Animated.View>
      <Animated.ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={onScroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor={roles.brand} colors={[roles.brand]} />}
      >
        <ProfileError />
        <Text style={styles.heading} accessibilityRole="header">
          {t('dashboard.requestStats')}
        </Text>
        <RequestStatsSection />
        {below !== 'later' ? (
          <>
            <SectionTitle title={t('dashboard.tasksForReview')} tone="accent" />
            {below === 'open' ? <TasksToReviewSection /> : <CardsShimmer count={3} />}
            <SectionTitle
              title={t('dashboard.myRequests')}
              end={
                <View style={styles.sectionActions}>
                  <AppButton label={t('dashboard.viewAll')} variant="text" compact onPress={() => router.replace(Routes.requests)} testID="dashboard_all_requests" />
                  <AppButton label={t('dashboard.newRequest')} icon="add" compact onPress={() => router.replace(Routes.createRequest)} testID="dashboard_new_request" />
                </View>
              }
            />
            {below === 'open' ? <RequestsSection onOpen={openRequest} /> : <CardsShimmer count={2} />}
          </>
        ) : null}
      </Animated.ScrollView>
      {below === 'open' ? <TaskReviewSheetHost /> : null}
    </View>
  );
}

/** Whether a dashboard has been drawn in this run of the app (the first one draws its counters first). */
let _drawnBefore = false;

/** Runs `fn` in a transition after the next frame has been drawn; returns the cancel. */
function afterNextFrame(fn: () => void): () => void {
  // Unset until the frame callback has run, so the cancel below can tell which stage was reached.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before that frame is painted. The zero timeout inside it moves the work
  // past the paint, and the transition lets more urgent updates interrupt it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => startTransition(fn), 0);
  });
  // Covers both stages: before the frame it stops the callback, and after it the timer. An effect
  // can therefore return this as its cleanup at any moment.
  return () => {
    cancelAnimationFrame(frame);
    if (timer) clearTimeout(timer);
  };
}

/**
 * How the sections below the counters are drawn: 'open' (mounted), 'waiting' (their placeholders)
 * or 'later' (nothing yet). On a first visit the counters come first: the first render draws the
 * header and the counters alone; while the counters load, the sections' placeholders follow in a
 * transition after that frame (the counters' own answer renders before them); once the counters
 * have been drawn (or could not be) the sections mount in a transition, so the lists' larger render
 * yields to the counters' and to input. With the counters already known on a later visit,
 * everything mounts at once.
 */
function useBelowCounters(): 'open' | 'waiting' | 'later' {
  // An error ends the pending state too, so counters that fail release the sections just as loaded
  // ones do.
  const settled = !useRequestStats().isPending;
  // Evaluated once, at mount. On the first visit `_drawnBefore` is still false, so the sections
  // start closed even if the counters are already cached.
  const [open, setOpen] = useState(() => settled && _drawnBefore);
  const [placeholders, setPlaceholders] = useState(false);
  // Set in an effect, after the initialiser above has read it; setting it during the render could
  // make a first visit look like a later one.
  useEffect(() => {
    _drawnBefore = true;
  }, []);
  useEffect(() => {
    // Placeholders are for pending counters only. If the counters settle before the scheduled
    // update runs, the cleanup cancels it and the state goes from 'later' straight to 'open'.
    if (open || settled || placeholders) return;
    return afterNextFrame(() => setPlaceholders(true));
  }, [open, settled, placeholders]);
  useEffect(() => {
    // Nothing sets `open` back to false, so a later refetch or a new pending state never unmounts
    // the sections.
    if (open) return;
    if (!settled) {
      // If the counters settle after 400 ms, the cleanup clears this timer and the effect runs
      // again, opening the sections after the next frame. If they need 3 seconds, the sections
      // open at 1.5 seconds with the counters still shimmering.
      const timer = setTimeout(() => startTransition(() => setOpen(true)), BELOW_COUNTERS_WAIT_MS);
      return () => clearTimeout(timer);
    }
    // After the frame that draws the counters.
    return afterNextFrame(() => setOpen(true));
  }, [open, settled]);
  // `open` is tested first because `placeholders` stays true once it has been set.
  return open ? 'open' : placeholders ? 'waiting' : 'later';
}

/**
 * Serves both the 'waiting' state and the sections' own loading state. Both use the same counts, 3
 * for reviews and 2 for requests, so the layout does not jump when a section mounts and is still
 * loading. The list is fixed, so index keys are enough.
 */
function CardsShimmer({ count }: { count: number }) {
  const styles = useStyles();
  return (
    <View style={styles.cards}>
      {Array.from({ length: count }, (_, i) => (
        <TaskCardShimmer key={i} />
      ))}
    </View>
  );
}

/** Greeting, today's date, the bell with its badge, settings, and a refresh on web. */
const DashboardHeader = React.memo(function DashboardHeader({ onRefresh }: { onRefresh: () => void }) {
  const t = useT();
  const router = useRouter();
  const styles = useStyles();
  const roles = useRoles();
  const profile = useClientProfile();
  const unread = useAtomValue(unreadCountProvider);
  const badge = unreadBadgeLabel(unread);
  const title = profile.isPending ? (
    <View />
  ) : profile.isError ? (
    <Text accessibilityRole="header" style={[styles.greeting, { color: roles.onTitleBar }]}>
      {t('dashboard.title')}
    </Text>
  ) : (
    <>
      <Text accessibilityRole="header" style={[styles.greeting, { color: roles.onTitleBar }]} numberOfLines={1}>
        {t('dashboard.greeting', { name: profile.data?.name ?? t('dashboard.dearClient') })}
      </Text>
      <Text style={[styles.today, { color: roles.textMuted }]}>{AppDateFormatter.formatDate(new Date())}</Text>
    </>
  );
  return (
    <ScreenHeader
      title={title}
      refresh={{ onPress: onRefresh, testID: 'dashboard_refresh' }}
      actions={[
        { icon: 'notifications-none', label: t('dashboard.notifications'), onPress: () => router.replace(Routes.notifications), testID: 'dashboard_bell', badge },
        { icon: 'settings', label: t('dashboard.settings'), onPress: () => router.replace(Routes.settings), testID: 'dashboard_settings' },
      ]}
    />
  );
});

function ProfileError() {
  const t = useT();
  const { queryClient } = useContainer();
  const userId = useUserId();
  const profile = useClientProfile();
  if (!profile.isError) return null;
  // A failure on the way (offline, a timeout, a server fault) says so; only the backend's answer
  // means the account has no client record.
  return (
    <AppErrorWidget
      message={isTransportFailure(profile.error) ? failureText(profile.error) : t('dashboard.notAClient')}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: profileKeys.client(userId) })}
    />
  );
}

function RequestStatsSection() {
  const t = useT();
  const styles = useStyles();
  const stats = useRequestStats();
  const online = useAtomValue(isOnlineProvider);
  const lastUpdated = useAtomValue(dashboardCacheLastUpdatedProvider);
  if (stats.isPending) return <StatsRowShimmer count={4} />;
  if (stats.isError) return lastUpdated ? <CachedDataLine label={lastUpdated} /> : null;
  const map = stats.data ?? {};
  if (Object.keys(map).length === 0) return null;
  return (
    <View testID="request_stats">
      {!online && lastUpdated ? <CachedDataLine label={lastUpdated} /> : null}
      <View style={styles.statsRow}>
        {STAT_CARDS.map((c) => (
          <View key={c.member} style={styles.statCell} testID={`request_stat_${c.member}`}>
            <StatsCard label={t(c.label)} value={map[c.member] ?? 0} color={c.color} icon={c.icon} />
          </View>
        ))}
      </View>
    </View>
  );
}

function TasksToReviewSection() {
  const t = useT();
  const styles = useStyles();
  const { queryClient } = useContainer();
  const userId = useUserId();
  const router = useRouter();
  const tasks = useTasksForReview();
  const openSheet = useOpenSheet(taskReviewSlot);
  const onOpen = useCallback((task: TaskModel) => openSheet({ task, mode: 'approve' }), [openSheet]);
  return (
    <QueryStateView
      query={tasks}
      loading={<CardsShimmer count={3} />}
      errorMessage={t('dashboard.tasksFailed')}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: taskKeys.review(userId) })}
      empty={{ icon: 'task-alt', title: t('dashboard.noPendingTasks'), subtitle: t('dashboard.allReviewed') }}
    >
      {(list) => (
        <View testID="tasks_for_review" style={styles.cards}>
          {list.map((task) => (
            <TaskCard key={task.id} task={task} onTap={onOpen} />
          ))}
          {tasks.hasNextPage ? (
            <View style={styles.more}>
              <AppButton
                label={t('dashboard.moreToReview')}
                variant="outlined"
                compact
                busy={tasks.isFetchingNextPage}
                onPress={() => void tasks.fetchNextPage()}
                testID="tasks_for_review_more"
              />
              <AppButton label={t('dashboard.allTasks')} variant="text" compact onPress={() => router.replace(Routes.tasks)} testID="tasks_for_review_all" />
            </View>
          ) : null}
        </View>
      )}
    </QueryStateView>
  );
}

function RequestsSection(props: { onOpen: (task: TaskModel) => void }) {
  const t = useT();
  const styles = useStyles();
  const { queryClient } = useContainer();
  const userId = useUserId();
  const requests = useLatestRequests();
  // A failed read (offline, then back) says so and offers a retry: the section never stays blank.
  return (
    <QueryStateView
      query={requests}
      loading={<CardsShimmer count={2} />}
      errorMessage={t('requests.loadFailed')}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: requestKeys.latest(userId) })}
      empty={{ icon: 'inbox', title: t('dashboard.noRequests'), subtitle: t('dashboard.startFirst') }}
    >
      {(list) => (
        <View testID="dashboard_requests" style={styles.cards}>
          {list.map((r) => (
            <TaskCard key={r.id} task={r} onTap={props.onOpen} />
          ))}
        </View>
      )}
    </QueryStateView>
  );
}

const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    header: { justifyContent: 'flex-end', backgroundColor: roles.titleBar, overflow: 'hidden' },
    greeting: { ...typeStyle('headlineSmall', 700) },
    today: { ...typeStyle('bodySmall'), marginTop: space.xxs },
    scroll: { flex: 1 },
    content: { padding: space.lg, paddingBottom: space.xxxl, gap: space.md },
    heading: { ...typeStyle('titleLarge'), color: roles.text },
    statsRow: { flexDirection: 'row', gap: space.sm },
    statCell: { flex: 1, minWidth: 0 },
    // Cards keep their own side margins: the list spans the page's width.
    cards: { marginHorizontal: -space.lg },
    sectionActions: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    more: { alignItems: 'center' },
  }),
);
