import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { Env } from '../config/env';
import type { Database } from '../models/database_types';
import { createEncryptedSessionStorage } from './session_storage';
import { withoutReadRetries } from './read_retries';

export interface SupabaseInitOptions {
  url?: string;
  anonKey?: string;
  /** Session storage; defaults to the encrypted native store, or the browser's storage on web. */
  storage?: SupportedStorage;
  /** Websocket constructor for the realtime client (Node needs the `ws` package). */
  realtimeTransport?: unknown;
  /** Whether to follow the app's foreground state for token refresh (off in tests). */
  followAppState?: boolean;
}

/** The backend client, its queries checked against the database's generated types. */
export type DataClient = SupabaseClient<Database>;

/**
 * Makes a backend client from the build settings (or the options). The caller keeps it: the app's
 * container holds the one the app uses. Throws when the settings are unusable (a bad address).
 */
export function createDataClient(options: SupabaseInitOptions = {}): DataClient {
  const url = options.url ?? Env.supabaseUrl;
  const anonKey = options.anonKey ?? Env.supabaseAnonKey;
  const storage = options.storage ?? (Platform.OS === 'web' ? undefined : createEncryptedSessionStorage());
  const client = createClient<Database>(url, anonKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: options.realtimeTransport
      ? ({ transport: options.realtimeTransport } as Record<string, unknown>)
      : undefined,
  });
  if (options.followAppState ?? Platform.OS !== 'web') {
    // Tokens refresh only while the app is in the foreground; the library is told when that changes.
    // The app keeps its client for the life of the process, so the subscription stays with it.
    const onChange = (state: AppStateStatus) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    };
    AppState.addEventListener('change', onChange);
  }
  return withoutReadRetries(client);
}
