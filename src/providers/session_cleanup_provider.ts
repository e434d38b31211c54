import { atom, type PrimitiveAtom } from 'jotai';
import { CacheService } from '../services/cache_service';
import { debugLog, errorText } from '../utils/log';
import { selectedAccountIndexProvider } from './account_provider';
import { authServiceProvider, sessionGatePassedProvider } from './auth_provider';
import { chatUnreadCountProvider } from './chat_provider';
import type { AppContainer } from './container';
import { getSharedPreferences } from './locale_provider';
import { pendingBannerProvider, unreadCountProvider } from './notification_provider';
import { USER_ROOT } from './query_keys';

type Store = AppContainer['store'];

function reset<T>(a: PrimitiveAtom<T>, value: T): (store: Store) => void {
  return (store) => store.set(a, value);
}

/**
 * The signed-in user's mutable values, back to their signed-out values. Cached reads need no
 * list: they all live under the user root.
 */
const SESSION_VALUE_RESETS: ReadonlyArray<(store: Store) => void> = [
  reset(unreadCountProvider, 0),
  reset(pendingBannerProvider, null),
  reset(chatUnreadCountProvider, 0),
  reset(selectedAccountIndexProvider, 0),
  reset(sessionGatePassedProvider, false),
];

/** Stops the live notification listener; registered by the listener's holder when it exists. */
type StopListening = (container: AppContainer) => void | Promise<void>;
let _stopListening: StopListening | null = null;

export function registerStopListening(fn: StopListening | null): void {
  _stopListening = fn;
}

/**
 * The push token's hand-over at sign-out (stops push, deletes the device token, gives the token to
 * release); put here by the push provider when it first starts a session in this container.
 */
export const pushTokenHandOverProvider = atom<{ take: () => Promise<string | null> } | null>(null);

/**
 * Resets all per-user state without signing out: values, then the device cache, then the user root. A
 * failure to reach the preference store or to clear the cache does not stop the rest.
 */
async function clearSessionState(container: AppContainer): Promise<void> {
  for (const r of SESSION_VALUE_RESETS) r(container.store);

  try {
    const prefs = await getSharedPreferences(container);
    await CacheService.instance.clearAll(prefs);
  } catch (e) {
    debugLog('SessionCleanup: cache clear failed - ' + errorText(e));
  }

  // Every per-user read and change sits under the user root (open conversations' messages too):
  // one call removes them all, whatever a feature cached (nothing of this user stays visible;
  // watchers load afresh for the next one).
  container.queryClient.removeQueries({ queryKey: [...USER_ROOT] });
  container.queryClient.getMutationCache().clear();
}

/**
 * Signs out and resets all per-user state. The clean-up runs even when the sign-out fails; the
 * sign-out's error then reaches the caller after it.
 */
export async function signOutAndClearSession(container: AppContainer): Promise<void> {
  try {
    await _stopListening?.(container);
  } catch {
    // The listener ends with the session either way.
  }

  let failure: unknown = null;
  try {
    const handOver = container.store.get(pushTokenHandOverProvider);
    await container.store.get(authServiceProvider).signOut(handOver?.take);
  } catch (e) {
    failure = e;
  }

  await clearSessionState(container);
  if (failure !== null) throw failure;
}
