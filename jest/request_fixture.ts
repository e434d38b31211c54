// Test helpers: a recording client of the real client library, and clients and tasks of their own
// made as the agency over SQL, so tests that change state never share rows.
import type { DataClient } from '../src/services/supabase_client';
import { randomUUID } from 'crypto';
import { Client as Pg } from 'pg';
import { hashPassword } from '../server/auth/password';
import { DEMO, jsonResponse, testBackend, testClient } from './test_client';
import { authStateProvider } from '../src/providers/auth_provider';
import { createAppContainer } from '../src/providers/container';

export interface Sent {
  method: string;
  url: URL;
  body: string | null;
}

export interface RecordingClient {
  client: DataClient;
  sent: Sent[];
  /**
   * offline cuts every request; failing cuts the REST requests whose path and query it matches;
   * refusing answers those it matches with the backend's permission refusal (403, SQLSTATE 42501).
   */
  net: { offline: boolean; failing: RegExp | null; refusing?: RegExp | null };
}

/** A real client whose REST traffic is recorded and whose network can be cut. */
export function recordingClient(): RecordingClient {
  const sent: Sent[] = [];
  const net: RecordingClient['net'] = { offline: false, failing: null };
  const client = testClient({
    intercept: async (url, init, forward) => {
      if (net.offline || net.failing?.test(decodeURIComponent(url.pathname + url.search))) {
        throw new TypeError('Network request failed');
      }
      if (net.refusing?.test(decodeURIComponent(url.pathname + url.search))) {
        return jsonResponse(403, { code: '42501', message: 'permission denied for table clients', details: null, hint: null });
      }
      if (url.pathname.startsWith('/rest/v1')) {
        sent.push({ method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? init.body : null });
      }
      return forward();
    },
  });
  return { client, sent, net };
}

let pg: Pg | null = null;

/** The superuser connection of this test file (the agency's view of the database). */
export async function agencyDb(): Promise<Pg> {
  if (!pg) {
    pg = new Pg({ connectionString: testBackend().databaseUrl });
    await pg.connect();
  }
  return pg;
}

export async function closeFixture(): Promise<void> {
  await pg?.end();
  pg = null;
}

/** A signed-up user with a client row of their own; returns the ids. */
export async function newClient(): Promise<{ email: string; userId: string; clientId: string }> {
  const userId = randomUUID();
  const email = `req-${userId.slice(0, 8)}@example.test`;
  const pg = await agencyDb();
  await pg.query(
    `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
     values ($1, 'authenticated', 'authenticated', $2, $3, now(),
             '{"provider":"email","providers":["email"]}', '{"name":"عميل الاختبار"}')`,
    [userId, email, await hashPassword(DEMO.password)],
  );
  await pg.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider)
     values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text), 'email')`,
    [userId, email],
  );
  const { rows } = await pg.query(`insert into public.clients (user_id, name, email) values ($1, 'عميل الاختبار', $2) returning id`, [
    userId,
    email,
  ]);
  return { email, userId, clientId: rows[0].id as string };
}

export async function insertTask(clientId: string, fields: Record<string, string | null>): Promise<string> {
  const pg = await agencyDb();
  const cols = ['client_id', ...Object.keys(fields)];
  const vals = [clientId, ...Object.values(fields)];
  const { rows } = await pg.query(
    `insert into public.tasks (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    vals,
  );
  return rows[0].id as string;
}

export async function signedIn(email: string) {
  const rc = recordingClient();
  const { error } = await rc.client.auth.signInWithPassword({ email, password: DEMO.password });
  if (error) throw error;
  return rc;
}

/** `signedIn`, with an app container that knows the session (as the auth listener would tell it). */
export async function signedInContainer(email: string) {
  const rc = await signedIn(email);
  const { data } = await rc.client.auth.getSession();
  const container = createAppContainer(rc.client);
  container.store.set(authStateProvider, { event: 'SIGNED_IN', session: data.session });
  return { ...rc, container };
}

export async function taskRow(id: string) {
  const pg = await agencyDb();
  const { rows } = await pg.query('select status, client_feedback, revision_notes from public.tasks where id = $1', [id]);
  return rows[0] as { status: string; client_feedback: string | null; revision_notes: string | null };
}


export async function waitFor(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
