import { atom, useAtomValue } from 'jotai';
import { queryOptions, useQuery } from '@tanstack/react-query';
import type { ClientModel } from '../models/client_model';
import { ClientService } from '../services/client_service';
import { supabase } from '../services/supabase_client';
import type { AppContainer } from './container';
import { currentUserIdProvider } from './auth_provider';

/** A `ClientService` over the app's backend client. */
export const clientServiceProvider = atom(() => new ClientService(supabase()));

/**
 * The signed-in client's id, keyed on the signed-in user's id: a session that ends without the
 * app's own sign-out, followed by another user's sign-in, can never serve the previous client's id.
 * Null without a user (no request) or when the user has no client row. Kept while unwatched.
 */
export function clientIdProvider(userId: string | null) {
  return queryOptions<string | null>({
    queryKey: ['clientId', userId],
    queryFn: () => (userId ? new ClientService(supabase()).getClientId() : Promise.resolve(null)),
    gcTime: Infinity,
  });
}

/** The signed-in client's record, keyed like `clientIdProvider`. Kept while unwatched. */
export function clientProfileProvider(userId: string | null) {
  return queryOptions<ClientModel | null>({
    queryKey: ['clientProfile', userId],
    queryFn: () => (userId ? new ClientService(supabase()).getClientProfile() : Promise.resolve(null)),
    gcTime: Infinity,
  });
}

/** The query state of the signed-in client's id (for screens that show its loading or error). */
export function useClientIdQuery() {
  const userId = useAtomValue(currentUserIdProvider);
  return useQuery(clientIdProvider(userId));
}

/** The signed-in client's id; null while it loads, when it failed, or when there is none. */
export function useClientId(): string | null {
  return useClientIdQuery().data ?? null;
}

/** The signed-in client's record as a query (loading, error with its cause, or data). */
export function useClientProfile() {
  const userId = useAtomValue(currentUserIdProvider);
  return useQuery(clientProfileProvider(userId));
}

/**
 * The signed-in user's id: the container's, else the backend client's session (the container
 * learns of a new session through the auth listener, which may not have run yet).
 */
async function _signedInUserId(container: AppContainer): Promise<string | null> {
  const fromStore = container.store.get(currentUserIdProvider);
  if (fromStore) return fromStore;
  const { data } = await supabase().auth.getSession();
  return data.session?.user?.id ?? null;
}

/** The signed-in client's id for code outside components (cached once loaded). */
export async function fetchClientId(container: AppContainer): Promise<string | null> {
  return container.queryClient.fetchQuery(clientIdProvider(await _signedInUserId(container)));
}

/**
 * Looks the client up again, whatever is cached, and keeps the answer in `clientIdProvider`
 * (the session gate's check). Errors of the lookup are thrown.
 */
export async function refreshClientId(container: AppContainer): Promise<string | null> {
  const userId = await _signedInUserId(container);
  return container.queryClient.fetchQuery({ ...clientIdProvider(userId), staleTime: 0 });
}
