import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Database } from '../models/database_types';

/**
 * Failed reads surface at once: screens show the error and offer their own retry, so the library's
 * built-in retries with backoff (several seconds of silence) are switched off for every request of
 * this client. Test clients use it too, to behave as the app's.
 */
export function withoutReadRetries<T extends SupabaseClient<Database>>(client: T): T {
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

/** The client library's `createClient` with read retries off: test clients behave as the app's. */
export function createClientWithoutReadRetries(url: string, key: string, options?: SupabaseClientOptions<'public'>): SupabaseClient<Database> {
  return withoutReadRetries(createClient<Database>(url, key, options));
}
