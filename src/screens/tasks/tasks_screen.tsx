import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Routes } from '../../config/routes';
import { directionOf } from '../../l10n/direction';
import { TASK_PAGE_SIZE, TaskFilters, TaskListParams } from '../../models/task_filters';
import type { TaskModel } from '../../models/task_model';
import { useScope } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import { taskListProvider, taskStatsProvider, useTaskList, useTaskStats } from '../../providers/task_provider';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { StatsCard } from '../../widgets/common/stats_card';
import { StatsRowShimmer } from '../../widgets/common/stats_row_shimmer';
import { TaskCard, TaskCardShimmer } from '../../widgets/task/task_card';

import { DropdownChip, type ChipOption } from './dropdown_chip';

export const STATUS_OPTIONS: readonly ChipOption<string>[] = [
  { value: null, label: 'الكل' },
  { value: 'in_progress', label: 'قيد التنفيذ' },
  { value: 'review', label: 'مراجعة داخلية' },
  { value: 'client_review', label: 'بانتظار موافقتك' },
  { value: 'client_revision', label: 'تحتاج تعديل' },
  { value: 'completed', label: 'مكتملة' },
  { value: 'approved', label: 'معتمدة' },
];

export const DEPARTMENT_OPTIONS: readonly ChipOption<string>[] = [
  { value: null, label: 'كل الأقسام' },
  { value: 'photography', label: 'Photography' },
  { value: 'content', label: 'Content' },
];

export const TYPE_OPTIONS: readonly ChipOption<string>[] = [
  { value: null, label: 'كل الأنواع' },
  { value: 'video', label: 'فيديو' },
  { value: 'photo', label: 'تصوير' },
  { value: 'editing', label: 'مونتاج' },
  { value: 'content', label: 'محتوى' },
  { value: 'general', label: 'عام' },
];

const STAT_CARDS = [
  { label: 'الإجمالي', member: 'total', color: 0xff7fa8b0, icon: 'layers' },
  { label: 'قيد التنفيذ', member: 'inProgress', color: 0xfff59e0b, icon: 'autorenew' },
  { label: 'مكتملة', member: 'completed', color: 0xff22c55e, icon: 'check-circle-outline' },
  { label: 'متأخرة', member: 'overdue', color: 0xffef4444, icon: 'warning-amber' },
] as const;

/** Pages needed for `total` rows. */
export function totalPages(total: number): number {
  return Math.ceil(total / TASK_PAGE_SIZE);
}

/** All of the client's tasks: counters, search and filters, and the list 15 at a time. */
export function TasksScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const scope = useScope();
  const [filters, setFilters] = useState<TaskFilters>(TaskFilters.defaults);
  const [page, setPage] = useState(1);
  const params = new TaskListParams(filters, page);

  const applyFilter = useCallback((next: TaskFilters) => {
    setFilters(next);
    setPage(1);
  }, []);

  const invalidateList = () =>
    void queryClient.invalidateQueries({ queryKey: taskListProvider(scope, params).queryKey, exact: true });
  const refreshAll = () => {
    void queryClient.invalidateQueries({ queryKey: taskStatsProvider(scope).queryKey });
    invalidateList();
  };

  return (
    <View style={styles.page} testID="tasks_screen">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          المهام
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="تحديث" testID="tasks_refresh" onPress={refreshAll} style={styles.iconButton}>
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <StatsRow />
      <FiltersBar filters={filters} applyFilter={applyFilter} />
      <View style={styles.divider} />
      <TaskListArea
        filters={filters}
        params={params}
        onRetry={invalidateList}
        onRefresh={refreshAll}
        onOpen={(t) => router.navigate(Routes.taskDetails(t.id))}
        onPage={setPage}
      />
    </View>
  );
}

function StatsRow() {
  const stats = useTaskStats();
  if (stats.isPending) {
    return (
      <View style={styles.stats}>
        <StatsRowShimmer count={4} />
      </View>
    );
  }
  if (stats.isError || !stats.data) return null;
  const data = stats.data;
  return (
    <View style={[styles.stats, styles.statsRow]} testID="tasks_stats">
      {STAT_CARDS.map((c) => (
        <View key={c.member} style={styles.statCell}>
          <StatsCard label={c.label} value={data[c.member]} color={c.color} icon={c.icon} />
        </View>
      ))}
    </View>
  );
}

