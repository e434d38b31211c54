/**
 * The REST layer against a bare node:http handler running the same SQL over the same kind of pool,
 * side by side in one run, and the costs the task list cares about.
 *
 *   npx tsx bench/rest/list_bench.ts [--seconds 3] [--rounds 2] [--tasks 100000] [--smoke]
 *
 * Starts its own backend (embedded PostgreSQL in a temporary folder with the demo data), then:
 * 1. the task list page request of the demo client (select with embeds and counts, a filter, an order,
 *    a range, an exact count) through the REST layer and through the bare handler, at 1, 16 and 64
 *    concurrent clients: throughput ratio and p95 ratio (best of the rounds, alternating);
 * 2. adds the given number of tasks (in this scratch database only; a twentieth of them the second
 *    demo client's, the rest other clients') and measures page 50 against page 1 and the title
 *    search, one client at a time; then the search with every task the one client's;
 * 3. a third client's list reads while two others send requests beyond the bounds, against quiet.
 * Prints each figure beside its target and its reference, and writes bench/results/rest-list.json.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '@/server/config';
import { startLocalBackend } from '@/server/main';
import { loadSchemaCache, planRelationRead, restSettingsFromEnv, SET_CONFIG_SQL } from '@/server/rest';
import { argNumber, latency, quantile, latencyText, report, type Figure } from '../_report.mjs';

const SECONDS = argNumber('seconds', 3, 0.5);
const ROUNDS = argNumber('rounds', 2, 1);
// At least enough for page 50 of the client with a twentieth of them.
const TASKS = Math.max(argNumber('tasks', 100_000, 20_000), 20 * 50 * 15);
const SAMPLES = argNumber('samples', 60, 15);
const LEVELS = [1, 16, 64];

const SELECT =
  'id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(count), comments(count)';
const PAGE = 15;

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Sample {
  status: number;
  ms: number;
}

function get(url: string, headers: Record<string, string>, init: { method?: string; body?: string } = {}): Promise<Sample> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, headers, method: init.method ?? 'GET' }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}


/** `clients` loops of requests for SECONDS: requests per second and latencies. */
async function load(url: string, headers: Record<string, string>, clients: number): Promise<{ rps: number; p50: number; p95: number }> {
  const first = await get(url, headers);
  if (first.status >= 300) throw new Error(`${url}: HTTP ${first.status}`);
  const ms: number[] = [];
  let failed = 0;
  const start = performance.now();
  const end = start + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const s = await get(url, headers);
        if (s.status >= 300) failed++;
        ms.push(s.ms);
      }
    }),
  );
  if (failed) throw new Error(`${failed} requests failed`);
  return { rps: ms.length / ((performance.now() - start) / 1000), p50: quantile(ms, 0.5), p95: quantile(ms, 0.95) };
}

/** The latencies of `n` sequential requests of each url, interleaved. */
async function samples(urls: string[], headers: Record<string, string>, n: number): Promise<number[][]> {
  const ms: number[][] = urls.map(() => []);
  for (const u of urls) await get(u, headers);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < urls.length; k++) {
      const s = await get(urls[k], headers);
      if (s.status >= 300) throw new Error(`${urls[k]}: HTTP ${s.status}`);
      ms[k].push(s.ms);
    }
  }
  return ms;
}

async function signIn(url: string, anonKey: string, email: string) {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'VynDemo2026' }),
  });
  const s = (await res.json()) as { access_token?: string; user?: { id: string } };
  if (!s.access_token || !s.user) throw new Error(`sign-in of ${email} failed (${res.status})`);
  return { token: s.access_token, userId: s.user.id, email };
}

const listSearch = (clientId: string, page: number, term?: string) => {
  const p = new URLSearchParams({ select: SELECT, client_id: `eq.${clientId}` });
  if (term) p.set('or', `(title.ilike."%${term}%",description.ilike."%${term}%")`);
  p.set('order', 'updated_at.desc,id.desc');
  p.set('offset', String((page - 1) * PAGE));
  p.set('limit', String(PAGE));
  return p;
};

const WORDS = ['poster', 'video', 'logo', 'banner', 'campaign', 'launch', 'brochure', 'reel', 'story', 'catalog', 'menu', 'flyer', 'website', 'photo', 'shoot', 'print'];

