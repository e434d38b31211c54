/*
 * Lets the client browse bookings by month, narrow them to a day or a status, and open one for
 * details or for a decision. The month sits in a shared atom; the day, the status filter and the
 * two open sheets are local state of the screen. One query result feeds the calendar, the counters
 * and the list, and filterSchedules narrows it during render, so no filtered copy has to be kept
 * in step. Bookings awaiting approval come from a separate query. A review can start there or from
 * the details sheet, and both ways end in the same approval sheet.
 */
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useAtom } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import type { ScheduleModel } from '@/src/models/schedule_model';
import { useUserId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import {
  firstOfMonth,
  invalidateScheduleLists,
  scheduleKeys,
  selectedMonthProvider,
  useClientSchedules,
  usePendingScheduleApproval,
} from '@/src/providers/schedule_provider';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { cssColor } from '@/src/utils/status_utils';
import { AppButton, ChoiceChip, Icon, IconButton, QueryStateView, ScreenHeader } from '@/src/widgets/kit';
import { TaskCardShimmer } from '@/src/widgets/task/task_card';
import { useIsShown } from '../tasks/use_is_shown';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { ScheduleApprovalBottomSheet } from './schedule_approval_sheet';
import { ScheduleCard } from './schedule_card';
import { ScheduleDetailsBottomSheet } from './schedule_details_sheet';
import {
  STATUS_FILTERS,
  addMonths,
  dayKey,
  dayMarkers,
  filterSchedules,
  monthGrid,
  monthLabel,
  weekdayInitials,
  scheduleCounts,
} from './schedule_vocabulary';
import { useT } from '@/src/l10n/i18n';

/**
 * Side padding of the page. MonthCalendar subtracts it twice for its first width guess, so the
 * style and the guess must use the same value.
 */
const PAD = space.lg;
/**
 * Gap between calendar cells. The styles apply it and the cell width is calculated from it; if the
 * two differed, seven cells would no longer fill a row exactly.
 */
const GAP = space.xs;

/** The client's bookings one month at a time, with those waiting for their decision on top. */
/** The client's bookings one month at a time, with those waiting for their decision on top. */
export function ScheduleScreen() {
  const t = useT();
  const { queryClient } = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  // A function rather than a value, because the question is asked later, when a review is handed
  // over from a timer.
  const isShown = useIsShown();
  const [month, setMonth] = useAtom(selectedMonthProvider);
  // The code all stands for no restriction; the counters pass the same code to filterSchedules.
  const [statusFilter, setStatusFilter] = useState('all');
  // Null means the whole month.
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  // Holds the booking itself, not its id. The close handlers compare by identity, so a late close
  // from one sheet cannot clear a booking that was opened after it.
  const [details, setDetails] = useState<ScheduleModel | null>(null);
  const [approving, setApproving] = useState<ScheduleModel | null>(null);
  const schedules = useClientSchedules();

  const userId = useUserId();
  const refresh = useCallback(() => invalidateScheduleLists(queryClient, userId), [queryClient, userId]);
  // Retry belongs to the month list's error view, so it invalidates only the queries whose key
  // starts with this user's months key. The header button and the pull gesture use refresh
  // instead.
  const retry = () => void queryClient.invalidateQueries({ queryKey: scheduleKeys.months(userId) });

  // A second tap on the selected day goes back to the whole month. Both dates pass through dayKey
  // because two Date objects are never equal by identity: the calendar builds new ones on each
  // render, and goToday stores one that carries the time of day.
  const tapDay = (d: Date) => {
    if (selectedDay && dayKey(selectedDay) === dayKey(d)) setSelectedDay(null);
    else setSelectedDay(d);
  };

  const goToday = () => {
    // Read once, so that the month and the selected day agree even if midnight passes between the
    // two calls.
    const now = new Date();
    setMonth(firstOfMonth(now));
    setSelectedDay(now);
  };

  // Undefined until a load has succeeded; the calendar and the counters depend on it, while the
  // month buttons and filter chips stay usable without it.
  const list = schedules.data;

  // While the first load runs, a block of fixed height stands in for the calendar. The counters
  // are filtered by day but passed all as the status, so they keep showing the totals when a
  // status chip is chosen; the list below applies both filters. The empty check runs the same
  // filter as the list, so a month with bookings still shows the empty view when none match. The
  // button back to the whole month appears only when a day is selected.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="schedule_screen">
      <ScreenHeader title={t('schedule.title')} refresh={{ onPress: refresh, always: true, testID: 'schedule_refresh' }} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor={roles.brand} colors={[roles.brand]} />}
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
        <View style={[styles.divider, { backgroundColor: roles.outline }]} />
        {list ? <CountersRow list={filterSchedules(list, selectedDay, 'all')} /> : null}
        <StatusFilterRow value={statusFilter} onChanged={setStatusFilter} />
        <QueryStateView
          query={schedules}
          loading={
            <View testID="schedule_loading">
              {[0, 1, 2].map((i) => (
                <TaskCardShimmer key={i} />
              ))}
            </View>
          }
          errorMessage={t('schedule.loadFailed')}
          onRetry={retry}
          isEmpty={(l) => filterSchedules(l, selectedDay, statusFilter).length === 0}
          empty={{
            icon: 'event-available',
            title: t('schedule.noBookings'),
            subtitle: selectedDay ? t('schedule.noBookingsDay') : t('schedule.noBookingsMonth'),
            action: selectedDay ? (
              <AppButton variant="text" label={t('schedule.wholeMonth')} onPress={() => setSelectedDay(null)} />
            ) : undefined,
          }}
        >
          {(l) => (
            <View testID="schedule_list">
              {filterSchedules(l, selectedDay, statusFilter).map((s) => (
                <ScheduleCard key={s.id} schedule={s} onTap={() => setDetails(s)} />
              ))}
            </View>
          )}
        </QueryStateView>
      </ScrollView>
      {/* A sheet's close clears only that sheet: one opened meanwhile (another card) stays. */}
      {details ? (
        <ScheduleDetailsBottomSheet
          key={details.id}
          schedule={details}
          onClose={() => setDetails((open) => (open === details ? null : open))}
          onReview={(s) => {
            // By now onClose has cleared the details, so the two sheets do not overlap. The
            // hand-over arrives from a timer and the client may have left the screen in between;
            // the approval sheet must not open then.
            if (isShown()) setApproving(s);
          }}
        />
      ) : null}
      {approving ? (
        <ScheduleApprovalBottomSheet
          key={approving.id}
          schedule={approving}
          onClose={() => setApproving((open) => (open === approving ? null : open))}
        />
      ) : null}
    </View>
  );
}