function FiltersBar(props: { filters: TaskFilters; applyFilter: (f: TaskFilters) => void }) {
  const { filters, applyFilter } = props;
  const input = useRef<TextInput>(null);
  // The field's text lives outside React state so typing does not redraw the bar.
  const text = useRef(filters.search ?? '');

  const submit = () => applyFilter(filters.copyWith({ search: text.current.trim() }));
  const clear = () => {
    text.current = '';
    input.current?.clear();
    applyFilter(filters.copyWith({ clearSearch: true }));
  };

  return (
    <View style={styles.filters}>
      <View style={styles.searchBox}>
        <MaterialIcons name="search" size={20} color="#7FA8B0" />
        <TextInput
          ref={input}
          testID="tasks_search"
          style={styles.searchInput}
          placeholder="بحث بالعنوان..."
          placeholderTextColor="#7FA8B0"
          defaultValue={text.current}
          onChangeText={(t) => (text.current = t)}
          returnKeyType="done"
          onSubmitEditing={submit}
          blurOnSubmit
        />
        {text.current.length > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="مسح" testID="tasks_search_clear" onPress={clear}>
            <MaterialIcons name="cancel" size={18} color="#7FA8B0" />
          </Pressable>
        ) : null}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <DropdownChip
          testID="chip_status"
          value={filters.status}
          options={STATUS_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ status: v }))}
        />
        <DropdownChip
          testID="chip_department"
          value={filters.department}
          options={DEPARTMENT_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ department: v }))}
        />
        <DropdownChip
          testID="chip_type"
          value={filters.taskType}
          options={TYPE_OPTIONS}
          onChanged={(v) => applyFilter(filters.copyWith({ taskType: v }))}
        />
      </ScrollView>
    </View>
  );
}

function TaskListArea(props: {
  filters: TaskFilters;
  params: TaskListParams;
  onRetry: () => void;
  onRefresh: () => void;
  onOpen: (task: TaskModel) => void;
  onPage: (page: number) => void;
}) {
  const list = useTaskList(props.params);
  if (list.isPending) {
    return (
      <View style={styles.listPad} testID="tasks_loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <TaskCardShimmer key={i} />
        ))}
      </View>
    );
  }
  if (list.isError || !list.data) {
    return <AppErrorWidget message="تعذر تحميل المهام" onRetry={props.onRetry} />;
  }
  const { tasks, totalCount } = list.data;
  if (tasks.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.emptyBox}
        refreshControl={<RefreshControl refreshing={false} onRefresh={props.onRefresh} tintColor="#F2CB05" />}
      >
        <EmptyStateWidget
          icon="assignment"
          title="لا توجد مهام"
          subtitle={
            props.filters.equals(TaskFilters.defaults) ? 'لا توجد مهام حالياً' : 'لا توجد نتائج مطابقة — جرب تغيير الفلاتر'
          }
        />
      </ScrollView>
    );
  }
  const pages = totalPages(totalCount);
  return (
    <FlatList
      testID="tasks_list"
      style={styles.list}
      contentContainerStyle={styles.listPad}
      data={tasks}
      initialNumToRender={15}
      keyExtractor={(t) => t.id}
      renderItem={({ item }) => <TaskCard task={item} onTap={() => props.onOpen(item)} />}
      refreshControl={<RefreshControl refreshing={false} onRefresh={props.onRefresh} tintColor="#F2CB05" />}
      ListFooterComponent={
        pages > 1 ? (
          <Pagination currentPage={props.params.page} totalPages={pages} totalCount={totalCount} onPageChanged={props.onPage} />
        ) : null
      }
    />
  );
}

export function Pagination(props: {
  currentPage: number;
  totalPages: number;
  totalCount: number;
  onPageChanged: (page: number) => void;
}) {
  const { currentPage, totalPages: pages, totalCount, onPageChanged } = props;
  const canPrev = currentPage >= 2;
  const canNext = currentPage < pages;
  // The previous button comes first in reading order and points back along it.
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  return (
    <View style={styles.pagination} testID="tasks_pagination">
      <Text style={styles.total}>{'الإجمالي: ' + totalCount}</Text>
      <View style={styles.pager}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="الصفحة السابقة"
          accessibilityState={{ disabled: !canPrev }}
          testID="page_prev"
          disabled={!canPrev}
          onPress={() => onPageChanged(currentPage - 1)}
          style={styles.pageButton}
        >
          <MaterialIcons name={rtl ? 'chevron-right' : 'chevron-left'} size={24} color={canPrev ? '#F2CB05' : '#1E3A40'} />
        </Pressable>
        <Text style={styles.pageText} testID="page_indicator">
          {currentPage + ' / ' + pages}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="الصفحة التالية"
          accessibilityState={{ disabled: !canNext }}
          testID="page_next"
          disabled={!canNext}
          onPress={() => onPageChanged(currentPage + 1)}
          style={styles.pageButton}
        >
          <MaterialIcons name={rtl ? 'chevron-left' : 'chevron-right'} size={24} color={canNext ? '#F2CB05' : '#1E3A40'} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { fontFamily: 'Tajawal-Bold', fontSize: 20, color: '#FFFFFF' },
  iconButton: { padding: 8 },
  stats: { paddingHorizontal: 16, paddingBottom: 8 },
  statsRow: { flexDirection: 'row', gap: 8 },
  statCell: { flex: 1 },
  filters: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#0A3C46',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#1E3A40',
    paddingHorizontal: 12,
    height: 44,
  },
  searchInput: { flex: 1, color: '#FFFFFF', fontFamily: 'Tajawal', fontSize: 14, paddingVertical: 0 },
  chips: { gap: 8, paddingVertical: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#1E3A40' },
  list: { flex: 1 },
  listPad: { paddingVertical: 6 },
  emptyBox: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  pagination: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  total: { fontFamily: 'Tajawal', fontSize: 13, color: '#7FA8B0' },
  pager: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pageButton: { padding: 6 },
  pageText: { fontFamily: 'Tajawal-Bold', fontSize: 14, color: '#FFFFFF' },
});