async function main() {
  const rows: Figure[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rest-bench-'));
  const config = { ...loadConfig([], {}), port: 0, host: '127.0.0.1', dataDir, reset: true };
  const backend = await startLocalBackend(config, () => {});
  let bare: http.Server | null = null;
  const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 40 });
  // An idle connection the database closes is dropped by the pool; without a handler it would end the process.
  pool.on('error', (e) => console.error(`bench pool: idle connection lost: ${e.message}`));
  try {
    const a = await signIn(backend.url, backend.anonKey, 'client@vyn.agency');
    const b = await signIn(backend.url, backend.anonKey, 'client2@vyn.agency');
    const clientOf = async (userId: string) => (await pool.query(`select id from public.clients where user_id = $1`, [userId])).rows[0].id as string;
    const clientA = await clientOf(a.userId);
    const clientB = await clientOf(b.userId);
    const headersOf = (t: { token: string }) => ({ apikey: backend.anonKey, authorization: `Bearer ${t.token}`, prefer: 'count=exact' });

    // 1. The bare handler: the same statement, in the same transaction steps, as the same role.
    const settings = restSettingsFromEnv({});
    const cache = await loadSchemaCache(pool, settings.schemas);
    const search = listSearch(clientA, 1);
    const headers = headersOf(a);
    const plan = planRelationRead(cache, settings, 'public', 'tasks', search, new Headers(headers));
    // The claims exactly as the REST layer sets them: the access token's payload.
    const claims = Buffer.from(a.token.split('.')[1], 'base64url').toString();
    const setConfig = [`"public", "extensions"`, 'authenticated', claims, a.userId, 'authenticated', a.email, 'GET', '/rest/v1/tasks', String(settings.statementTimeoutMs)];
    bare = http.createServer((_req, res) => void serveBare(res));
    const serveBare = async (res: http.ServerResponse) => {
      const c = await pool.connect();
      try {
        await c.query('BEGIN READ ONLY');
        await c.query({ name: 'bench_cfg', text: SET_CONFIG_SQL, values: setConfig });
        const r = await c.query({ name: 'bench_list', text: plan.sql, values: plan.values });
        await c.query('COMMIT');
        const row = r.rows[0];
        res.writeHead(200, { 'content-type': 'application/json', 'content-range': `0-${Number(row.n) - 1}/${row.total}` });
        res.end(row.body);
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        res.writeHead(500);
        res.end(String((e as Error).message));
      } finally {
        c.release();
      }
    };
    await new Promise<void>((r) => bare!.listen(0, '127.0.0.1', () => r()));
    // The bare handler gets the very same request (URL and headers), which it does not read.
    const bareUrl = `http://127.0.0.1:${(bare.address() as { port: number }).port}/rest/v1/tasks?${search}`;
    const restUrl = `${backend.url}/rest/v1/tasks?${search}`;

    console.log(`task list page request, ${SECONDS} s per run, best of ${ROUNDS} alternating rounds`);
    console.log('clients   bare req/s  REST req/s  ratio   bare p95  REST p95  p95 ratio');
    for (const clients of LEVELS) {
      const base: Awaited<ReturnType<typeof load>>[] = [];
      const rest: Awaited<ReturnType<typeof load>>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        base.push(await load(bareUrl, headers, clients));
        rest.push(await load(restUrl, headers, clients));
      }
      const rps = (xs: typeof base) => Math.max(...xs.map((x) => x.rps));
      const p95 = (xs: typeof base) => Math.min(...xs.map((x) => x.p95));
      const ratio = rps(rest) / rps(base);
      const p95Ratio = p95(rest) / p95(base);
      console.log(
        `${String(clients).padStart(7)} ${rps(base).toFixed(0).padStart(11)} ${rps(rest).toFixed(0).padStart(11)} ${ratio.toFixed(2).padStart(6)} ${p95(base).toFixed(1).padStart(8)}ms ${p95(rest).toFixed(1).padStart(7)}ms ${p95Ratio.toFixed(2).padStart(9)}`,
      );
      rows.push({
        key: `rest-vs-bare-${clients}`,
        benchmark: `task list request, REST layer against a bare handler, ${clients} client${clients > 1 ? 's' : ''}: throughput ratio`,
        value: ratio,
        unit: '×',
        // What the REST layer's parsing, planning and answer cost over the same SQL.
        target: { min: 0.8 },
        reference: `bare node:http handler, same SQL, pool and transaction steps: ${rps(base).toFixed(0)} req/s, p95 ${p95(base).toFixed(1)} ms`,
        figure: `REST ${rps(rest).toFixed(0)} req/s, p95 ${p95(rest).toFixed(1)} ms (p95 ratio ${p95Ratio.toFixed(2)}); best of ${ROUNDS} rounds of ${SECONDS} s`,
      });
    }

    // 2. Many tasks, in this scratch database only: TASKS in all, SHARE of them the second demo
    // client's, the others spread over clients of their own.
    const t0 = performance.now();
    const project = (await pool.query(`select id from public.projects where client_id = $1 limit 1`, [clientB])).rows[0]?.id ?? null;
    const others = (
      await pool.query(`insert into public.clients (name) select 'bench client ' || g from generate_series(1, 19) g returning id`)
    ).rows.map((r) => r.id as string);
    await pool.query(
      `insert into public.tasks (client_id, project_id, title, description, status, department, task_type, updated_at)
       select case when g % 20 = 0 then $1 else ($4::uuid[])[1 + g % 19] end, case when g % 20 = 0 then $2::uuid end,
         (array[${WORDS.map((w) => `'${w}'`).join(',')}])[1 + g % ${WORDS.length}] || ' ' || substr(md5(g::text), 1, 10),
         'brief ' || md5((g * 7)::text),
         (array['new','in_progress','client_review','completed'])[1 + g % 4],
         (array['design','video','marketing'])[1 + g % 3],
         (array['post','reel','print'])[1 + g % 3],
         now() - g * interval '1 minute'
       from generate_series(1, $3::int) g`,
      [clientB, project, TASKS, others],
    );
    // A live database's autovacuum would have visited the new rows by now (visibility map, hint bits).
    await pool.query('vacuum (analyze) public.tasks');
    const own = async () => (await pool.query(`select count(*)::int n from public.tasks where client_id = $1`, [clientB])).rows[0].n as number;
    console.log(`\nadded ${TASKS} tasks (${await own()} of them the second client's) in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const headersB = headersOf(b);
    const [page1, page50] = (
      await samples([`${backend.url}/rest/v1/tasks?${listSearch(clientB, 1)}`, `${backend.url}/rest/v1/tasks?${listSearch(clientB, 50)}`], headersB, SAMPLES)
    ).map(latency);
    console.log(`page 1 ${latencyText(page1)}, page 50 ${latencyText(page50)}: ratio of the medians ${(page50.p50 / page1.p50).toFixed(2)} (one client)`);
    rows.push({
      key: 'page-50-vs-1',
      benchmark: `task list page 50 against page 1, ${TASKS} tasks, one client: ratio of the medians`,
      value: page50.p50 / page1.p50,
      unit: '×',
      // A deep page costs about what the first does (keyset-friendly order, bounded offset work).
      target: { max: 1.5 },
      reference: `page 1: ${latencyText(page1)}`,
      figure: `page 50: ${latencyText(page50)}`,
    });
    // A term as a user types it: a fragment of the random part of a title.
    const fragment = (await pool.query(`select substr(title, length(title) - 5, 5) f from public.tasks where client_id = $1 order by updated_at desc offset 100 limit 1`, [clientB])).rows[0].f as string;
    const searchUrl = `${backend.url}/rest/v1/tasks?${listSearch(clientB, 1, fragment)}`;
    const matches = async () =>
      (await pool.query(`select count(*)::int n from public.tasks where client_id = $1 and (title ilike $2 or description ilike $2)`, [clientB, `%${fragment}%`])).rows[0].n as number;
    const [searchMs] = (await samples([searchUrl], headersB, SAMPLES)).map(latency);
    const n1 = await matches();
    console.log(`title search at ${TASKS} tasks: ${latencyText(searchMs)} (${n1} matching tasks, with the exact count)`);
    rows.push({
      key: 'title-search',
      benchmark: `title search, ${TASKS} tasks (${await own()} the client's), one client: p95`,
      value: searchMs.p95,
      unit: 'ms',
      target: { max: 100 },
      reference: `the unfiltered page 1 of the same client: ${latencyText(page1)}`,
      figure: `${latencyText(searchMs)} (${n1} matches, exact count)`,
    });
    // Every task the one client's: row security keeps ilike (not leakproof) from using the trigram
    // index, so the search reads the client's rows; the service role, without row security, uses it.
    await pool.query(`update public.tasks set client_id = $1 where client_id = any($2::uuid[])`, [clientB, others]);
    // Likewise after the update, which left a dead version of nearly every row.
    await pool.query('vacuum (analyze) public.tasks');
    const [allOwn] = (await samples([searchUrl], headersB, Math.ceil(SAMPLES / 2))).map(latency);
    const serviceHeaders = { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, prefer: 'count=exact' };
    const [service] = (await samples([searchUrl], serviceHeaders, Math.ceil(SAMPLES / 2))).map(latency);
    const n2 = await matches();
    console.log(`title search with all ${TASKS} tasks the client's: ${latencyText(allOwn)} as the client, ${latencyText(service)} as the service role (${n2} matches)`);
    rows.push({
      key: 'title-search-all-own',
      benchmark: `title search through the REST table read, all ${TASKS} tasks one client's: p95`,
      value: allOwn.p95,
      unit: 'ms',
      reference: `the service role, without row security (trigram index): ${latencyText(service)}`,
      figure: `as the client ${latencyText(allOwn)} (row security: no index for ilike; the app searches through search_client_tasks); ${n2} matches`,
    });
    // 3. A third client's reads while two others send requests beyond the bounds.
    const quiet = await load(restUrl, headers, 1);
    let hostile = true;
    let refused = 0;
    const deep = `select=id,tasks(id,title,description,projects(id,tasks(id,title,description,projects(id,tasks(id,projects(id)))))))`;
    const bomb = `select=id,tasks(id,title,description,projects(id,tasks(id,title,description)))`;
    const attacks: [string, { method?: string; body?: string }][] = [
      [`${backend.url}/rest/v1/projects?${deep}`, {}],
      [`${backend.url}/rest/v1/projects?${bomb}`, {}],
      [`${backend.url}/rest/v1/tasks?or=(${'or('.repeat(3000)}id.is.null${')'.repeat(3000)})`, {}],
      [`${backend.url}/rest/v1/tasks`, { method: 'POST', body: `{"title": ${'['.repeat(5000)}${']'.repeat(5000)}}` }],
      [`${backend.url}/rest/v1/tasks`, { method: 'POST', body: `{"title": "${'x'.repeat(9 * 1024 * 1024)}"}` }],
    ];
    const attacker = async () => {
      while (hostile) {
        for (const [u, init] of attacks) {
          const s = await get(u, { ...headersB, 'content-type': 'application/json' }, init);
          if (s.status >= 400 && s.status < 500) refused++;
          else throw new Error(`hostile request answered ${s.status}`);
        }
      }
    };
    const attackers = [attacker(), attacker()];
    await new Promise((r) => setTimeout(r, 300));
    const busy = await load(restUrl, headers, 1);
    hostile = false;
    await Promise.all(attackers);
    const r50 = busy.p50 / quiet.p50;
    const r95 = busy.p95 / quiet.p95;
    console.log(
      `third client's reads: quiet p50 ${quiet.p50.toFixed(1)} / p95 ${quiet.p95.toFixed(1)} ms, during the burst p50 ${busy.p50.toFixed(1)} / p95 ${busy.p95.toFixed(1)} ms (ratios ${r50.toFixed(2)} / ${r95.toFixed(2)}; ${refused} hostile requests refused with 4xx)`,
    );
    rows.push({
      key: 'hostile-burst',
      benchmark: "third client's list reads during a hostile burst from two clients: p95 ratio to quiet",
      value: r95,
      unit: '×',
      target: { max: 4 },
      reference: `the same reads, quiet: p50 ${quiet.p50.toFixed(1)} ms, p95 ${quiet.p95.toFixed(1)} ms`,
      figure: `during the burst p50 ${busy.p50.toFixed(1)} ms (ratio ${r50.toFixed(2)}), p95 ${busy.p95.toFixed(1)} ms; ${refused} hostile requests, all 4xx`,
    });

    report('rest-list', rows);
  } finally {
    agent.destroy();
    await new Promise<void>((r) => (bare ? bare.close(() => r()) : r()));
    await pool.end();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`list bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
