import type { AppContainer } from './container';
import { clientIdProvider, refreshClientId, signedInUserId } from './client_provider';

/** How long a client lookup counts as the gate's own (the sign-in screen's, just before the gate). */
export const GATE_LOOKUP_FRESH_MS = 5000;

/**
 * The gate's client lookup: asked again, unless a lookup of this user found the client moments ago
 * (the sign-in screen's, right before it handed over to the gate). Errors of the lookup are thrown.
 */
export async function gateClientId(container: AppContainer, now: () => number = Date.now): Promise<string | null> {
  const userId = await signedInUserId(container);
  const state = container.queryClient.getQueryState(clientIdProvider(userId).queryKey);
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

/**
 * Starts what the first signed-in page needs once the client is known: the shell's code (on web its
 * own chunk, which the prefetching code needs first) and the dashboard's reads, so the dashboard
 * finds them in the cache or on the way.
 */
export function prefetchSignedInStart(container: AppContainer): void {
  void import('../widgets/common/shell_hosts')
    .then(() => import('./prefetch'))
    .then((m) => m.prefetchDashboard(container))
    .catch(() => {});
}
