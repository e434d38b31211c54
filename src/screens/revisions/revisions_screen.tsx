import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { Routes } from '../../config/routes';
import { useScope } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { clientRevisionsProvider, useClientRevisions } from '../../providers/task_provider';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { TaskCard, TaskCardShimmer } from '../../widgets/task/task_card';


/** The tasks the agency sent back to the client with notes to answer. */
export function RevisionsScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const scope = useScope();
  const revisions = useClientRevisions();
  const reload = () => void queryClient.invalidateQueries({ queryKey: clientRevisionsProvider(scope).queryKey });

  let body: React.ReactNode;
  if (revisions.isPending) {
    body = (
      <View style={styles.listPad} testID="revisions_loading">
        {[0, 1, 2, 3, 4].map((i) => (
          <TaskCardShimmer key={i} />
        ))}
      </View>
    );
  } else if (revisions.isError || !revisions.data) {
    body = <AppErrorWidget message="تعذر تحميل التعديلات" onRetry={reload} />;
  } else if (revisions.data.length === 0) {
    body = (
      <EmptyStateWidget icon="edit-off" title="لا توجد تعديلات" subtitle="ليس لديك أي مهام تحتاج تعديلات حالياً" />
    );
  } else {
    body = (
      <>
        <View style={styles.hint} testID="revisions_hint">
          <MaterialIcons name="info-outline" size={18} color="#F59E0B" />
          <Text style={styles.hintText}>هذه المهام أُرجعت إليك لمراجعة ملاحظات الفريق والرد عليها</Text>
        </View>
        <FlatList
          testID="revisions_list"
          style={styles.flex}
          contentContainerStyle={styles.listPad}
          data={revisions.data}
          initialNumToRender={revisions.data.length}
          keyExtractor={(t) => t.id}
          renderItem={({ item }) => <TaskCard task={item} onTap={() => router.replace(Routes.taskDetails(item.id))} />}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor="#F2CB05" />}
        />
      </>
    );
  }

  return (
    <View style={styles.page} testID="revisions_screen">
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          التعديلات المطلوبة
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="تحديث" testID="revisions_refresh" onPress={reload} style={styles.iconButton}>
          <MaterialIcons name="refresh" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.flex}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  flex: { flex: 1 },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { fontFamily: 'Tajawal-Bold', fontSize: 20, color: '#FFFFFF' },
  iconButton: { padding: 8 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    padding: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(245,158,11,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(245,158,11,0.3)',
  },
  hintText: { flex: 1, fontFamily: 'Tajawal-Medium', fontSize: 13, color: '#F59E0B' },
  listPad: { paddingVertical: 6 },
});