/**
 * Lists the bookings that wait for a decision. It takes no month, day or status from the screen,
 * so browsing the calendar does not narrow it. Its button goes straight to the approval sheet
 * without passing through the details.
 */
function PendingApprovals({ onReview }: { onReview: (s: ScheduleModel) => void }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  const pending = usePendingScheduleApproval();
  const list = pending.data;
  // Loading, a failure without data and an empty list all look the same here: the block is absent,
  // with no placeholder or error. The hooks stand above this exit because React requires the same
  // hooks on each render.
  if (!list || list.length === 0) return null;
  return (
    <View style={styles.pending} testID="schedule_pending">
      <View style={[styles.pendingPill, { backgroundColor: withAlpha(roles.warning, 0.15) }]}>
        <Icon name="pending-actions" size={14} color={roles.warningText} />
        <Text style={[styles.pendingPillText, { color: roles.warningText }]}>{t('schedule.needsApproval', { count: list.length })}</Text>
      </View>
      {list.map((s) => (
        <View
          key={s.id}
          style={[styles.pendingCard, { backgroundColor: roles.surface, borderColor: withAlpha(roles.warning, 0.4) }]}
          testID={`schedule_pending_${s.id}`}
        >
          <Icon name="event" size={22} color={roles.warningText} />
          <View style={styles.pendingBody}>
            <DirectedText style={[styles.pendingTitle, { color: roles.text }]} numberOfLines={1} ellipsizeMode="tail">
              {s.title}
            </DirectedText>
            <DirectedText isolate style={[styles.pendingDate, { color: roles.textMuted }]}>
              {AppDateFormatter.formatIso(s.scheduledDate)}
            </DirectedText>
          </View>
          <AppButton compact label={t('schedule.review')} testID={`schedule_review_${s.id}`} onPress={() => onReview(s)} />
        </View>
      ))}
      <View style={[styles.divider, { backgroundColor: roles.outline }]} />
    </View>
  );
}

