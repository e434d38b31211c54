import { queryOptions, useQuery, type UseQueryOptions } from '@tanstack/react-query';
import { atom } from 'jotai';
import {
  emptyTaskListResult,
  emptyTaskStatsResult,
  TaskListParams,
  type TaskListResult,
  type TaskStatsResult,
} from '../models/task_filters';
import type { TaskModel } from '../models/task_model';
import { supabase } from '../services/supabase_client';
import { TaskService } from '../services/task_service';
import { useClientIdQuery } from './client_provider';

/** One `TaskService` over the app's backend client. */
export const taskServiceProvider = atom(() => new TaskService(supabase()));

function _service(): TaskService {
  return new TaskService(supabase());
}

/** One page of the client's tasks; the empty result, with no request, while the client is unknown. */
export function taskListProvider(clientId: string | null, params: TaskListParams) {
  return queryOptions({
    queryKey: ['taskList', clientId, params.toKey()] as const,
    queryFn: (): Promise<TaskListResult> =>
      clientId ? _service().getClientTasks(clientId, params.filters, params.page) : Promise.resolve(emptyTaskListResult),
    gcTime: 0,
  });
}

/** One task with its attachments and comments; null when it is not the client's (or unknown). */
export function taskDetailsProvider(clientId: string | null, taskId: string) {
  return queryOptions({
    queryKey: ['taskDetails', clientId, taskId] as const,
    queryFn: (): Promise<TaskModel | null> =>
      clientId ? _service().getTaskDetails(clientId, taskId) : Promise.resolve(null),
    gcTime: 0,
  });
}

export function taskStatsProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['taskStats', clientId] as const,
    queryFn: (): Promise<TaskStatsResult> =>
      clientId ? _service().getClientTaskStats(clientId) : Promise.resolve(emptyTaskStatsResult),
    gcTime: 0,
  });
}

export function clientRevisionsProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['clientRevisions', clientId] as const,
    queryFn: (): Promise<TaskModel[]> => (clientId ? _service().getClientRevisions(clientId) : Promise.resolve([])),
    gcTime: 0,
  });
}

export function tasksForReviewProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['tasksForReview', clientId] as const,
    queryFn: (): Promise<TaskModel[]> => (clientId ? _service().getTasksForReview(clientId) : Promise.resolve([])),
    gcTime: 0,
  });
}

/**
 * Runs a per-client holder once the client id is known: the id's loading shows as this query's
 * loading and its failure as this query's failure.
 */
export function useClientScopedQuery<T, K extends readonly unknown[]>(
  make: (clientId: string | null) => UseQueryOptions<T, Error, T, K>,
) {
  const clientId = useClientIdQuery();
  const query = useQuery({ ...make(clientId.data ?? null), enabled: clientId.isSuccess });
  if (clientId.isError && !query.isSuccess) {
    return {
      ...query,
      isPending: false,
      isLoading: false,
      isError: true,
      error: clientId.error,
      status: 'error' as const,
      refetch: clientId.refetch as unknown as typeof query.refetch,
    };
  }
  return query;
}

export const useTaskList = (params: TaskListParams) => useClientScopedQuery((id) => taskListProvider(id, params));
export const useTaskDetails = (taskId: string) => useClientScopedQuery((id) => taskDetailsProvider(id, taskId));
export const useTaskStats = () => useClientScopedQuery((id) => taskStatsProvider(id));
export const useClientRevisions = () => useClientScopedQuery((id) => clientRevisionsProvider(id));
export const useTasksForReview = () => useClientScopedQuery((id) => tasksForReviewProvider(id));
