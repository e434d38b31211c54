import React, { useCallback, useRef, useState } from 'react';
import { Animated, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Button } from 'react-native-paper';
import { Routes } from '../../config/routes';
import type { TaskModel } from '../../models/task_model';
import { dashboardCacheLastUpdatedProvider } from '../../providers/cache_provider';
import { profileKeys, useClientProfile, useUserId } from '../../providers/client_provider';
import { isOnlineProvider } from '../../providers/connectivity_provider';
import { useContainer } from '../../providers/container';
import { unreadCountProvider } from '../../providers/notification_provider';
import { requestKeys, useLatestRequests, useRequestStats, type RequestStats } from '../../providers/request_provider';
import { taskKeys, useTasksForReview } from '../../providers/task_provider';
import { REVIEW_LIST_LIMIT } from '../../services/task_service';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget, type MaterialIconName } from '../../widgets/common/empty_state_widget';
import { StatsCard } from '../../widgets/common/stats_card';
import { StatsRowShimmer } from '../../widgets/common/stats_row_shimmer';
import { TaskCard, TaskCardShimmer } from '../../widgets/task/task_card';
import { TaskReviewSheet } from '../tasks/task_review_sheet';
import { unreadBadgeLabel } from './bell_badge';
import { CachedDataLine } from './cached_data_line';

const HEADER_MAX = 110;
const HEADER_MIN = 64;

const STAT_CARDS: { label: string; member: keyof RequestStats; color: number; icon: MaterialIconName }[] = [
  { label: 'إجمالي الطلبات', member: 'total', color: 0xff3b82f6, icon: 'send' },
  { label: 'قيد الانتظار', member: 'pending', color: 0xfff59e0b, icon: 'hourglass-empty' },
  { label: 'موافق عليها', member: 'approved', color: 0xff22c55e, icon: 'check-circle-outline' },
  { label: 'مرفوضة', member: 'rejected', color: 0xffef4444, icon: 'cancel' },
];

/** The signed-in client's home: greeting, bell, request counters, tasks to review, latest requests. */
export function DashboardScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const userId = useUserId();
  const profile = useClientProfile();
  const unread = useAtomValue(unreadCountProvider);
  const [reviewing, setReviewing] = useState<TaskModel | null>(null);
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
  const badge = unreadBadgeLabel(unread);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.header, { height: headerHeight }]}>
        <View style={styles.headerTitle}>
          {profile.isPending ? null : profile.isError ? (
            <Text style={styles.greeting}>لوحة التحكم</Text>
          ) : (
            <>
              <Text style={styles.greeting} numberOfLines={1}>
                {`مرحباً، ${profile.data?.name ?? 'عميلنا العزيز'}`}
              </Text>
              <Text style={styles.today}>{AppDateFormatter.formatDate(new Date())}</Text>
            </>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="الإشعارات"
          testID="dashboard_bell"
          style={styles.action}
          onPress={() => router.replace(Routes.notifications)}
        >
          <MaterialCommunityIcons name="bell-outline" size={26} color="#FFFFFF" />
          {badge ? (
            <View style={styles.badge} testID="dashboard_bell_badge">
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="الإعدادات"
          style={styles.action}
          onPress={() => router.replace(Routes.settings)}
        >
          <MaterialCommunityIcons name="cog-outline" size={26} color="#FFFFFF" />
        </Pressable>
      </Animated.View>
      <Animated.ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver: false })}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor="#F2CB05" />}
      >
        {profile.isError ? (
          <AppErrorWidget
            message="حسابك غير مرتبط بملف عميل. تواصل مع الإدارة."
            onRetry={() => void queryClient.invalidateQueries({ queryKey: profileKeys.client(userId) })}
          />
        ) : null}
        <Text style={styles.heading}>إحصائيات الطلبات</Text>
        <RequestStatsSection />
        <SectionHeading title="مهام تحتاج مراجعتك" accent="#9333EA" />
        <TasksToReviewSection onOpen={setReviewing} />
        <SectionHeading title="طلباتي" accent="#F2CB05">
          <Button compact textColor="#F2CB05" onPress={() => router.replace(Routes.requests)}>
            عرض الكل
          </Button>
          <Button
            compact
            mode="contained"
            icon="plus"
            contentStyle={styles.iconContent}
            buttonColor="#F2CB05"
            textColor="#022026"
            labelStyle={styles.smallButtonLabel}
            onPress={() => router.replace(Routes.createRequest)}
          >
            طلب جديد
          </Button>
        </SectionHeading>
        <RequestsSection onOpen={(id) => router.replace(Routes.taskDetails(id))} />
      </Animated.ScrollView>
      {reviewing ? (
        <TaskReviewSheet task={reviewing} initialMode="approve" onClose={() => setReviewing(null)} />
      ) : null}
    </View>
  );
}