/**
 * Holds no state; the screen calculates the neighbouring month. The arrows are marked as mirrored
 * so that previous and next still point the right way in a right-to-left layout.
 */
function MonthNavigator(props: { month: Date; onPrevious: () => void; onNext: () => void; onToday: () => void }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.navigator}>
      <IconButton icon="chevron-left" mirror label={t('schedule.prevMonth')} testID="schedule_prev_month" onPress={props.onPrevious} color={roles.text} />
      <Text style={[styles.monthLabel, { color: roles.text }]} testID="schedule_month_label">
        {monthLabel(props.month)}
      </Text>
      <AppButton compact variant="text" label={t('schedule.today')} onPress={props.onToday} testID="schedule_today" />
      <IconButton icon="chevron-right" mirror label={t('schedule.nextMonth')} testID="schedule_next_month" onPress={props.onNext} color={roles.text} />
    </View>
  );
}

/**
 * Draws the month as rows of seven cells and reports taps as dates. The selection lives in the
 * screen, so a tap changes nothing here until the new selectedDay comes back as a prop.
 */
function MonthCalendar(props: {
  month: Date;
  list: readonly ScheduleModel[];
  selectedDay: Date | null;
  onTapDay: (d: Date) => void;
}) {
  const { month, list, selectedDay, onTapDay } = props;
  const roles = useRoles();
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  // A first guess from the window, so that the first frame already has plausible cells; onLayout
  // replaces it with the measured width.
  const [width, setWidth] = useState(windowWidth - PAD * 2);
  // Seven cells have six gaps between them. With a width of 374 and a gap of 4, for example, that
  // is (374 - 24) / 7 = 50. The lower limit of 1 keeps the size positive when the width is smaller
  // than the gaps.
  const cellWidth = Math.max(1, (width - GAP * 6) / 7);
  // Width divided by height is 0.85, so cells are a little taller than wide: 34 wide gives 40
  // high.
  const cellHeight = cellWidth / 0.85;
  // The leading count is the number of blank cells that push day 1 under its weekday; days is how
  // many numbered cells follow. There are no trailing blanks, since the wrapping row simply ends.
  const { leading, days } = monthGrid(month);
  // Colours by day of the month. A bare day number is enough as a key because the markers are
  // built for this one month.
  const markers = dayMarkers(list, month);
  const today = new Date();
  // Null matches no cell key, so nothing is highlighted without a selection.
  const selectedKey = selectedDay ? dayKey(selectedDay) : null;
  const todayKey = dayKey(today);

  // Storing an unchanged width does not render again, so measuring does not loop. The weekday row
  // and the grid use the same cell width and gap, which keeps the letters above their columns.
  return (
    <View testID="schedule_calendar" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <View style={styles.weekRow}>
        {weekdayInitials().map((w, i) => (
          <Text key={i} style={[styles.weekday, { width: cellWidth, color: roles.textMuted }]}>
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
          // Built from local year, month and day, giving local midnight. No date string is parsed,
          // so no time zone can shift the day.
          const date = new Date(month.getFullYear(), month.getMonth(), day);
          const key = dayKey(date);
          const selected = key === selectedKey;
          // Selection beats today: when today is selected it gets the filled look, not the
          // outlined one.
          const isToday = !selected && key === todayKey;
          // At most three dots are drawn, so a day with five colours shows its first three. A day
          // without an entry gets an empty row.
          const dots = (markers.get(day) ?? []).slice(0, 3);
          // On a selected cell the dots take the onBrand colour, as their own colours could vanish
          // against the brand background.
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
                selected
                  ? { backgroundColor: roles.brand }
                  : isToday
                    ? { backgroundColor: roles.surfaceSunken, borderWidth: 1, borderColor: roles.brandText }
                    : { backgroundColor: roles.surface },
              ]}
            >
              <Text
                style={[
                  styles.dayNumber,
                  { color: selected ? roles.onBrand : isToday ? roles.brandText : roles.text },
                  (selected || isToday) && styles.dayNumberStrong,
                ]}
              >
                {String(day)}
              </Text>
              <View style={styles.dots}>
                {dots.map((c, j) => (
                  <View
                    key={j}
                    testID={`calendar_dot_${day}`}
                    style={[styles.dot, { backgroundColor: selected ? roles.onBrand : cssColor(c) }]}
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

/**
 * Drawn in this order. The const assertion keeps the literal types, so the compiler checks each
 * member against the counts and each role against the colour roles; a misspelt one fails to build.
 */
const COUNTERS = [
  { label: 'schedule.all', member: 'all', role: 'brandText' },
  { label: 'schedule.completed', member: 'completed', role: 'successText' },
  { label: 'schedule.overdue', member: 'overdue', role: 'errorText' },
  { label: 'schedule.upcoming', member: 'upcoming', role: 'infoText' },
] as const;

function CountersRow({ list }: { list: readonly ScheduleModel[] }) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  // The caller has already narrowed the list to the selected day, so the figures describe that
  // day, or the month when none is selected.
  const counts = scheduleCounts(list);
  return (
    <View style={styles.counters} testID="schedule_counters">
      {COUNTERS.map((c) => {
        // One role colours the number, the label and, at 0.4, the border, so a counter is
        // recoloured in a single place.
        const color = roles[c.role];
        return (
          <View
            key={c.member}
            testID={`schedule_count_${c.member}`}
            style={[styles.counter, { backgroundColor: roles.surface, borderColor: withAlpha(color, 0.4) }]}
          >
            <Text style={[styles.counterValue, { color }]}>{String(counts[c.member])}</Text>
            <Text style={[styles.counterLabel, { color }]} numberOfLines={1}>
              {t(c.label)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The chosen code is kept by the screen. Pressing the chip that is already selected reports the
 * same code again and does not clear it; the way back is the chip for all.
 */
function StatusFilterRow({ value, onChanged }: { value: string; onChanged: (code: string) => void }) {
  const t = useT();
  const styles = useStyles();
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.filterScroll} contentContainerStyle={styles.filters}>
      {STATUS_FILTERS.map((f) => (
        <ChoiceChip
          key={f.code}
          label={t(f.label)}
          selected={f.code === value}
          testID={`schedule_filter_${f.code}`}
          onPress={() => onChanged(f.code)}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The dot row has a fixed height of 4, equal to a dot, so day numbers sit at the same height with
 * or without dots. Counters share the width equally, and their minWidth of 0 lets long labels be
 * cut instead of pushing the row wider. The content grows to at least the height of the scroll
 * view.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    scroll: { flex: 1 },
    content: { paddingHorizontal: PAD, paddingBottom: space.xxxl, gap: space.md, flexGrow: 1 },
    divider: { height: 1 },
    pending: { gap: space.sm },
    pendingPill: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: space.xs,
      paddingHorizontal: space.smPlus,
      paddingVertical: space.xs,
      borderRadius: radius.lg,
    },
    pendingPillText: { ...typeStyle('bodySmall', 600) },
    pendingCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.smPlus,
      padding: space.smPlus,
      borderRadius: radius.lg,
      borderWidth: 1,
    },
    pendingBody: { flex: 1, minWidth: 0 },
    pendingTitle: { ...typeStyle('bodyMedium', 700) },
    pendingDate: { ...typeStyle('bodySmall'), marginTop: space.xxs },
    navigator: { flexDirection: 'row', alignItems: 'center' },
    monthLabel: { ...typeStyle('titleLarge'), flex: 1, textAlign: 'center' },
    calendarPlaceholder: { height: 220 },
    weekRow: { flexDirection: 'row', gap: GAP, marginBottom: space.xsPlus },
    weekday: { ...typeStyle('bodySmall', 600), textAlign: 'center' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
    cell: { borderRadius: radius.sm + 2, alignItems: 'center', justifyContent: 'center', gap: space.xs },
    dayNumber: { ...typeStyle('titleSmall', 400) },
    dayNumberStrong: { ...typeStyle('titleSmall', 700) },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: space.xxs, height: 4 },
    dot: { width: 4, height: 4, borderRadius: 2 },
    counters: { flexDirection: 'row', gap: space.sm },
    counter: { flex: 1, minWidth: 0, alignItems: 'center', paddingVertical: space.smPlus, borderRadius: radius.lg, borderWidth: 1 },
    counterValue: { ...typeStyle('headlineLarge') },
    counterLabel: { ...typeStyle('labelMedium'), marginTop: space.xxs },
    // A horizontal scroll view grows along the page's axis by default on web; the chips keep their height.
    filterScroll: { flexGrow: 0, flexShrink: 0 },
    filters: { gap: space.sm, paddingVertical: space.xxs, alignItems: 'center' },
  }),
);
