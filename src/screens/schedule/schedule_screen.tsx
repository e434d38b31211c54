import React, { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useAtom, useAtomValue } from 'jotai';
import { Button } from 'react-native-paper';
import { tajawal } from '../../config/app_theme';
import { directionOf } from '../../l10n/direction';
import type { ScheduleModel } from '../../models/schedule_model';
import { useUserId } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import {
  firstOfMonth,
  invalidateScheduleLists,
  scheduleKeys,
  selectedMonthProvider,
  useClientSchedules,
  usePendingScheduleApproval,
} from '../../providers/schedule_provider';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { TaskCardShimmer } from '../../widgets/task/task_card';
import { useIsShown } from '../tasks/use_is_shown';
import { ScheduleApprovalBottomSheet } from './schedule_approval_sheet';
import { ScheduleCard } from './schedule_card';
import { ScheduleDetailsBottomSheet } from './schedule_details_sheet';
import {
  STATUS_FILTERS,
  WEEKDAY_INITIALS,
  addMonths,
  dayKey,
  dayMarkers,
  filterSchedules,
  monthGrid,
  monthLabel,
  scheduleCounts,
} from './schedule_vocabulary';

const ACCENT = '#F2CB05';
const DARK = '#022026';
const PAD = 16;
const GAP = 4;

/** The client's bookings one month at a time, with those waiting for their decision on top. */
export function ScheduleScreen() {
  const { queryClient } = useContainer();
  const isShown = useIsShown();
  const [month, setMonth] = useAtom(selectedMonthProvider);
  const [statusFilter, setStatusFilter] = useState('all');
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [details, setDetails] = useState<ScheduleModel | null>(null);
  const [approving, setApproving] = useState<ScheduleModel | null>(null);
  const schedules = useClientSchedules();

  const userId = useUserId();
  const refresh = useCallback(() => invalidateScheduleLists(queryClient, userId), [queryClient, userId]);
  const retry = () => void queryClient.invalidateQueries({ queryKey: scheduleKeys.months(userId) });

  const tapDay = (d: Date) => {
    if (selectedDay && dayKey(selectedDay) === dayKey(d)) setSelectedDay(null);
    else setSelectedDay(d);
  };

  const goToday = () => {
    const now = new Date();
    setMonth(firstOfMonth(now));
    setSelectedDay(now);
  };

  const list = schedules.data;
  const shownList = list ? filterSchedules(list, selectedDay, statusFilter) : [];

  return (
    <View style={styles.page} testID="schedule_screen">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          الجدولة
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="تحديث"
          testID="schedule_refresh"
          onPress={refresh}
          style={styles.iconButton}
        >
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor={ACCENT} colors={[ACCENT]} />}
      >
        <PendingApprovals onReview={setApproving} />
        <MonthNavigator
          month={month}
          onPrevious={() => setMonth(addMonths(month, -1))}
          onNext={() => setMonth(addMonths(month, 1))}
          onToday={goToday}
        />
        {schedules.isPending ? (
          <View style={styles.calendarPlaceholder} />
        ) : list ? (
          <MonthCalendar month={month} list={list} selectedDay={selectedDay} onTapDay={tapDay} />
        ) : null}
        <View style={styles.divider} />
        {list ? <CountersRow list={filterSchedules(list, selectedDay, 'all')} /> : null}
        <StatusFilterRow value={statusFilter} onChanged={setStatusFilter} />
        {schedules.isPending ? (
          <View testID="schedule_loading">
            {[0, 1, 2].map((i) => (
              <TaskCardShimmer key={i} />
            ))}
          </View>
        ) : !list ? (
          <AppErrorWidget message="تعذر تحميل الجدول" onRetry={retry} />
        ) : shownList.length === 0 ? (
          <EmptyStateWidget
            icon="event-available"
            title="لا توجد مواعيد"
            subtitle={selectedDay ? 'لا توجد مواعيد في هذا اليوم' : 'لا توجد مواعيد في هذا الشهر'}
            action={
              selectedDay ? (
                <Button textColor={ACCENT} onPress={() => setSelectedDay(null)}>
                  عرض كل الشهر
                </Button>
              ) : undefined
            }
          />
        ) : (
          <View testID="schedule_list">
            {shownList.map((s) => (
              <ScheduleCard key={s.id} schedule={s} onTap={() => setDetails(s)} />
            ))}
          </View>
        )}
      </ScrollView>
      {details ? (
        <ScheduleDetailsBottomSheet
          schedule={details}
          onClose={() => setDetails(null)}
          onReview={(s) => {
            if (isShown()) setApproving(s);
          }}
        />
      ) : null}
      {approving ? <ScheduleApprovalBottomSheet schedule={approving} onClose={() => setApproving(null)} /> : null}
    </View>
  );
}

