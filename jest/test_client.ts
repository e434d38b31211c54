import type { SupportedStorage } from '@supabase/supabase-js';
import type { DataClient } from '../src/services/supabase_client';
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

// The app test environment's fetch is a stub without a network: test clients go over Node's HTTP client.
const nodeFetch: ((url: string, init?: RequestInit) => Promise<Response>) & { Response: typeof Response } = require('node-fetch');

/** A JSON answer of the kind the backend gives, for a test to hand back in place of the backend's. */
export function jsonResponse(status: number, body: unknown): Response {
  return new nodeFetch.Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface TestClientOptions {
  /**
   * Sees every request of the client (auth, REST, storage) before the network does: it may record
   * it, answer it itself, throw as a lost connection, or `forward` it to the backend.
   */
  intercept?: (url: URL, init: RequestInit | undefined, forward: () => Promise<Response>) => Promise<Response>;
  /** Where the session is kept; an in-memory store of this client alone unless given. */
  storage?: SupportedStorage;
  /** The realtime socket class; the `ws` package's unless given. */
  transport?: new (address: string | URL) => WebSocket;
}

/** A real client library instance against the local backend, as the app's is, with its own session. */
export function testClient(options: TestClientOptions = {}): DataClient {
  const { intercept, storage = memoryStorage(), transport = WebSocket } = options;
  const b = testBackend();
  const send = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const forward = () => nodeFetch(url.href, init);
    return intercept ? intercept(url, init, forward) : forward();
  };
  return createClientWithoutReadRetries(b.url, b.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: transport as never },
    global: { fetch: send },
  });
}

/** `testClient` with nothing in between it and the backend. */
export function createTestClient(): DataClient {
  return testClient();
}

export async function signedInClient(email: string, password: string = DEMO.password): Promise<DataClient> {
  const c = createTestClient();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in as ${email} failed: ${error.message}`);
  return c;
}

/** Ends test clients: their realtime sockets closed, their sessions signed out locally. */
export async function closeClients(clients: readonly DataClient[]): Promise<void> {
  for (const c of clients) {
    await c.realtime.disconnect();
    await c.auth.signOut({ scope: 'local' });
  }
}
