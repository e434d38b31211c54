import type { SupabaseClient } from '@supabase/supabase-js';
import { createClientWithoutReadRetries } from '../src/services/read_retries';
import WebSocket from 'ws';

/** Where the run's local backend is (see jest/global_setup.js). */
export function testBackend() {
  const url = process.env.TEST_BACKEND_URL;
  const anonKey = process.env.TEST_ANON_KEY;
  if (!url || !anonKey) throw new Error('local backend is not running (jest/global_setup.js)');
  return {
    url,
    anonKey,
    serviceKey: process.env.TEST_SERVICE_KEY!,
    databaseUrl: process.env.TEST_DATABASE_URL!,
  };
}

/** Demo accounts of supabase/seed.sql. */
export const DEMO = {
  password: 'VynDemo2026',
  clientA: 'client@vyn.agency',
  clientB: 'client2@vyn.agency',
  nonClient: 'user@vyn.agency',
  staff: 'designer@vyn.agency',
  manager: 'manager@vyn.agency',
} as const;

export function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: async (k: string) => m.get(k) ?? null,
    setItem: async (k: string, v: string) => void m.set(k, v),
    removeItem: async (k: string) => void m.delete(k),
  };
}

/** A real client library instance against the local backend, with its own in-memory session. */
export function createTestClient(): SupabaseClient {
  const b = testBackend();
  const client = createClientWithoutReadRetries(b.url, b.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return client;
}

export async function signedInClient(email: string, password: string = DEMO.password): Promise<SupabaseClient> {
  const c = createTestClient();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in as ${email} failed: ${error.message}`);
  return c;
}

/** Ends test clients: their realtime sockets closed, their sessions signed out locally. */
export async function closeClients(clients: readonly SupabaseClient[]): Promise<void> {
  for (const c of clients) {
    await c.realtime.disconnect();
    await c.auth.signOut({ scope: 'local' });
  }
}
