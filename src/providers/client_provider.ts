import { queryOptions, useQuery, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import type { ClientModel } from '../models/client_model';
import { ClientService } from '../services/client_service';
import type { DataClient } from '../services/supabase_client';
import { useDataClient, type AppContainer } from './container';
import { currentUserIdProvider } from './auth_provider';
import { profileKeys, type Scope, type UserId } from './query_keys';

export { profileKeys } from './query_keys';

const _service = (client: DataClient) => new ClientService(client);

/**
 * The signed-in client's id, under the signed-in user's root: a session that ends without the
 * app's own sign-out, followed by another user's sign-in, can never serve the previous client's id.
 * Null without a user (no request) or when the user has no client row. Kept while unwatched.
 */
export function clientIdProvider(client: DataClient, userId: UserId) {
  return queryOptions<string | null>({
    queryKey: profileKeys.clientId(userId),
    queryFn: () => (userId ? _service(client).getClientId() : Promise.resolve(null)),
    gcTime: Infinity,
  });
}

/** The signed-in client's record, keyed like `clientIdProvider`. Kept while unwatched. */
export function clientProfileProvider(client: DataClient, userId: UserId) {
  return queryOptions<ClientModel | null>({
    queryKey: profileKeys.client(userId),
    queryFn: () => (userId ? _service(client).getClientProfile() : Promise.resolve(null)),
    gcTime: Infinity,
  });
}

/** The signed-in user's id (null while signed out). */
export function useUserId(): UserId {
  return useAtomValue(currentUserIdProvider);
}

/** The query state of the signed-in client's id (for screens that show its loading or error). */
export function useClientIdQuery() {
  return useQuery(clientIdProvider(useDataClient(), useUserId()));
}

/** The signed-in user and client, for building keys. */
export function useScope(): Scope {
  const userId = useUserId();
  const clientId = useQuery(clientIdProvider(useDataClient(), userId)).data ?? null;
  return { userId, clientId };
}

/** The signed-in client's record as a query (loading, error with its cause, or data). */
export function useClientProfile() {
  return useQuery(clientProfileProvider(useDataClient(), useUserId()));
}

/**
 * Runs a per-client read once the client id is known: the id's loading shows as this query's
 * loading and its failure as this query's failure.
 */
export function useClientScopedQuery<T, K extends readonly unknown[]>(
  make: (scope: Scope, client: DataClient) => UseQueryOptions<T, Error, T, K>,
  enabled = true,
) {
  const client = useDataClient();
  const userId = useUserId();
  const clientId = useQuery(clientIdProvider(client, userId));
  const query = useQuery({ ...make({ userId, clientId: clientId.data ?? null }, client), enabled: clientId.isSuccess && enabled });
  return withClientIdState(clientId, query);
}

/**
 * A per-client read as the screen sees it while the client id has failed: the id's error, and a
 * retry that asks for the id again (the read follows once the id is known). A read that has data
 * keeps showing it.
 */
export function withClientIdState<Q extends { isSuccess: boolean; refetch: unknown }>(
  clientId: UseQueryResult<string | null>,
  query: Q,
): Q {
  if (!clientId.isError || query.isSuccess) return query;
  return {
    ...query,
    isPending: false,
    isLoading: false,
    isError: true,
    error: clientId.error,
    status: 'error',
    refetch: clientId.refetch,
  };
}

/**
 * The signed-in user's id: the container's, else the backend client's session (the container
 * learns of a new session through the auth listener, which may not have run yet).
 */
export async function signedInUserId(container: Pick<AppContainer, 'store' | 'client'>): Promise<string | null> {
  const fromStore = container.store.get(currentUserIdProvider);
  if (fromStore) return fromStore;
  const { data } = await container.client.auth.getSession();
  return data.session?.user?.id ?? null;
}

/** The signed-in client's id for code outside components (cached once loaded). */
export async function fetchClientId(container: AppContainer): Promise<string | null> {
  return container.queryClient.fetchQuery(clientIdProvider(container.client, await signedInUserId(container)));
}

/** The signed-in user and client for code outside components. */
export async function fetchScope(container: AppContainer): Promise<Scope> {
  const userId = await signedInUserId(container);
  return { userId, clientId: await container.queryClient.fetchQuery(clientIdProvider(container.client, userId)) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The client's id that the backend keeps in its user's app metadata (set only by the backend, with
 * the client row), as the sign-in's answer carries it; null when there is none.
 */
function clientIdFromClaims(user: { app_metadata?: Record<string, unknown> } | null | undefined): string | null {
  const id = user?.app_metadata?.client_id;
  return typeof id === 'string' && UUID.test(id) ? id : null;
}

/**
 * The client's id right after a password sign-in: the one the sign-in's answer names (kept in
 * `clientIdProvider`, so the first reads start with no lookup in between), else looked up.
 * Errors of the lookup are thrown.
 */
export async function signedInClientId(
  container: AppContainer,
  user: { id: string; app_metadata?: Record<string, unknown> },
): Promise<string | null> {
  const fromClaims = clientIdFromClaims(user);
  if (!fromClaims) return refreshClientId(container);
  container.queryClient.setQueryData(clientIdProvider(container.client, user.id).queryKey, fromClaims);
  return fromClaims;
}

/**
 * Looks the client up again, whatever is cached, and keeps the answer in `clientIdProvider`
 * (the session gate's check). Errors of the lookup are thrown.
 */
export async function refreshClientId(container: AppContainer): Promise<string | null> {
  const userId = await signedInUserId(container);
  return container.queryClient.fetchQuery({ ...clientIdProvider(container.client, userId), staleTime: 0 });
}
