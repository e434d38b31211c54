import React, { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Appbar, Button, FAB, Tooltip } from 'react-native-paper';
import { Routes } from '../../config/routes';
import type { TaskModel } from '../../models/task_model';
import { useScope } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { requestKeys, requestListParams, requestListProvider, useRequestList, useRequestStats } from '../../providers/request_provider';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { StatsCard, StatsRowShimmer } from '../../widgets/common/stats_card';
import { TaskCardShimmer } from '../../widgets/task/task_card';
import { FilterSection } from './filter_section';
import { RequestCard } from './request_card';
import { RequestDetailsBottomSheet } from './request_details_sheet';
import { REQUEST_STAT_CARDS } from './request_vocabulary';

/** The requests the client has filed: counters, filters and the list, newest first. */
export function RequestsScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const scope = useScope();
  const [status, setStatus] = useState<string | null>(null);
  const [requestType, setRequestType] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  const [open, setOpen] = useState<TaskModel | null>(null);
  const params = requestListParams({ status, requestType, department });
  const list = useRequestList(params);

  const reloadList = () => void queryClient.invalidateQueries({ queryKey: requestListProvider(scope, params).queryKey });
  const refresh = () => {
    reloadList();
    void queryClient.invalidateQueries({ queryKey: requestKeys.stats(scope.userId) });
  };
  const create = () => router.push(Routes.createRequest);
  const loadMore = () => {
    if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  };

  let body: React.ReactNode;
  if (list.isPending) {
    body = (
      <View style={styles.padded}>
        {[0, 1, 2, 3, 4].map((i) => (
          <TaskCardShimmer key={i} />
        ))}
      </View>
    );
  } else if (list.isError) {
    body = <AppErrorWidget message="تعذر تحميل الطلبات" onRetry={reloadList} />;
  } else if ((list.data ?? []).length === 0) {
    body =
      status === null ? (
        <EmptyStateWidget
          icon="inbox"
          title="لا توجد طلبات"
          subtitle="لم تقم بأي طلبات بعد"
          action={
            <Button
              mode="contained"
              icon="plus"
              contentStyle={styles.iconContent}
              buttonColor="#F2CB05"
              textColor="#022026"
              onPress={create}
            >
              طلب جديد
            </Button>
          }
        />
      ) : (
        <EmptyStateWidget
          icon="inbox"
          title="لا توجد طلبات"
          subtitle="لا توجد طلبات بهذه الفلاتر"
          action={
            <Button textColor="#F2CB05" onPress={() => setStatus(null)}>
              إلغاء الفلتر
            </Button>
          }
        />
      );
  } else {
    body = (
      <FlatList
        data={list.data}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => <RequestCard request={item} onTap={() => setOpen(item)} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor="#F2CB05" />}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        ListFooterComponent={list.isFetchingNextPage ? <TaskCardShimmer /> : null}
        testID="requests_list"
      />
    );
  }

  return (
    <View style={styles.page} testID="requests_screen">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.Content title="طلباتي" titleStyle={styles.appbarTitle} />
        <Tooltip title="طلب جديد">
          <Appbar.Action icon="plus" accessibilityLabel="طلب جديد" onPress={create} />
        </Tooltip>
      </Appbar.Header>
      <View style={styles.padded}>
        <RequestCounters />
        <FilterSection
          status={status}
          requestType={requestType}
          department={department}
          onStatus={setStatus}
          onType={setRequestType}
          onDepartment={setDepartment}
        />
      </View>
      <View style={styles.body}>{body}</View>
      <FAB
        icon="plus"
        label="طلب جديد"
        style={styles.fab}
        color="#022026"
        onPress={create}
        testID="requests_fab"
      />
      {open ? <RequestDetailsBottomSheet request={open} onClose={() => setOpen(null)} /> : null}
    </View>
  );
}

function RequestCounters() {
  const stats = useRequestStats();
  if (stats.isPending) return <StatsRowShimmer count={3} />;
  if (stats.isError) return null;
  const map = stats.data ?? {};
  return (
    <View style={styles.stats}>
      {REQUEST_STAT_CARDS.map((c) => (
        <View key={c.member} style={styles.statCell} testID={`requests_stat_${c.member}`}>
          <StatsCard label={c.label} value={map[c.member] ?? 0} color={c.color} icon={c.icon} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  appbar: { backgroundColor: '#022026', elevation: 0 },
  appbarTitle: { fontFamily: 'Tajawal', fontSize: 18, fontWeight: '700' },
  padded: { paddingHorizontal: 16, gap: 8 },
  stats: { flexDirection: 'row', gap: 8 },
  statCell: { flex: 1 },
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 96 },
  // The toolkit's button spaces its icon for left-to-right; laid out that way, the icon still leads.
  iconContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  fab: { position: 'absolute', end: 16, bottom: 16, backgroundColor: '#F2CB05' },
});
