/**
 * The dashboard's sections for a client with 100,000 tasks versus the demo client, side by side in
 * one run: the reads the dashboard sends when it opens (the client record, the tasks waiting for
 * review, the four request counters and the latest requests), all at once as the screen sends them,
 * with the real client library over HTTP against the local backend.
 *
 *   npx tsx bench/requests/dashboard_100k_bench.ts [--rounds 15] [--tasks 100000] [--smoke]
 *
 * Starts its own backend (embedded PostgreSQL in a temporary folder, demo data) and builds the
 * 100,000 rows there. Every database client and pool it holds has an error handler (the database
 * may close an idle connection at any time); whatever happens, it prints what it measured and
 * removes its data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '@/server/config';
import { createClient as createAgencyClient } from '@/server/agency';
import { argNumber, latency, latencyText, report, SMOKE } from '../_report.mjs';
import { startLocalBackend } from '@/server/main';
import { LATEST_REQUESTS_COUNT, REVIEW_PAGE_SIZE } from '@/src/models/list_limits';

const ROUNDS = argNumber('rounds', 15, 3);
const TASKS = argNumber('tasks', 100_000, 10_000);
const PASSWORD = 'VynDemo2026';

function check<T>(r: { data: T; error: unknown; count?: number | null }): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r.data;
}

/** The dashboard's reads, sent together; resolves when every section has its data. */
async function dashboard(client: SupabaseClient, userId: string, clientId: string): Promise<void> {
  const count = (status: string | null) => {
    let q = client.from('tasks').select('*', { count: 'exact', head: true }).eq('client_id', clientId).not('request_type', 'is', null);
    if (status) q = q.eq('request_status', status);
    return q.then(check);
  };
  await Promise.all([
    client.from('clients').select('*').eq('user_id', userId).maybeSingle().then(check),
    // The review list's first page as the app's task service asks for it (that module needs the app's runtime).
    client
      .from('tasks')
      .select(
        '*, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(id, file_url, file_name, file_type, created_at)',
      )
      .eq('client_id', clientId)
      .eq('status', 'client_review')
      .order('updated_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, REVIEW_PAGE_SIZE - 1)
      .then(check),
    count(null),
    count('pending_approval'),
    count('approved'),
    count('rejected'),
    client
      .from('tasks')
      .select('*, project:projects(id, name, status), assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url)')
      .eq('client_id', clientId)
      .not('request_type', 'is', null)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(0, LATEST_REQUESTS_COUNT - 1)
      .then(check),
  ]);
}

async function signedIn(url: string, anonKey: string, email: string) {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-in failed for ${email}`);
  return { client, userId: data.user.id };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dashboard-100k-'));
  let backend: Awaited<ReturnType<typeof startLocalBackend>> | null = null;
  let db: pg.Client | null = null;
  const times = { demo: [] as number[], big: [] as number[] };
  try {
    const config = { ...loadConfig([], {}), port: 0, host: '127.0.0.1', dataDir, reset: true };
    backend = await startLocalBackend(config, () => {});
    db = new pg.Client({ connectionString: backend.databaseUrl });
    // An idle connection closed by the database is reported on the client: without a handler
    // the process would die of it. The next query on a closed client fails and says why.
    db.on('error', (e) => console.error(`bench database connection lost: ${e.message}`));
    await db.connect();
    const bigEmail = `bench-100k-${Date.now()}@bench.test`;
    const { clientId: bigClient } = await createAgencyClient({ databaseUrl: backend.databaseUrl, email: bigEmail, password: PASSWORD, name: 'عميل كبير' });
    const started = Date.now();
    // One in a hundred waits for review; a third are requests, of every request status.
    await db.query(
      `insert into public.tasks (client_id, title, description, status, request_type, request_status, department, created_at, updated_at)
       select $1, 'مهمة ' || g, 'وصف المهمة ' || g,
              case when g % 100 = 0 then 'client_review' when g % 7 = 0 then 'approved' else 'in_progress' end,
              case when g % 3 = 0 then 'new_task' end,
              case when g % 3 = 0 then (array['pending_approval', 'approved', 'rejected'])[1 + (g / 3) % 3] end,
              (array['photography', 'content', 'design'])[1 + g % 3],
              now() - g * interval '1 minute', now() - g * interval '1 minute'
         from generate_series(1, $2) g`,
      [bigClient, TASKS],
    );
    // A live database's autovacuum would have visited the new rows by now: the visibility map lets
    // the counts read their index alone, as they would there.
    await db.query('vacuum (analyze) public.tasks');
    console.log(`built ${TASKS.toLocaleString('en')} tasks for one client in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const demo = await signedIn(backend.url, backend.anonKey, 'client@vyn.agency');
    const demoClient = (await db.query('select id from public.clients where user_id = $1', [demo.userId])).rows[0].id as string;
    const big = await signedIn(backend.url, backend.anonKey, bigEmail);

    await dashboard(demo.client, demo.userId, demoClient);
    await dashboard(big.client, big.userId, bigClient);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, c, id] of [['demo', demo, demoClient], ['big', big, bigClient]] as const) {
        const t0 = performance.now();
        await dashboard(c.client, c.userId, id);
        times[name].push(performance.now() - t0);
      }
    }
  } finally {
    // What was measured is printed even when a step failed.
    printFigures(times);
    await db?.end().catch(() => {});
    await backend?.stop().catch((e: Error) => console.error(`backend stop failed: ${e.message}`));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function printFigures(times: { demo: number[]; big: number[] }) {
  if (!times.big.length || !times.demo.length) {
    console.log('dashboard sections: nothing measured');
    return;
  }
  const big = latency(times.big);
  const demo = latency(times.demo);
  const ratio = big.p50 / demo.p50;
  report('dashboard_100k', [
    {
      key: 'dashboard-100k-ratio',
      benchmark: `dashboard sections (the review list's first page of ${REVIEW_PAGE_SIZE}, counters, latest ${LATEST_REQUESTS_COUNT} requests), a client with ${TASKS.toLocaleString('en')} tasks against the demo client`,
      value: ratio,
      unit: '×',
      // The dashboard reads bounded pages and index-only counts: its cost must not follow the client's size.
      target: { max: 2 },
      reference: `the demo client, same run: ${latencyText(demo)}`,
      figure: `${TASKS.toLocaleString('en')} tasks: ${latencyText(big)}; ratio of the medians${SMOKE ? ' (smoke: fewer tasks and rounds)' : ''}`,
    },
  ]);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`dashboard 100k bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