function PendingApprovals({ onReview }: { onReview: (s: ScheduleModel) => void }) {
  const pending = usePendingScheduleApproval();
  const list = pending.data;
  if (!list || list.length === 0) return null;
  return (
    <View style={styles.pending} testID="schedule_pending">
      <View style={styles.pendingPill}>
        <MaterialIcons name="pending-actions" size={14} color="#F59E0B" />
        <Text style={styles.pendingPillText}>{`تحتاج موافقتك (${list.length})`}</Text>
      </View>
      {list.map((s) => (
        <View key={s.id} style={styles.pendingCard} testID={`schedule_pending_${s.id}`}>
          <MaterialIcons name="event" size={22} color="#F59E0B" />
          <View style={styles.pendingBody}>
            <Text style={styles.pendingTitle} numberOfLines={1} ellipsizeMode="tail">
              {s.title}
            </Text>
            <Text style={styles.pendingDate}>{AppDateFormatter.formatIso(s.scheduledDate)}</Text>
          </View>
          <Button
            compact
            mode="contained"
            buttonColor={ACCENT}
            textColor={DARK}
            labelStyle={styles.reviewLabel}
            testID={`schedule_review_${s.id}`}
            onPress={() => onReview(s)}
          >
            مراجعة
          </Button>
        </View>
      ))}
      <View style={styles.divider} />
    </View>
  );
}

