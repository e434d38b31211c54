/*
 * Defines how the client's task reads are keyed and fetched, the hooks that watch them, and the
 * changes that approve a delivered task or send it back. Each read takes a scope of user id and
 * client id, puts both in its key and, while the client id is null, resolves to an empty value
 * without a request. The hooks take that scope from the signed-in user and the client id query. A
 * change that succeeds invalidates keys built without the client id, which makes the watched reads
 * ask again.
 */
import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import {
  emptyTaskListResult,
  emptyTaskStatsResult,
  TaskListParams,
  type TaskListResult,
  type TaskStatsResult,
} from '../models/task_filters';
import type { TaskModel } from '../models/task_model';
import type { DataClient } from '../services/supabase_client';
import { useDataClient } from './container';
import { REVIEW_PAGE_SIZE, TaskService } from '../services/task_service';
import { useChange } from './change';
import { useClientIdQuery, useClientScopedQuery, useUserId, withClientIdState } from './client_provider';
import { joinPagesById } from './request_provider';
import { taskKeys, type Scope, type UserId } from './query_keys';

export { taskKeys } from './query_keys';

/**
 * A new service for each read or change, so it works on the data client its caller was given.
 */
const _service = (client: DataClient) => new TaskService(client);

/** One page of the client's tasks; the empty result, with no request, while the client is unknown. */
export function taskListProvider(client: DataClient, scope: Scope, params: TaskListParams) {
  const { clientId } = scope;
  // With a cache time of 0 an answer goes as soon as nothing watches it, so a later visit asks
  // again. Data fetched ahead of a screen therefore needs an observer to hold it, as
  // `prefetchHeld` provides.
  return queryOptions({
    queryKey: taskKeys.list(scope.userId, clientId, params.toKey()),
    queryFn: (): Promise<TaskListResult> =>
      clientId ? _service(client).getClientTasks(clientId, params.filters, params.page) : Promise.resolve(emptyTaskListResult),
    gcTime: 0,
  });
}

/** One task with its attachments and comments; null when it is not the client's (or unknown). */
export function taskDetailsProvider(client: DataClient, scope: Scope, taskId: string) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: taskKeys.detail(scope.userId, taskId, clientId),
    // The answer for an unknown client is null and not undefined, because the query library treats
    // undefined as a failed read.
    queryFn: (): Promise<TaskModel | null> => (clientId ? _service(client).getTaskDetails(clientId, taskId) : Promise.resolve(null)),
    gcTime: 0,
  });
}

/**
 * The client's task counters. The client id comes last in the key, so invalidating
 * `taskKeys.stats(userId)` matches this entry by prefix whichever client it was read for.
 */
export function taskStatsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...taskKeys.stats(scope.userId), clientId] as const,
    queryFn: (): Promise<TaskStatsResult> =>
      clientId ? _service(client).getClientTaskStats(clientId) : Promise.resolve(emptyTaskStatsResult),
    gcTime: 0,
  });
}

/**
 * The client's revisions, or an empty list while the client is unknown. As with the counters, the
 * client id follows the `taskKeys.revisions(userId)` prefix that a review invalidates.
 */
export function clientRevisionsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...taskKeys.revisions(scope.userId), clientId] as const,
    queryFn: (): Promise<TaskModel[]> => (clientId ? _service(client).getClientRevisions(clientId) : Promise.resolve([])),
    gcTime: 0,
  });
}

/**
 * The tasks waiting for the client's verdict, the latest first, in pages: none is left out however
 * many there are. A live notification reloads it (see the realtime listener).
 */
