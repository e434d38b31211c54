import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus, type NativeEventSubscription } from 'react-native';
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

let _client: DataClient | null = null;
let _appStateSub: NativeEventSubscription | null = null;

/** Creates the one backend client from the build settings. Safe to call again after a failure. */
export async function initSupabase(options: SupabaseInitOptions = {}): Promise<void> {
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
  _client = withoutReadRetries(client);

  _appStateSub?.remove();
  _appStateSub = null;
  if (options.followAppState ?? Platform.OS !== 'web') {
    // Tokens refresh only while the app is in the foreground; the library is told when that changes.
    const onChange = (state: AppStateStatus) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    };
    _appStateSub = AppState.addEventListener('change', onChange);
  }
}

/** The backend client. Throws if start-up has not created it yet. */
export function supabase(): DataClient {
  if (!_client) throw new Error('Backend client is not initialised');
  return _client;
}

/** @public Whether the client is made (the native test harness asks before it reads the session). */
export function isSupabaseReady(): boolean {
  return _client !== null;
}

/** Replaces the client (tests). */
export function setSupabaseForTesting(client: DataClient | null): void {
  _client = client;
}