function MonthNavigator(props: { month: Date; onPrevious: () => void; onNext: () => void; onToday: () => void }) {
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  return (
    <View style={styles.navigator}>
      <Pressable accessibilityRole="button" accessibilityLabel="الشهر السابق" testID="schedule_prev_month" onPress={props.onPrevious} style={styles.iconButton}>
        <MaterialIcons name={rtl ? 'chevron-right' : 'chevron-left'} size={26} color="#FFFFFF" />
      </Pressable>
      <Text style={styles.monthLabel} testID="schedule_month_label">
        {monthLabel(props.month)}
      </Text>
      <Button compact textColor={ACCENT} onPress={props.onToday} testID="schedule_today">
        اليوم
      </Button>
      <Pressable accessibilityRole="button" accessibilityLabel="الشهر التالي" testID="schedule_next_month" onPress={props.onNext} style={styles.iconButton}>
        <MaterialIcons name={rtl ? 'chevron-left' : 'chevron-right'} size={26} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

function MonthCalendar(props: {
  month: Date;
  list: readonly ScheduleModel[];
  selectedDay: Date | null;
  onTapDay: (d: Date) => void;
}) {
  const { month, list, selectedDay, onTapDay } = props;
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth - PAD * 2);
  const cellWidth = Math.max(1, (width - GAP * 6) / 7);
  const cellHeight = cellWidth / 0.85;
  const { leading, days } = monthGrid(month);
  const markers = dayMarkers(list, month);
  const today = new Date();
  const selectedKey = selectedDay ? dayKey(selectedDay) : null;
  const todayKey = dayKey(today);

  return (
    <View testID="schedule_calendar" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.weekRow}>
        {WEEKDAY_INITIALS.map((w) => (
          <Text key={w} style={[styles.weekday, { width: cellWidth }]}>
            {w}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {Array.from({ length: leading }, (_, i) => (
          <View key={`e${i}`} style={{ width: cellWidth, height: cellHeight }} testID="calendar_empty_cell" />
        ))}
        {Array.from({ length: days }, (_, i) => {
          const day = i + 1;
          const date = new Date(month.getFullYear(), month.getMonth(), day);
          const key = dayKey(date);
          const selected = key === selectedKey;
          const isToday = !selected && key === todayKey;
          const dots = (markers.get(day) ?? []).slice(0, 3);
          return (
            <Pressable
              key={day}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`calendar_day_${day}`}
              onPress={() => onTapDay(date)}
              style={[
                styles.cell,
                { width: cellWidth, height: cellHeight },
                selected ? styles.cellSelected : isToday ? styles.cellToday : styles.cellPlain,
              ]}
            >
              <Text style={[styles.dayNumber, selected ? styles.dayNumberSelected : isToday ? styles.dayNumberToday : null]}>
                {String(day)}
              </Text>
              <View style={styles.dots}>
                {dots.map((c, j) => (
                  <View
                    key={j}
                    testID={`calendar_dot_${day}`}
                    style={[styles.dot, { backgroundColor: selected ? DARK : cssColor(c) }]}
                  />
                ))}
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const COUNTERS = [
  { label: 'الكل', member: 'all', color: 0xfff2cb05 },
  { label: 'مكتمل', member: 'completed', color: 0xff22c55e },
  { label: 'متأخر', member: 'overdue', color: 0xffef4444 },
  { label: 'قادم', member: 'upcoming', color: 0xff38bdf8 },
] as const;

function CountersRow({ list }: { list: readonly ScheduleModel[] }) {
  const counts = scheduleCounts(list);
  return (
    <View style={styles.counters} testID="schedule_counters">
      {COUNTERS.map((c) => (
        <View
          key={c.member}
          testID={`schedule_count_${c.member}`}
          style={[styles.counter, { backgroundColor: cssColor(c.color, 0.1), borderColor: cssColor(c.color, 0.3) }]}
        >
          <Text style={[styles.counterValue, { color: cssColor(c.color) }]}>{String(counts[c.member])}</Text>
          <Text style={[styles.counterLabel, { color: cssColor(c.color) }]}>{c.label}</Text>
        </View>
      ))}
    </View>
  );
}

function StatusFilterRow({ value, onChanged }: { value: string; onChanged: (code: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
      {STATUS_FILTERS.map((f) => {
        const active = f.code === value;
        return (
          <Pressable
            key={f.code}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`schedule_filter_${f.code}`}
            onPress={() => onChanged(f.code)}
            style={[styles.filterChip, active ? styles.filterChipActive : styles.filterChipIdle]}
          >
            <Text style={[styles.filterText, active ? styles.filterTextActive : null]}>{f.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  titleBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD, paddingTop: 12, paddingBottom: 8 },
  title: { ...tajawal(700), flex: 1, color: '#FFFFFF', fontSize: 20 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: PAD, paddingBottom: 32, gap: 12, flexGrow: 1 },
  divider: { height: 1, backgroundColor: '#1E3A40' },
  pending: { gap: 8 },
  pendingPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(245, 158, 11, 0.15)',
  },
  pendingPillText: { ...tajawal(600), color: '#F59E0B', fontSize: 12 },
  pendingCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(245, 158, 11, 0.3)',
    backgroundColor: '#0A1F24',
  },
  pendingBody: { flex: 1 },
  pendingTitle: { ...tajawal(700), color: '#FFFFFF', fontSize: 14 },
  pendingDate: { ...tajawal(400), color: '#7FA8B0', fontSize: 12, marginTop: 2 },
  reviewLabel: { ...tajawal(700), fontSize: 12, marginVertical: 4 },
  navigator: { flexDirection: 'row', alignItems: 'center' },
  monthLabel: { ...tajawal(700), flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 16 },
  calendarPlaceholder: { height: 220 },
  weekRow: { flexDirection: 'row', gap: GAP, marginBottom: 6 },
  weekday: { ...tajawal(600), textAlign: 'center', color: '#7FA8B0', fontSize: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', gap: 3 },
  cellPlain: { backgroundColor: '#0A1F24' },
  cellToday: { backgroundColor: '#0A3C46', borderWidth: 1, borderColor: 'rgba(242, 203, 5, 0.5)' },
  cellSelected: { backgroundColor: ACCENT },
  dayNumber: { ...tajawal(400), color: '#FFFFFF', fontSize: 13 },
  dayNumberToday: { ...tajawal(700), color: ACCENT },
  dayNumberSelected: { ...tajawal(700), color: DARK },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 2, height: 4 },
  dot: { width: 4, height: 4, borderRadius: 2 },
  counters: { flexDirection: 'row', gap: 8 },
  counter: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12, borderWidth: 1 },
  counterValue: { ...tajawal(700), fontSize: 22 },
  counterLabel: { ...tajawal(500), fontSize: 12, marginTop: 2 },
  filters: { gap: 8, paddingVertical: 2 },
  filterChip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 18, borderWidth: 1 },
  filterChipActive: { backgroundColor: ACCENT, borderColor: ACCENT },
  filterChipIdle: { backgroundColor: '#0A1F24', borderColor: '#1E3A40' },
  filterText: { ...tajawal(500), color: '#7FA8B0', fontSize: 13 },
  filterTextActive: { ...tajawal(600), color: DARK },
});
