import { atom } from 'jotai';
import { AuthService, type AuthState } from '../services/auth_service';
import { dataClientProvider, type AppContainer } from './container';

/** The latest authentication state; null until the client library has delivered its first one. */
export const authStateProvider = atom<AuthState | null>(null);

/** The session of the latest state; null while none has been delivered or when signed out. */
export const currentSessionProvider = atom((get) => get(authStateProvider)?.session ?? null);

/** The signed-in user's id only, so token refreshes (same user) do not change it. */
export const currentUserIdProvider = atom((get) => get(currentSessionProvider)?.user.id ?? null);

/**
 * Whether the session gate (client check, biometric lock, required-update block) has passed in
 * this run of the app for the current user. Shell paths are held back until it has.
 */
export const sessionGatePassedProvider = atom(false);

/** An `AuthService` over the container's data client. */
export const authServiceProvider = atom((get) => new AuthService(get(dataClientProvider)));

/**
 * Follows the backend client's authentication events into `authStateProvider`. Started once by the
 * root after the client exists; returns the unsubscribe. The callback only stores the state: it
 * never waits on the backend (the client library holds a lock while it runs).
 */
export function startAuthStateListener(container: Pick<AppContainer, 'store' | 'client'>): () => void {
  const { data } = container.client.auth.onAuthStateChange((event, session) => {
    container.store.set(authStateProvider, { event, session });
  });
  return () => data.subscription.unsubscribe();
}
