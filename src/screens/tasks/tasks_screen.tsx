/*
 * Shows the client's tasks with counters above, a search field and three filter chips, and a paged
 * list below. The screen owns the filters and the page number; together they form the params that
 * the list query is keyed on, so changing either leads to another query. The filter bar and the
 * page bar only ask for changes through callbacks. Counters and list are separate queries, each
 * read by the component that shows it, so a result redraws that part and not the whole screen.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import { TASK_PAGE_SIZE, TaskFilters, TaskListParams } from '@/src/models/task_filters';
import type { TaskModel } from '@/src/models/task_model';
import { useScope } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { taskListProvider, taskStatsProvider, useTaskList, useTaskStats } from '@/src/providers/task_provider';
import { EmptyStateWidget } from '@/src/widgets/common/empty_state_widget';
import { StatsCard } from '@/src/widgets/common/stats_card';
import { StatsRowShimmer } from '@/src/widgets/common/stats_row_shimmer';
import { IconButton } from '@/src/widgets/kit/button';
import { Icon, type MaterialIconName } from '@/src/widgets/kit/icon';
import { QueryStateView } from '@/src/widgets/kit/query_state_view';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { TaskCard, TaskCardShimmer } from '@/src/widgets/task/task_card';

import { DropdownChip, translatedOption, type ChipOption } from './dropdown_chip';
import { useT, type TranslationKey } from '@/src/l10n/i18n';

/**
 * The null entry stands for no filter and has to stay first, because the chip shows the first
 * option when its value matches none. The other values are the status strings placed in the
 * filters.
 */
export const STATUS_OPTIONS: readonly ChipOption<string>[] = [
  translatedOption<string>(null, 'tasks.all'),
  translatedOption('in_progress', 'tasks.inProgress'),
  translatedOption('review', 'tasks.internalReview'),
  translatedOption('client_review', 'tasks.awaitingYou'),
  translatedOption('client_revision', 'tasks.needsChanges'),
  translatedOption('completed', 'tasks.completed'),
  translatedOption('approved', 'tasks.approvedFilter'),
];

/**
 * The two named departments carry literal labels, so they read the same in every language; only
 * the first entry is translated.
 */
const DEPARTMENT_OPTIONS: readonly ChipOption<string>[] = [
  translatedOption<string>(null, 'tasks.allDepartments'),
  { value: 'photography', label: 'Photography' },
  { value: 'content', label: 'Content' },
];

const TYPE_OPTIONS: readonly ChipOption<string>[] = [
  translatedOption<string>(null, 'tasks.allTypes'),
  translatedOption('video', 'tasks.video'),
  translatedOption('photo', 'tasks.typePhoto'),
  translatedOption('editing', 'tasks.typeEditing'),
  translatedOption('content', 'tasks.typeContent'),
  translatedOption('general', 'tasks.typeGeneral'),
];

/**
 * member is the field read from the stats and also the React key of the card, so it must be
 * unique. label is a translation key, resolved at render so that it follows the current language.
 */
const STAT_CARDS: readonly { label: TranslationKey; member: 'total' | 'inProgress' | 'completed' | 'overdue'; color: string; icon: MaterialIconName }[] = [
  { label: 'tasks.total', member: 'total', color: Palette.tealMuted, icon: 'layers' },
  { label: 'tasks.inProgress', member: 'inProgress', color: Palette.amber, icon: 'autorenew' },
  { label: 'tasks.completed', member: 'completed', color: Palette.green, icon: 'check-circle-outline' },
  { label: 'tasks.overdue', member: 'overdue', color: Palette.red, icon: 'warning-amber' },
];

/**
 * Serves only to render five placeholder cards, each number being a key.
 */
const LOADING_CARDS = [0, 1, 2, 3, 4];

/** Pages needed for `total` rows. */
export function totalPages(total: number): number {
  // Rounds up so that a partly filled last page counts: 15 rows give 1 page, 16 give 2. No rows
  // give 0 pages, which hides the page bar just as a single page does.
  return Math.ceil(total / TASK_PAGE_SIZE);
}