export function tasksForReviewProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  // All loaded pages share this one key, so a reload fetches each of them again, from the first
  // page on.
  return infiniteQueryOptions({
    queryKey: [...taskKeys.review(scope.userId), clientId] as const,
    queryFn: ({ pageParam }): Promise<TaskModel[]> => (clientId ? _service(client).getTasksForReview(clientId, pageParam) : Promise.resolve([])),
    initialPageParam: 0,
    // A full page means more may follow: a full page 0 asks for page 1, a shorter one returns
    // undefined and ends the list. When the total is an exact multiple of the page size, one
    // further request brings an empty page that ends it. The test holds only while the service
    // pages by the same `REVIEW_PAGE_SIZE`.
    getNextPageParam: (last: TaskModel[], _all: TaskModel[][], lastPage: number) => (last.length === REVIEW_PAGE_SIZE ? lastPage + 1 : undefined),
    gcTime: 0,
  });
}

/** The tasks waiting for review as one list (pages joined), with `fetchNextPage` for the next page. */
export function useTasksForReview() {
  const client = useDataClient();
  const userId = useUserId();
  const clientId = useClientIdQuery();
  // Waits for the client id to be answered. Without `enabled`, the null scope would resolve to an
  // empty list at once, and the screen would say nothing waits for review before the client is
  // known.
  const query = useInfiniteQuery({
    ...tasksForReviewProvider(client, { userId, clientId: clientId.data ?? null }),
    // Changes only what this hook returns; the cache keeps the separate pages, which
    // `getNextPageParam` measures.
    select: (d) => joinPagesById(d.pages),
    enabled: clientId.isSuccess,
  });
  // A disabled query stays pending, so on its own it could not show that the client id lookup had
  // failed; both states go in here.
  return withClientIdState(clientId, query);
}

/**
 * The callback receives the scope first and the data client second, the reverse of the order the
 * providers take them in.
 */
export const useTaskList = (params: TaskListParams) => useClientScopedQuery((s, c) => taskListProvider(c, s, params));
export const useTaskDetails = (taskId: string) => useClientScopedQuery((s, c) => taskDetailsProvider(c, s, taskId));
export const useTaskStats = () => useClientScopedQuery((s, c) => taskStatsProvider(c, s));
export const useClientRevisions = () => useClientScopedQuery((s, c) => clientRevisionsProvider(c, s));

// ---- Changes ----

function _afterReview(queryClient: QueryClient, userId: UserId, taskId: string, order: 'approve' | 'reject') {
  // Wrapped in functions so that nothing is invalidated until `steps` runs them in the chosen
  // order.
  const review = () => queryClient.invalidateQueries({ queryKey: taskKeys.review(userId) });
  const stats = () => queryClient.invalidateQueries({ queryKey: taskKeys.stats(userId) });
  const details = () => queryClient.invalidateQueries({ queryKey: taskKeys.details(userId, taskId) });
  const revisions = () => queryClient.invalidateQueries({ queryKey: taskKeys.revisions(userId) });
  const lists = () => queryClient.invalidateQueries({ queryKey: taskKeys.lists(userId) });
  // The order decides only which refetch starts first: counters come before revisions after an
  // approval, and after them when a task is sent back. No step waits for the one before it.
  const steps = order === 'approve' ? [review, stats, details, revisions, lists] : [review, revisions, stats, details, lists];
  return Promise.all(steps.map((s) => s()));
}

/** The client's approval of a delivered task; refreshes review, stats, the task and revisions. */
export function useApproveTask() {
  const client = useDataClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...taskKeys.all(userId), 'approve'],
    mutationFn: (v: { taskId: string; feedback: string | null }) => _service(client).approveTask(v.taskId, v.feedback),
    // `void` drops the promise, so the change does not stay pending until the refetches end.
    onSuccess: (_d, v) => void _afterReview(queryClient, userId, v.taskId, 'approve'),
  });
}

/** Sends a delivered task back with notes; refreshes review, revisions, stats and the task. */
export function useRejectTask() {
  const client = useDataClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...taskKeys.all(userId), 'reject'],
    mutationFn: (v: { taskId: string; revisionNotes: string }) => _service(client).rejectTask(v.taskId, v.revisionNotes),
    onSuccess: (_d, v) => void _afterReview(queryClient, userId, v.taskId, 'reject'),
  });
}
