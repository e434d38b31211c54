import { createClient, type SupabaseClient } from '@supabase/supabase-js';

/**
 * Failed reads surface at once: screens show the error and offer their own retry, so the library's
 * built-in retries with backoff (several seconds of silence) are switched off for every request of
 * this client. Test clients use it too, to behave as the app's.
 */
export function withoutReadRetries<T extends SupabaseClient>(client: T): T {
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

/** The client library's `createClient` with read retries off: test clients behave as the app's. */
export function createClientWithoutReadRetries(...args: Parameters<typeof createClient>): SupabaseClient {
  return withoutReadRetries(createClient(...args));
}