function SectionHeading(props: { title: string; accent: string; children?: React.ReactNode }) {
  return (
    <View style={styles.sectionHeading}>
      <View style={[styles.accent, { backgroundColor: props.accent }]} />
      <Text style={styles.sectionTitle}>{props.title}</Text>
      <View style={styles.spacer} />
      {props.children}
    </View>
  );
}

function RequestStatsSection() {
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
            <StatsCard label={c.label} value={map[c.member] ?? 0} color={c.color} icon={c.icon} />
          </View>
        ))}
      </View>
    </View>
  );
}

function TasksToReviewSection(props: { onOpen: (task: TaskModel) => void }) {
  const { queryClient } = useContainer();
  const userId = useUserId();
  const router = useRouter();
  const tasks = useTasksForReview();
  if (tasks.isPending) {
    return (
      <View>
        {[0, 1, 2].map((i) => (
          <TaskCardShimmer key={i} />
        ))}
      </View>
    );
  }
  if (tasks.isError) {
    return (
      <AppErrorWidget
        message="تعذر تحميل المهام"
        onRetry={() => void queryClient.invalidateQueries({ queryKey: taskKeys.review(userId) })}
      />
    );
  }
  const reviewList = tasks.data ?? [];
  if (reviewList.length === 0) {
    return <EmptyStateWidget icon="task-alt" title="لا توجد مهام معلقة" subtitle="كل المهام تمت مراجعتها" />;
  }
  return (
    <View testID="tasks_for_review">
      {reviewList.map((t) => (
        <TaskCard key={t.id} task={t} onTap={() => props.onOpen(t)} />
      ))}
      {reviewList.length >= REVIEW_LIST_LIMIT ? (
        <Button compact textColor="#F2CB05" testID="tasks_for_review_all" onPress={() => router.replace(Routes.tasks)}>
          عرض كل المهام
        </Button>
      ) : null}
    </View>
  );
}

function RequestsSection(props: { onOpen: (id: string) => void }) {
  const requests = useLatestRequests();
  if (requests.isPending) {
    return (
      <View>
        <TaskCardShimmer />
        <TaskCardShimmer />
      </View>
    );
  }
  if (requests.isError) return null;
  const list = requests.data ?? [];
  if (list.length === 0) {
    return <EmptyStateWidget icon="inbox" title="لا توجد طلبات بعد" subtitle="ابدأ بإنشاء أول طلب" />;
  }
  return (
    <View testID="dashboard_requests">
      {list.slice(0, 5).map((r) => (
        <TaskCard key={r.id} task={r} onTap={() => props.onOpen(r.id)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 16,
    paddingBottom: 10,
    backgroundColor: '#022026',
  },
  headerTitle: { flex: 1 },
  greeting: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', fontFamily: 'Tajawal' },
  today: { color: '#7FA8B0', fontSize: 12, marginTop: 2, fontFamily: 'Tajawal' },
  action: { padding: 8 },
  badge: {
    position: 'absolute',
    top: 2,
    end: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '700' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', fontFamily: 'Tajawal' },
  statsRow: { flexDirection: 'row', gap: 8 },
  statCell: { flex: 1 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  accent: { width: 4, height: 20, borderRadius: 2 },
  sectionTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', fontFamily: 'Tajawal' },
  spacer: { flex: 1 },
  // The toolkit's button spaces its icon for left-to-right; laid out that way, the icon still leads.
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  smallButtonLabel: { fontSize: 12, fontWeight: '700', marginVertical: 6 },
});
