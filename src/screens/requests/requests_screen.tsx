/*
 * Lists a client's requests with counters, three filters and paging. The filter states are
 * combined into memoized query parameters, the query result goes through QueryStateView, which
 * chooses between loading, error, empty and list, and a tapped card is sent to the details sheet
 * through a shared slot. The counters run on their own query inside a memoized component, so a
 * full refresh has to invalidate both queries while a list retry touches only one.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { TaskModel } from '@/src/models/task_model';
import { useScope } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { requestKeys, requestListParams, requestListProvider, useRequestList, useRequestStats } from '@/src/providers/request_provider';
import { EmptyStateWidget } from '@/src/widgets/common/empty_state_widget';
import { StatsCard, StatsRowShimmer } from '@/src/widgets/common/stats_card';
import { AppButton } from '@/src/widgets/kit/button';
import { QueryStateView } from '@/src/widgets/kit/query_state_view';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { useOpenSheet } from '@/src/widgets/kit/sheet_slot';
import { TaskCardShimmer } from '@/src/widgets/task/task_card';
import { FilterSection } from './filter_section';
import { RequestCard } from './request_card';
import { RequestDetailsSheetHost, requestDetailsSlot } from './request_details_sheet';
import { REQUEST_STAT_CARDS } from './request_vocabulary';
import { useT } from '@/src/l10n/i18n';

/**
 * Gives the loading state five placeholders with stable keys.
 */
const FIVE = [0, 1, 2, 3, 4];
/**
 * Kept at module level so that FlatList receives the same function on every render.
 */
const keyOf = (r: TaskModel) => r.id;

/** The requests the client has filed: counters, filters and the list, newest first. */
export function RequestsScreen() {
  const t = useT();
  const router = useRouter();
  const roles = useRoles();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const { queryClient, client } = useContainer();
  const scope = useScope();
  // Null means that this filter is not applied; the three filters are independent of each other.
  const [status, setStatus] = useState<string | null>(null);
  const [requestType, setRequestType] = useState<string | null>(null);
  const [department, setDepartment] = useState<string | null>(null);
  // The object keeps its identity until a filter changes, which in turn keeps reloadList and
  // refresh stable between renders.
  const params = useMemo(() => requestListParams({ status, requestType, department }), [status, requestType, department]);
  const list = useRequestList(params);
  // Opening only fills the slot; the RequestDetailsSheetHost rendered at the end of this screen
  // must be mounted for the sheet to appear.
  const openSheet = useOpenSheet(requestDetailsSlot);
  const onOpen = useCallback((request: TaskModel) => openSheet({ request }), [openSheet]);

  // Takes the key from the provider with the current client, scope and filters, so the invalidated
  // entry is the one for the filters now selected. The promise is dropped on purpose, as the query
  // itself reports progress and errors.
  const reloadList = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: requestListProvider(client, scope, params).queryKey }),
    [queryClient, client, scope, params],
  );
  // Used by the header button and pull to refresh. The counters have a separate key, so without
  // the second call they would keep their old numbers next to a fresh list.
  const refresh = useCallback(() => {
    reloadList();
    void queryClient.invalidateQueries({ queryKey: requestKeys.stats(scope.userId) });
  }, [reloadList, queryClient, scope.userId]);
  const loadMore = useCallback(() => {
    // FlatList can report the end more than once while a page is loading; the guard prevents a
    // second fetch and stops after the last page.
    if (list.hasNextPage && !list.isFetchingNextPage) void list.fetchNextPage();
  }, [list]);
  const create = useCallback(() => router.push(Routes.createRequest), [router]);
  // Memoized so that a render of the screen, for example for a filter change, does not hand
  // FlatList a new row renderer.
  const renderItem = useCallback(({ item }: { item: TaskModel }) => <RequestCard request={item} onTap={onOpen} />, [onOpen]);

  // The empty state depends on status alone. With no status and a department that matches nothing,
  // it offers a new request; with a status set, its button resets just that status and leaves type
  // and department in place. The floating button adds the bottom inset to its offset to stay above
  // the system area. The pull spinner is fixed at not refreshing, so it doesn't stay visible
  // during a reload.
  return (
    <View style={styles.page} testID="requests_screen">
      <ScreenHeader
        title={t('requests.title')}
        refresh={{ onPress: refresh, testID: 'requests_refresh' }}
        actions={[{ icon: 'add', label: t('requests.newRequest'), onPress: create, testID: 'requests_add' }]}
      />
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
      <View style={styles.body}>
        <QueryStateView
          query={list}
          loading={
            <View style={styles.padded}>
              {FIVE.map((i) => (
                <TaskCardShimmer key={i} />
              ))}
            </View>
          }
          errorMessage={t('requests.loadFailed')}
          onRetry={reloadList}
          empty={
            status === null ? (
              <EmptyStateWidget
                icon="inbox"
                title={t('requests.none')}
                subtitle={t('requests.noneYet')}
                action={<AppButton label={t('requests.newRequest')} icon="add" onPress={create} testID="requests_empty_create" />}
              />
            ) : (
              <EmptyStateWidget
                icon="inbox"
                title={t('requests.none')}
                subtitle={t('requests.noneForFilters')}
                action={<AppButton label={t('requests.clearStatus')} variant="text" onPress={() => setStatus(null)} testID="requests_clear_status" />}
              />
            )
          }
        >
          {(requests) => (
            <FlatList
              data={requests}
              keyExtractor={keyOf}
              renderItem={renderItem}
              initialNumToRender={8}
              contentContainerStyle={styles.list}
              refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor={roles.brand} colors={[roles.brand]} />}
              onEndReached={loadMore}
              onEndReachedThreshold={0.5}
              ListFooterComponent={list.isFetchingNextPage ? <TaskCardShimmer /> : null}
              testID="requests_list"
            />
          )}
        </QueryStateView>
      </View>
      <View style={[styles.fab, { bottom: space.lg + insets.bottom }]}>
        <AppButton label={t('requests.newRequest')} icon="add" onPress={create} testID="requests_fab" style={styles.fabButton} />
      </View>
      <RequestDetailsSheetHost />
    </View>
  );
}

