import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { Routes } from '../config/routes';
import { TaskFilters, TaskListParams } from '../models/task_filters';
import type { AppContainer } from './container';
import { currentUserIdProvider } from './auth_provider';
import { clientIdProvider } from './client_provider';
import type { Scope } from './query_keys';
import type { DataClient } from '../services/supabase_client';
import { taskListProvider, taskStatsProvider } from './task_provider';

/** How long a tab's prefetched read waits for its screen (the screen's reads keep nothing unwatched). */
const TAB_PREFETCH_HOLD_MS = 10_000;

interface Prefetchable {
  queryKey: QueryKey;
  queryFn?: unknown;
  gcTime?: number;
}

/**
 * Starts `options` through the query library's `prefetchQuery` (nothing when an answer is cached or
 * on its way) and keeps the answer for `holdMs` with an observer that never fetches: the read's own
 * cache time (none, for a screen's reads) applies again once that observer goes, so a visit after
 * the hold asks again, as an unprefetched one does.
 */
export function prefetchHeld(queryClient: QueryClient, options: Prefetchable, holdMs = TAB_PREFETCH_HOLD_MS): void {
  const observer = new QueryObserver(queryClient, { ...options, enabled: false } as never);
  const unsubscribe = observer.subscribe(() => {});
  setTimeout(unsubscribe, holdMs);
  void queryClient.prefetchQuery(options as never);
}

/** The signed-in user and client as the cache knows them now (no client id yet: null). */
function knownScope(container: AppContainer): Scope | null {
  const userId = container.store.get(currentUserIdProvider);
  if (!userId) return null;
  const clientId = container.queryClient.getQueryData<string | null>(clientIdProvider(container.client, userId).queryKey) ?? null;
  return clientId ? { userId, clientId } : null;
}

/** The reads each tab's top page makes first, by the tab's path. */
const TAB_READS: Readonly<Partial<Record<string, (client: DataClient, scope: Scope) => readonly Prefetchable[]>>> = {
  [Routes.tasks]: (client, scope) => [taskStatsProvider(client, scope), taskListProvider(client, scope, new TaskListParams(TaskFilters.defaults, 1))],
};

/**
 * Starts the first reads of the tab at `path` (its counters and list's first page for the tasks
 * tab), so that its page finds them answered or on their way. Nothing while the client is unknown.
 */
export function prefetchTabData(container: AppContainer, path: string, holdMs = TAB_PREFETCH_HOLD_MS): void {
  const reads = TAB_READS[path];
  const scope = reads ? knownScope(container) : null;
  if (!reads || !scope) return;
  for (const options of reads(container.client, scope)) prefetchHeld(container.queryClient, options, holdMs);
}

/**
 * Calls `run` once the cache has no read in flight and the app is idle after it (the next idle
 * callback, or a short timer where there is none). Returns a cancel.
 */
export function whenReadsSettle(queryClient: QueryClient, run: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  let done = false;
  const schedule = () => {
    if (done || cancelIdle || queryClient.isFetching() > 0) return;
    const fire = () => {
      cancelIdle = null;
      if (done) return;
      // A read that started meanwhile: wait for it too.
      if (queryClient.isFetching() > 0) return;
      done = true;
      unsubscribe();
      run();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fire, { timeout: 1000 });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(fire, 200);
      cancelIdle = () => clearTimeout(id);
    }
  };
  const unsubscribe = queryClient.getQueryCache().subscribe(schedule);
  schedule();
  return () => {
    done = true;
    unsubscribe();
    cancelIdle?.();
  };
}