/** All of the client's tasks: counters, search and filters, and the list 15 at a time. */
export function TasksScreen() {
  const t = useT();
  const router = useRouter();
  const styles = useStyles();
  const { queryClient, client } = useContainer();
  const scope = useScope();
  // Starts from the shared defaults, which the list area later compares with to choose its text
  // for an empty list.
  const [filters, setFilters] = useState<TaskFilters>(TaskFilters.defaults);
  const [page, setPage] = useState(1);
  // Remade only when the filters or the page change. invalidateList depends on this object, so a
  // new one on each render would also renew both refresh callbacks each time.
  const params = useMemo(() => new TaskListParams(filters, page), [filters, page]);

  // Goes back to page 1 because the new result may be shorter: from page 4, a filter matching 16
  // tasks would leave only 2 pages. React batches the two updates of one event, so the new filters
  // are not first requested with the old page. The empty dependency list keeps the function
  // stable, and a page change then does not redraw the memoized filter bar.
  const applyFilter = useCallback((next: TaskFilters) => {
    setFilters(next);
    setPage(1);
  }, []);

  // exact limits this to the query of the current filters and page; other cached pages are left as
  // they are. This is also the list's retry, which leaves the counters alone.
  const invalidateList = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: taskListProvider(client, scope, params).queryKey, exact: true }),
    [queryClient, client, scope, params],
  );
  // Used by the header button and by pulling the list. The counters have their own query, so
  // invalidating the list alone would leave them stale.
  const refreshAll = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: taskStatsProvider(client, scope).queryKey });
    invalidateList();
  }, [queryClient, client, scope, invalidateList]);
  // Here t is the task, not the translation function. This callback and the next are memoized
  // because the row renderer depends on them.
  const onOpen = useCallback((t: TaskModel) => router.navigate(Routes.taskDetails(t.id)), [router]);
  const onComments = useCallback((t: TaskModel) => router.navigate(Routes.taskDetails(t.id, { comments: true })), [router]);

  return (
    <View style={styles.page} testID="tasks_screen">
      <ScreenHeader title={t('tasks.title')} refresh={{ onPress: refreshAll, always: true, testID: 'tasks_refresh' }} />
      <StatsRow />
      <FiltersBar filters={filters} applyFilter={applyFilter} />
      <View style={styles.divider} />
      <TaskListArea filters={filters} params={params} onRetry={invalidateList} onRefresh={refreshAll} onOpen={onOpen} onComments={onComments} onPage={setPage} />
    </View>
  );
}

/**
 * Has no props, so memo keeps it from redrawing when the screen's filters or page change. Its
 * query takes no filters either: the counters do not narrow with the list.
 */
const StatsRow = React.memo(function StatsRow() {
  const t = useT();
  const styles = useStyles();
  const stats = useTaskStats();
  // The placeholder count of 4 matches the number of entries in STAT_CARDS; change both together
  // so that the row does not shift when the data arrives.
  if (stats.isPending) {
    return (
      <View style={styles.stats}>
        <StatsRowShimmer count={4} />
      </View>
    );
  }
  // A failure removes the row without a message or a retry of its own; the header's refresh
  // requests the counters again.
  if (stats.isError || !stats.data) return null;
  const data = stats.data;
  return (
    <View style={[styles.stats, styles.statsRow]} testID="tasks_stats">
      {STAT_CARDS.map((c) => (
        <View key={c.member} style={styles.statCell}>
          <StatsCard label={t(c.label)} value={data[c.member]} color={c.color} icon={c.icon} />
        </View>
      ))}
    </View>
  );
});

/**
 * Each control builds its new filters from the current ones and passes the whole object up. Typed
 * text takes part only once it is submitted. Since typing causes no redraw, the clear button is
 * decided at the next one, for instance after a submit.
 */
