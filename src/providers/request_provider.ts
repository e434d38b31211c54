import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQueryClient } from '@tanstack/react-query';
import type { TaskModel } from '../models/task_model';
import { AppErrorException } from '../models/app_error';
import { RequestService, REQUEST_PAGE_SIZE, type RequestStats } from '../services/request_service';
import type { DataClient } from '../services/supabase_client';
import { useChange } from './change';
import { fetchScope, useClientIdQuery, useClientScopedQuery, useUserId, withClientIdState } from './client_provider';
import { useContainer, useDataClient } from './container';
import { requestKeys, taskKeys, type Scope } from './query_keys';
import { t } from '@/src/l10n/i18n';

export { requestKeys } from './query_keys';
export type { RequestStats } from '../services/request_service';

/** Key of one request list: three optional filters; none (null) does not filter. */
export interface RequestListParams {
  readonly status: string | null;
  readonly requestType: string | null;
  readonly department: string | null;
}

export function requestListParams(p: Partial<RequestListParams> = {}): RequestListParams {
  return { status: p.status ?? null, requestType: p.requestType ?? null, department: p.department ?? null };
}

const _service = (client: DataClient) => new RequestService(client);

/** Joins pages by id: a row that moved to a later page while paging shows once. */
export function joinPagesById<T extends { id: string }>(pages: readonly (readonly T[])[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const page of pages) {
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      out.push(row);
    }
  }
  return out;
}

/**
 * The client's requests for one filter set, in pages of `REQUEST_PAGE_SIZE` newest first; empty
 * without a request while the client is unknown.
 */
export function requestListProvider(client: DataClient, scope: Scope, params: RequestListParams) {
  const key = requestListParams(params);
  const { clientId } = scope;
  return infiniteQueryOptions({
    queryKey: [...requestKeys.lists(scope.userId), clientId, key] as const,
    queryFn: ({ pageParam }): Promise<TaskModel[]> =>
      clientId ? _service(client).getClientRequests(clientId, key, pageParam) : Promise.resolve([]),
    initialPageParam: 0,
    getNextPageParam: (last: TaskModel[], _all: TaskModel[][], lastPage: number) =>
      last.length === REQUEST_PAGE_SIZE ? lastPage + 1 : undefined,
    gcTime: 0,
  });
}

/** The client's latest requests, as many as the dashboard shows. */
export function latestRequestsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...requestKeys.latest(scope.userId), clientId] as const,
    queryFn: (): Promise<TaskModel[]> => (clientId ? _service(client).getLatestRequests(clientId) : Promise.resolve([])),
    gcTime: 0,
  });
}

/** The four request counters (cached on the device); an empty map while the client is unknown. */
export function requestStatsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...requestKeys.stats(scope.userId), clientId] as const,
    queryFn: async (): Promise<RequestStats> => (clientId ? _service(client).getRequestStats(clientId) : {}),
    gcTime: 0,
  });
}

/**
 * The requests screen's list: every loaded page joined by id in `data`, with `fetchNextPage` and
 * `hasNextPage` for the rest.
 */
export function useRequestList(params: RequestListParams) {
  const client = useDataClient();
  const userId = useUserId();
  const clientId = useClientIdQuery();
  const query = useInfiniteQuery({
    ...requestListProvider(client, { userId, clientId: clientId.data ?? null }, params),
    select: (d) => joinPagesById(d.pages),
    enabled: clientId.isSuccess,
  });
  return withClientIdState(clientId, query);
}

export const useLatestRequests = () => useClientScopedQuery((s, c) => latestRequestsProvider(c, s));
export const useRequestStats = () => useClientScopedQuery((s, c) => requestStatsProvider(c, s));

// ---- Changes ----

export interface NewRequest {
  readonly title: string;
  readonly description: string;
  readonly department: string;
  readonly deadline: Date | null;
}

/** Files a new request; then the counters, the task counters and the lists load again. */
export function useCreateRequest() {
  const client = useDataClient();
  const container = useContainer();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useChange({
    mutationKey: [...requestKeys.all(userId), 'create'],
    mutationFn: async (args: NewRequest) => {
      const scope = await fetchScope(container);
      if (!scope.userId) throw new AppErrorException('not_authenticated', t('requests.signInFirst'));
      if (!scope.clientId) throw new AppErrorException('client_not_found', t('requests.clientMissing'));
      await _service(client).createClientRequest(scope.clientId, scope.userId, args.deadline, args.department, args.description, args.title);
    },
    onSuccess: () =>
      void Promise.all([
        queryClient.invalidateQueries({ queryKey: requestKeys.stats(userId) }),
        queryClient.invalidateQueries({ queryKey: taskKeys.stats(userId) }),
        queryClient.invalidateQueries({ queryKey: requestKeys.lists(userId) }),
        queryClient.invalidateQueries({ queryKey: requestKeys.latest(userId) }),
      ]),
  });
}

