/*
 * Shows the tasks that were returned to the client, with a hint above them, and opens a task on
 * tap. One query feeds QueryStateView, which chooses between placeholders, an error with retry, an
 * empty message and the list. The header button, the retry and pull to refresh all share a single
 * reload that invalidates that query.
 */
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { TaskModel } from '@/src/models/task_model';
import { useScope } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { clientRevisionsProvider, useClientRevisions } from '@/src/providers/task_provider';
import { Icon } from '@/src/widgets/kit/icon';
import { QueryStateView } from '@/src/widgets/kit/query_state_view';
import { ScreenHeader } from '@/src/widgets/kit/screen_header';
import { TaskCard, TaskCardShimmer } from '@/src/widgets/task/task_card';
import { useT } from '@/src/l10n/i18n';

/**
 * Provides stable keys for the five loading placeholders.
 */
const FIVE = [0, 1, 2, 3, 4];
const keyOf = (t: TaskModel) => t.id;

/** The tasks the agency sent back to the client with notes to answer. */
export function RevisionsScreen() {
  const t = useT();
  const router = useRouter();
  const roles = useRoles();
  const styles = useStyles();
  const { queryClient, client } = useContainer();
  const scope = useScope();
  const revisions = useClientRevisions();
  // The key comes from the provider with the current client and scope, so only this user's
  // revisions entry is targeted. Invalidating it makes the mounted query fetch again, and its
  // result reaches the view through useClientRevisions.
  const reload = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: clientRevisionsProvider(client, scope).queryKey }),
    [queryClient, client, scope],
  );
  // Replaces this screen instead of pushing on top of it, so going back from the task does not
  // return to the revisions list. The parameter t is the task and hides the translation function
  // inside this callback.
  const onOpen = useCallback((t: TaskModel) => router.replace(Routes.taskDetails(t.id)), [router]);
  // Stays the same function while onOpen does, so re-rendering the screen alone does not give the
  // list a new row renderer.
  const renderItem = useCallback(({ item }: { item: TaskModel }) => <TaskCard task={item} onTap={onOpen} />, [onOpen]);

  // The hint is built inside the list's render function, not above QueryStateView, so it is absent
  // while loading, on error and when empty. It also sits outside the FlatList and therefore stays
  // in place while the tasks scroll.
  return (
    <View style={styles.page} testID="revisions_screen">
      <ScreenHeader title={t('revisions.title')} refresh={{ onPress: reload, always: true, testID: 'revisions_refresh' }} />
      <View style={styles.flex}>
        <QueryStateView
          query={revisions}
          loading={
            <View style={styles.listPad} testID="revisions_loading">
              {FIVE.map((i) => (
                <TaskCardShimmer key={i} />
              ))}
            </View>
          }
          errorMessage={t('revisions.loadFailed')}
          onRetry={reload}
          empty={{ icon: 'edit-off', title: t('revisions.empty'), subtitle: t('revisions.emptySubtitle') }}
        >
          {(list) => (
            <>
              <View style={styles.hint} testID="revisions_hint">
                <Icon name="info-outline" size={18} color={roles.warningText} />
                <Text style={styles.hintText}>{t('revisions.hint')}</Text>
              </View>
              <FlatList
                testID="revisions_list"
                style={styles.flex}
                contentContainerStyle={styles.listPad}
                data={list}
                initialNumToRender={8}
                keyExtractor={keyOf}
                renderItem={renderItem}
                refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={roles.brand} colors={[roles.brand]} />}
              />
            </>
          )}
        </QueryStateView>
      </View>
    </View>
  );
}

/**
 * The hint's fill and border are one warning colour at 10% and 30% opacity, so they change
 * together with the theme. Its text takes the remaining width and wraps beside the icon. The
 * loading placeholders and the list share listPad, which keeps the cards from shifting when data
 * arrives.
 */
const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    flex: { flex: 1 },
    hint: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.sm,
      marginHorizontal: space.lg,
      marginVertical: space.xs,
      padding: space.smPlus,
      borderRadius: radius.md,
      backgroundColor: withAlpha(roles.warning, 0.1),
      borderWidth: 1,
      borderColor: withAlpha(roles.warning, 0.3),
    },
    hintText: { ...typeStyle('titleSmall', 500), flex: 1, color: roles.warningText },
    listPad: { paddingVertical: space.xsPlus },
  }),
);
