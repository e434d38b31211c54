import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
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
function hold<T>(queryClient: QueryClient, options: { queryKey: QueryKey; queryFn?: unknown; gcTime?: number }) {
  const observer = new QueryObserver<T>(queryClient, options as never);
  const unsubscribe = observer.subscribe(() => {});
  setTimeout(unsubscribe, PREFETCH_HOLD_MS);
}

/** The dashboard's reads, started as soon as the signed-in client is known (with the same options). */
export function prefetchDashboard(container: AppContainer, userId: string): void {
  const { queryClient } = container;
  const clientId = queryClient.getQueryData(clientIdProvider(userId).queryKey);
  if (!clientId) return;
  const scope = { userId, clientId };
  void queryClient.prefetchQuery(clientProfileProvider(userId));
  hold(queryClient, requestStatsProvider(scope));
  hold(queryClient, tasksForReviewProvider(scope));
  hold(queryClient, latestRequestsProvider(scope));
}