/**
 * Takes no props, so memo keeps filter changes in the parent from re-rendering it; its own hooks
 * still do.
 */
const RequestCounters = React.memo(function RequestCounters() {
  const t = useT();
  const styles = useStyles();
  const stats = useRequestStats();
  if (stats.isPending) return <StatsRowShimmer count={3} />;
  // A failed statistics query just removes the counters, leaving the list and filters usable.
  if (stats.isError) return null;
  // A member absent from the statistics is shown as 0 through the fallback below, so an empty
  // object gives four zeros.
  const map = stats.data ?? {};
  return (
    <View style={styles.stats}>
      {REQUEST_STAT_CARDS.map((c) => (
        <View key={c.member} style={styles.statCell} testID={`requests_stat_${c.member}`}>
          <StatsCard label={t(c.label)} value={map[c.member] ?? 0} color={c.color} icon={c.icon} />
        </View>
      ))}
    </View>
  );
});

/**
 * The list's large bottom padding lets the last card scroll clear of the floating button, which
 * lies over the list. That button is placed with end, so it changes sides with the layout
 * direction. The zero minWidth lets the counter cells shrink to equal widths despite long labels.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    padded: { paddingHorizontal: space.lg, gap: space.sm },
    stats: { flexDirection: 'row', gap: space.sm },
    statCell: { flex: 1, minWidth: 0 },
    body: { flex: 1 },
    list: { padding: space.lg, paddingBottom: space.xxxl * 3 },
    fab: { position: 'absolute', end: space.lg },
    fabButton: { borderRadius: radius.xl, elevation: 4, minHeight: 52 },
  }),
);
