/**
 * The task list's search for a client with 100,000 tasks: the app's own call (TaskService, first
 * page with the exact total, through search_client_tasks) with the real client library over HTTP,
 * p50 and p95 against a 30 ms target; beside it the same search as a filter on the table under row
 * security, which cannot use the trigram indexes.
 *
 *   npx tsx bench/rest/task_search_bench.ts [--rounds 60] [--tasks 100000] [--smoke]
 *
 * Starts its own backend (embedded PostgreSQL in a temporary folder, demo data) and builds the
 * 100,000 rows there.
 */
import '../_device_stand_ins';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { loadConfig } from '@/server/config';
import { createClient as createAgencyClient } from '@/server/agency';
import { startLocalBackend } from '@/server/main';
import { TaskFilters } from '@/src/models/task_filters';
import { TaskService } from '@/src/services/task_service';
import { argNumber, latency, latencyText, report, SMOKE } from '../_report.mjs';

const ROUNDS = argNumber('rounds', 60, 12);
const TASKS = argNumber('tasks', 100_000, 20_000);
const TARGET_P95_MS = 30;
const PASSWORD = 'VynDemo2026';
/** What a client types: a task's number, a few words of some titles (20 to a few hundred matches). */
const TERMS = ['4217', 'تصوير المنتج 77', 'فيديو 1234', 'العمل رقم 365'];
/** A word in a fifth of all titles: every match is counted for the total, so it is timed apart. */
const BROAD = 'حملة رمضان';


async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'task-search-100k-'));
  const config = { ...loadConfig([], {}), port: 0, host: '127.0.0.1', dataDir, reset: true };
  const backend = await startLocalBackend(config, () => {});
  const db = new pg.Client({ connectionString: backend.databaseUrl });
  // An idle connection the database closes is reported here: without a handler it ends the process.
  db.on('error', (e) => console.error(`bench database connection lost: ${e.message}`));
  await db.connect();
  try {
    const email = `bench-search-${Date.now()}@bench.test`;
    const { clientId } = await createAgencyClient({ databaseUrl: backend.databaseUrl, email, password: PASSWORD, name: 'عميل كبير' });
    const started = Date.now();
    await db.query(
      `insert into public.tasks (client_id, title, description, status, department, created_at, updated_at)
       select $1,
              (array['تصميم منشور', 'تصوير المنتج', 'فيديو', 'حملة رمضان', 'مقال المدونة'])[1 + g % 5] || ' ' || g,
              case when g % 4 = 0 then 'تفاصيل العمل رقم ' || g || ' للعميل' end,
              (array['new', 'in_progress', 'client_review', 'approved'])[1 + g % 4],
              (array['photography', 'content', 'design'])[1 + g % 3],
              now() - g * interval '1 minute', now() - g * interval '1 minute'
         from generate_series(1, $2) g`,
      [clientId, TASKS],
    );
    await db.query('vacuum (analyze) public.tasks');
    console.log(`built ${TASKS.toLocaleString('en')} tasks for one client in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const client: SupabaseClient = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw new Error(`sign-in failed: ${error.message}`);
    const service = new TaskService(client);

    const viaApp = async (term: string) => {
      const r = await service.getClientTasks(clientId, new TaskFilters({ search: term }), 1);
      return r.totalCount;
    };
    // The former request: the same search as an or= filter on the table, under row security.
    const viaTable = async (term: string) => {
      const pattern = `"%${term}%"`;
      const r = await client
        .from('tasks')
        .select('id', { count: 'exact' })
        .eq('client_id', clientId)
        .or(`title.ilike.${pattern},description.ilike.${pattern}`)
        .order('updated_at', { ascending: false })
        .range(0, 19);
      if (r.error) throw new Error(JSON.stringify(r.error));
      return r.count ?? 0;
    };

    const time = async (fn: (t: string) => Promise<number>, rounds: number, terms = TERMS) => {
      const times: number[] = [];
      const counts = new Map<string, number>();
      for (const t of terms) counts.set(t, await fn(t)); // warm-up
      for (let i = 0; i < rounds; i++) {
        const term = terms[i % terms.length] ?? '';
        const t0 = performance.now();
        const n = await fn(term);
        times.push(performance.now() - t0);
        if (n !== counts.get(term)) throw new Error(`"${term}": ${n} matches, then ${counts.get(term)}`);
      }
      return { ...latency(times), counts };
    };

    const app = await time(viaApp, ROUNDS);
    const broad = await time(viaApp, Math.min(ROUNDS, 20), [BROAD]);
    const table = await time(viaTable, Math.min(ROUNDS, 12));
    for (const [term, n] of app.counts) {
      if (table.counts.get(term) !== n) throw new Error(`"${term}": the function finds ${n}, the table filter ${table.counts.get(term)}`);
    }
    const verdict = app.p95 <= TARGET_P95_MS ? 'within' : 'OVER';
    console.log(`task search, one client with 100k tasks (terms: ${[...app.counts].map(([t, n]) => `"${t}" ${n}`).join(', ')})`);
    console.log(`  the app's search (search_client_tasks)   p50 ${app.p50.toFixed(1).padStart(6)} ms   p95 ${app.p95.toFixed(1).padStart(6)} ms  (${verdict} the ${TARGET_P95_MS} ms target, ${ROUNDS} requests)`);
    console.log(`  the app's search, "${BROAD}" (${broad.counts.get(BROAD)} matches)  p50 ${broad.p50.toFixed(1).padStart(6)} ms   p95 ${broad.p95.toFixed(1).padStart(6)} ms`);
    console.log(`  or=ilike filter on the table under RLS   p50 ${table.p50.toFixed(1).padStart(6)} ms   p95 ${table.p95.toFixed(1).padStart(6)} ms`);

    const l = latencyText;
    report('task_search_100k', [
      {
        key: 'app-search-p95',
        benchmark: `task title search as the app sends it (search_client_tasks), one client with ${TASKS.toLocaleString('en')} tasks: p95`,
        value: app.p95,
        unit: 'ms',
        target: { max: TARGET_P95_MS },
        reference: `the same search as an or=ilike filter on the table under row security: ${l(table)}`,
        figure: `${l(app)}; a term in a fifth of the titles (${broad.counts.get(BROAD)} matches): ${l(broad)}${SMOKE ? ' (smoke: fewer tasks and rounds)' : ''}`,
      },
    ]);
  } finally {
    await db.end();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`task search bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