const FiltersBar = React.memo(function FiltersBar(props: { filters: TaskFilters; applyFilter: (f: TaskFilters) => void }) {
  const t = useT();
  const { filters, applyFilter } = props;
  const roles = useRoles();
  const styles = useStyles();
  const input = useRef<TextInput>(null);
  // The field's text lives outside React state so typing does not redraw the bar.
  const text = useRef(filters.search ?? '');

  // Trims the copy that is sent; the ref keeps the text as typed, matching what the field shows.
  const submit = () => applyFilter(filters.copyWith({ search: text.current.trim() }));
  // The text exists in three places, and all are emptied: the ref, which the next redraw reads to
  // decide whether the clear button shows; the field, which is uncontrolled and keeps its own
  // text; and the filters, which change the query.
  const clear = () => {
    text.current = '';
    input.current?.clear();
    applyFilter(filters.copyWith({ clearSearch: true }));
  };
  // Added on the web alone; on other platforms an empty object is spread and changes nothing.
  const webSearch = Platform.OS === 'web' ? ({ enterKeyHint: 'search' } as object) : {};

  return (
    <View style={styles.filters}>
      <View style={styles.searchBox}>
        <Icon name="search" size={20} color={roles.textMuted} />
        <TextInput
          ref={input}
          testID="tasks_search"
          style={styles.searchInput}
          placeholder={t('tasks.searchPlaceholder')}
          accessibilityLabel={t('tasks.search')}
          placeholderTextColor={roles.textMuted}
          defaultValue={text.current}
          onChangeText={(t) => (text.current = t)}
          returnKeyType="search"
          inputMode="search"
          autoComplete="off"
          onSubmitEditing={submit}
          submitBehavior="blurAndSubmit"
          {...webSearch}
        />
        {text.current.length > 0 ? (
          <IconButton icon="cancel" label={t('tasks.clearSearch')} size={18} color={roles.textMuted} testID="tasks_search_clear" onPress={clear} />
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <DropdownChip
          testID="chip_status"
          title={t('tasks.status')}
          value={filters.status}
          options={STATUS_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ status: v }))}
        />
        <DropdownChip
          testID="chip_department"
          title={t('tasks.department')}
          value={filters.department}
          options={DEPARTMENT_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ department: v }))}
        />
        <DropdownChip
          testID="chip_type"
          title={t('tasks.type')}
          value={filters.taskType}
          options={TYPE_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ taskType: v }))}
        />
      </ScrollView>
    </View>
  );
});

/**
 * Defined once outside the component, so the list gets the same function on each render. Keys are
 * task ids, so they must be unique within a page.
 */
const keyOf = (t: TaskModel) => t.id;

/**
 * Reads the list query and leaves the choice between loading, error, empty and filled to
 * QueryStateView. The query runs here and not in the screen, so its progress does not redraw the
 * header, the counters or the filters.
 */
function TaskListArea(props: {
  /**
   * Used only to word the empty state; the request itself depends on params.
   */
  filters: TaskFilters;
  params: TaskListParams;
  /**
   * Reloads the list only, whereas onRefresh below reloads the counters as well.
   */
  onRetry: () => void;
  onRefresh: () => void;
  onOpen: (task: TaskModel) => void;
  onComments: (task: TaskModel) => void;
  onPage: (page: number) => void;
}) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  const list = useTaskList(props.params);
  const { onOpen, onComments } = props;
  // Keeps its identity as long as the two callbacks do, so a redraw of this area does not by
  // itself hand the list a new row renderer.
  const renderItem = useCallback(({ item }: { item: TaskModel }) => <TaskCard task={item} onTap={onOpen} onComments={onComments} />, [onOpen, onComments]);
  // refreshing is fixed at false, so the pull only triggers onRefresh and its spinner does not
  // follow the query. The same element serves the filled list and the empty view. tintColor
  // colours the spinner on iOS, colors on Android.
  const refresh = <RefreshControl refreshing={false} onRefresh={props.onRefresh} tintColor={roles.brand} colors={[roles.brand]} />;
  // The empty view is a ScrollView so that it can still be pulled to refresh. Its subtitle says
  // there are no tasks now when the filters equal the defaults, and that nothing matches
  // otherwise.
  return (
    <QueryStateView
      query={list}
      loading={
        <View style={styles.listPad} testID="tasks_loading">
          {LOADING_CARDS.map((i) => (
            <TaskCardShimmer key={i} />
          ))}
        </View>
      }
      errorMessage={t('tasks.tasksFailed')}
      onRetry={props.onRetry}
      isEmpty={(d) => d.tasks.length === 0}
      empty={
        <ScrollView contentContainerStyle={styles.emptyBox} refreshControl={refresh}>
          <EmptyStateWidget
            icon="assignment"
            title={t('tasks.noTasks')}
            subtitle={props.filters.equals(TaskFilters.defaults) ? t('tasks.noTasksNow') : t('tasks.noMatches')}
          />
        </ScrollView>
      }
    >
      {({ tasks, totalCount }) => {
        // Based on the total over all pages, not on tasks.length, which covers this page only: a
        // total of 31 gives 3 pages. With one page the footer is null and no bar is shown.
        const pages = totalPages(totalCount);
        return (
          <FlatList
            testID="tasks_list"
            style={styles.list}
            contentContainerStyle={styles.listPad}
            data={tasks}
            initialNumToRender={4}
            maxToRenderPerBatch={2}
            windowSize={21}
            removeClippedSubviews={Platform.OS === 'android'}
            keyExtractor={keyOf}
            renderItem={renderItem}
            refreshControl={refresh}
            ListFooterComponent={
              pages > 1 ? (
                <Pagination currentPage={props.params.page} totalPages={pages} totalCount={totalCount} onPageChanged={props.onPage} />
              ) : null
            }
          />
        );
      }}
    </QueryStateView>
  );
}

