import type { AppContainer } from './container';
import { clientIdProvider, refreshClientId, signedInUserId } from './client_provider';

/** How long a client lookup counts as the gate's own (the sign-in screen's, just before the gate). */
const GATE_LOOKUP_FRESH_MS = 5000;

/**
 * The gate's client lookup: asked again, unless a lookup of this user found the client moments ago
 * (the sign-in screen's, right before it handed over to the gate). Errors of the lookup are thrown.
 */
export async function gateClientId(container: AppContainer, now: () => number = Date.now): Promise<string | null> {
  const userId = await signedInUserId(container);
  const state = container.queryClient.getQueryState(clientIdProvider(container.client, userId).queryKey);
  if (
    userId &&
    state?.status === 'success' &&
    state.data &&
    !state.isInvalidated &&
    now() - state.dataUpdatedAt < GATE_LOOKUP_FRESH_MS
  ) {
    return state.data;
  }
  return refreshClientId(container);
}

type Prefetch = typeof import('./prefetch');
let _prefetch: Prefetch | null = null;
let _loading: Promise<Prefetch> | null = null;

/**
 * Loads the prefetching code (on web it comes after the shell's runtime, its own chunk, which
 * `loadShell` brings first), so that a sign-in later starts the dashboard's reads at once. Started
 * when someone starts using the page.
 */
export function preloadSignedInStart(loadShell: () => Promise<unknown> = () => Promise.resolve()): Promise<Prefetch> {
  _loading ??= loadShell()
    .then(() => import('./prefetch'))
    .then((m) => (_prefetch = m));
  _loading.catch(() => {
    _loading = null;
  });
  return _loading;
}

/**
 * Starts the dashboard's reads once the signed-in client is known (synchronously when the code is
 * there already), so the dashboard finds them in the cache or on the way.
 */
export function prefetchSignedInStart(container: AppContainer, userId: string): void {
  if (_prefetch) {
    _prefetch.prefetchDashboard(container, userId);
    return;
  }
  void preloadSignedInStart()
    .then((m) => m.prefetchDashboard(container, userId))
    .catch(() => {});
}

/** How long the gate waits at most for the dashboard's counters before it opens. */
const COUNTERS_WAIT_MS = 250;

/**
 * Resolves once the dashboard's counters started by `prefetchSignedInStart` have come, or after
 * `COUNTERS_WAIT_MS` at the latest; at once when the prefetching code is not there yet.
 */
export function dashboardCountersReady(container: AppContainer, userId: string): Promise<void> {
  return _prefetch ? _prefetch.dashboardCountersSettled(container, userId, COUNTERS_WAIT_MS) : Promise.resolve();
}
