/**
 * REST list request through the local backend versus a bare node:http handler that runs the same SQL
 * over the same kind of pool, side by side in one run.
 *
 *   npx tsx bench/rest/list_bench.ts [--seconds 5] [--concurrency 32]
 *
 * Starts its own backend (embedded PostgreSQL in a temporary folder, demo data), signs in as the demo
 * client, and measures the task list page request (select with embeds and counts, a filter, an order,
 * a range and an exact count) for a few seconds on each server, twice, alternating.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { loadConfig } from '../../server/config';
import { startLocalBackend } from '../../server/main';
import { loadSchemaCache, planRelationRead, restSettingsFromEnv, SET_CONFIG_SQL } from '../../server/rest';

const arg = (name: string, d: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : d;
};
const SECONDS = arg('seconds', 5);
const CONCURRENCY = arg('concurrency', 32);

const SELECT =
  'id, title, description, status, priority, department, task_type, deadline, client_feedback, revision_notes, request_type, request_status, company_name, created_at, updated_at, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(count), comments(count)';

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

async function measure(label: string, url: string, headers: Record<string, string>): Promise<number> {
  const status = await get(url, headers);
  if (status >= 300) throw new Error(`${label}: HTTP ${status}`);
  let count = 0;
  let failed = 0;
  const end = Date.now() + SECONDS * 1000;
  const start = Date.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (Date.now() < end) {
        const s = await get(url, headers);
        if (s >= 300) failed++;
        count++;
      }
    }),
  );
  const rps = count / ((Date.now() - start) / 1000);
  console.log(`${label.padEnd(14)} ${rps.toFixed(0).padStart(7)} requests/s${failed ? ` (${failed} failed)` : ''}`);
  return rps;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rest-bench-'));
  const config = { ...loadConfig([], {}), port: 0, host: '127.0.0.1', dataDir, reset: true };
  const backend = await startLocalBackend(config, () => {});
  let bare: http.Server | null = null;
  const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 40 });
  try {
    const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'client@vyn.agency', password: 'VynDemo2026' }),
    });
    const session = (await signIn.json()) as { access_token: string; user: { id: string } };
    if (!session.access_token) throw new Error('sign-in failed');
    const client = await pool.query(`select id from public.clients where user_id = $1`, [session.user.id]);
    const clientId: string = client.rows[0].id;

    const search = new URLSearchParams({ select: SELECT, client_id: `eq.${clientId}`, order: 'updated_at.desc', offset: '0', limit: '15' });
    const headers = { apikey: backend.anonKey, authorization: `Bearer ${session.access_token}`, prefer: 'count=exact' };

    // The bare handler: the same statement, in the same transaction steps, as the same role.
    const settings = restSettingsFromEnv({});
    const cache = await loadSchemaCache(pool, settings.schemas);
    const plan = planRelationRead(cache, settings, 'public', 'tasks', search, new Headers(headers));
    // The claims exactly as the REST layer sets them: the access token's payload.
    const claims = Buffer.from(session.access_token.split('.')[1], 'base64url').toString();
    const setConfig = [`"public", "extensions"`, 'authenticated', claims, session.user.id, 'authenticated', 'client@vyn.agency', 'GET', '/rest/v1/tasks', String(settings.statementTimeoutMs)];
    bare = http.createServer(async (_req, res) => {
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
    });
    await new Promise<void>((r) => bare!.listen(0, '127.0.0.1', () => r()));
    const addr = bare.address() as { port: number };
    const restUrl = `${backend.url}/rest/v1/tasks?${search}`;
    const bareUrl = `http://127.0.0.1:${addr.port}/`;

    console.log(`task list page, ${CONCURRENCY} concurrent requests, ${SECONDS} s per run`);
    const rest: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < 2; round++) {
      base.push(await measure('bare handler', bareUrl, {}));
      rest.push(await measure('REST layer', restUrl, headers));
    }
    const best = (xs: number[]) => Math.max(...xs);
    console.log(`ratio REST/bare: ${(best(rest) / best(base)).toFixed(2)} (best of ${rest.length} runs each)`);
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
