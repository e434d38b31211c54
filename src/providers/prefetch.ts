import { InfiniteQueryObserver, QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { AppContainer } from './container';
import { clientIdProvider, clientProfileProvider } from './client_provider';
import { latestRequestsProvider, requestStatsProvider } from './request_provider';
import { tasksForReviewProvider } from './task_provider';

/** How long a prefetched read that its screen drops at once (no cache time) waits for that screen. */
export const PREFETCH_HOLD_MS = 10_000;

/**
 * Fetches `options` and keeps the answer for `PREFETCH_HOLD_MS` even when the query itself keeps
 * nothing unwatched: the screen's own observer then finds it, and the query's cache time stays its own.
 */
function hold<T>(queryClient: QueryClient, options: { queryKey: QueryKey; queryFn?: unknown; gcTime?: number; initialPageParam?: unknown }) {
  // A paged read (it has a first page parameter) is held by an observer of pages.
  const observer =
    options.initialPageParam === undefined ? new QueryObserver<T>(queryClient, options as never) : new InfiniteQueryObserver(queryClient, options as never);
  const unsubscribe = observer.subscribe(() => {});
  setTimeout(unsubscribe, PREFETCH_HOLD_MS);
}

/** The dashboard's reads, started as soon as the signed-in client is known (with the same options). */
export function prefetchDashboard(container: AppContainer, userId: string): void {
  const { queryClient, client } = container;
  const clientId = queryClient.getQueryData(clientIdProvider(client, userId).queryKey);
  if (!clientId) return;
  const scope = { userId, clientId };
  void queryClient.prefetchQuery(clientProfileProvider(client, userId));
  hold(queryClient, requestStatsProvider(client, scope));
  hold(queryClient, tasksForReviewProvider(client, scope));
  hold(queryClient, latestRequestsProvider(client, scope));
}

/**
 * Resolves once the dashboard's counters have come (or failed, or were never asked for), and after
 * `maxMs` at the latest: the gate opens then, so the dashboard's first render draws them.
 */
export function dashboardCountersSettled(container: AppContainer, userId: string, maxMs: number): Promise<void> {
  const { queryClient, client } = container;
  const clientId = queryClient.getQueryData(clientIdProvider(client, userId).queryKey);
  if (!clientId) return Promise.resolve();
  const { queryKey } = requestStatsProvider(client, { userId, clientId });
  const settled = () => {
    const state = queryClient.getQueryState(queryKey);
    return !state || state.status !== 'pending' || state.fetchStatus === 'idle';
  };
  if (settled()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const unsubscribe = queryClient.getQueryCache().subscribe(() => {
      if (settled()) done();
    });
    const timer = setTimeout(done, maxMs);
  });
}