/**
 * Keeps no page of its own: it shows the page it is given, counted from 1, and asks the parent for
 * the neighbouring one. The bar moves only when the parent passes the new page back.
 */
export function Pagination(props: {
  currentPage: number;
  totalPages: number;
  totalCount: number;
  onPageChanged: (page: number) => void;
}) {
  const t = useT();
  const { currentPage, totalPages: pages, totalCount, onPageChanged } = props;
  const roles = useRoles();
  const styles = useStyles();
  // These two limits keep the requested page in range: page 1 has no previous and the last page no
  // next. Should the total shrink while page 3 is open and leave 2 pages, next is off and previous
  // still leads back.
  const canPrev = currentPage >= 2;
  const canNext = currentPage < pages;
  // The previous button comes first in reading order and points back along it (mirrored in RTL).
  return (
    <View style={styles.pagination} testID="tasks_pagination">
      <Text style={styles.total}>{t('tasks.totalCount', { count: totalCount })}</Text>
      <View style={styles.pager}>
        <PageButton label={t('tasks.prevPage')} icon="chevron-left" enabled={canPrev} testID="page_prev" onPress={() => onPageChanged(currentPage - 1)} color={roles.brandText} />
        <Text style={styles.pageText} testID="page_indicator">
          {currentPage + ' / ' + pages}
        </Text>
        <PageButton label={t('tasks.nextPage')} icon="chevron-right" enabled={canNext} testID="page_next" onPress={() => onPageChanged(currentPage + 1)} color={roles.brandText} />
      </View>
    </View>
  );
}

/**
 * enabled is passed on twice, once to stop the press and once as accessibility state, so that
 * screen readers announce the button as disabled too.
 */
function PageButton(props: { label: string; icon: MaterialIconName; enabled: boolean; testID: string; onPress: () => void; color: string }) {
  const styles = useStyles();
  const roles = useRoles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !props.enabled }}
      testID={props.testID}
      disabled={!props.enabled}
      onPress={props.onPress}
      // A disabled chevron stays visible as a shape (outlined, muted), unmistakably not pressable.
      style={[styles.pageButton, { borderColor: props.enabled ? props.color : roles.outline }]}
    >
      <Icon name={props.icon} size={24} color={props.enabled ? props.color : withAlpha(roles.textMuted, 0.7)} mirror />
    </Pressable>
  );
}

/**
 * One themed set shared by the components above, built from the colour roles. In searchInput the
 * undefined lineHeight must come after the typeStyle spread, or a line height from there would
 * win. Its height of 42 is the box's 44 less the 1-unit border at top and bottom.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    stats: { paddingHorizontal: space.lg, paddingBottom: space.sm },
    statsRow: { flexDirection: 'row', gap: space.sm },
    statCell: { flex: 1, minWidth: 0 },
    filters: { paddingHorizontal: space.lg, paddingBottom: space.sm, gap: space.sm },
    searchBox: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      backgroundColor: roles.surfaceSunken,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: roles.outline,
      paddingStart: space.md,
      height: 44,
    },
    searchInput: { flex: 1, color: roles.text, ...typeStyle('bodyMedium'), lineHeight: undefined, paddingVertical: 0, height: 42 },
    chips: { gap: space.sm, paddingVertical: space.xxs },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: roles.outline },
    list: { flex: 1 },
    listPad: { paddingVertical: space.xsPlus },
    emptyBox: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
    pagination: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: space.md,
      paddingHorizontal: space.lg,
    },
    total: { ...typeStyle('titleSmall', 400), color: roles.textMuted },
    pager: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    pageButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: radius.pill, borderWidth: 1 },
    pageText: { ...typeStyle('bodyMedium', 700), color: roles.text },
  }),
);
