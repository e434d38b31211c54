/**
 * Realtime fan-out: N clients, each a user of its own with its own token, subscribed to their own
 * notifications with the client library as the app subscribes; one statement then inserts one
 * notification for each, and every client's insert-to-callback time is taken (statement sent →
 * callback ran). The clients run in worker threads, a share each, as separate phones would, so the
 * figure is the server's and not one event loop's work for 500 phones. 1 client is the reference beside 50 and 500; the target is p95 ≤ 25 ms at 500.
 * Run with `npx tsx bench/realtime/fanout_bench.ts` (`-- --smoke`: 50 clients only); figures also go
 * to bench/results/realtime-fanout.json, and the previous run's figures are printed beside them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { loadConfig } from '@/server/config';
import { startLocalBackend } from '@/server/main';
import { signToken } from '@/server/rest/test_server';

const NAME = 'realtime-fanout';
const RESULTS_FILE = path.join(__dirname, '..', 'results', `${NAME}.json`);
const SMOKE = process.argv.includes('--smoke');
const SIZES = SMOKE ? [1, 50] : [1, 50, 500];
const ROUNDS = SMOKE ? 2 : 5;
const TARGET_P95_MS = 25;
/** Threads the subscribers are spread over. */
const WORKERS = Math.max(2, Math.min(8, os.cpus().length - 1));

const rows: { benchmark: string; figure: string }[] = [];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

function previous(): Map<string, string> {
  try {
    const r = JSON.parse(fs.readFileSync(RESULTS_FILE, 'utf8')) as { rows: { benchmark: string; figure: string }[] };
    return new Map(r.rows.map((x) => [x.benchmark, x.figure]));
  } catch {
    return new Map();
  }
}

async function main() {
  const before = previous();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-fanout-bench-'));
  const config = loadConfig(['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir], { JWT_EXPIRY: '3600' });
  const backend = await startLocalBackend(config, () => {});
  const db = new pg.Pool({ connectionString: backend.databaseUrl, max: 4 });
  db.on('error', () => {});
  const workers: Worker[] = [];
  try {
    let reference = NaN;
    for (const n of SIZES) {
      const users = Array.from({ length: n }, () => crypto.randomUUID());
      await db.query(
        `insert into auth.users (id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
         select u, 'authenticated', 'authenticated', u::text || '@fanout.bench', '{}', '{}' from unnest($1::uuid[]) u`,
        [users],
      );
      // The reference beside it: the same statement's own time, before anyone subscribes.
      const own: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t = performance.now();
        await db.query(`insert into public.notifications (user_id, title, message) select u, 'alone', 'bench' from unnest($1::uuid[]) u`, [users]);
        own.push(performance.now() - t);
      }
      const ownP95 = percentile(own.sort((a, b) => a - b), 95);
      // The subscribers live in worker threads (a phone each, not one event loop for all of them).
      let latencies: number[] = [];
      let onAll: (() => void) | null = null;
      const perWorker = Math.ceil(n / WORKERS);
      const mine: Worker[] = [];
      await Promise.all(
        Array.from({ length: Math.ceil(n / perWorker) }, (_, w) => {
          const subscribers = users.slice(w * perWorker, (w + 1) * perWorker).map((id) => ({
            id,
            token: signToken({ sub: id, role: 'authenticated', aud: 'authenticated' }, 3600, config.jwtSecret),
          }));
          const worker = new Worker(path.join(__dirname, '_fanout_clients.mjs'), {
            workerData: { url: backend.url, anonKey: backend.anonKey, subscribers },
          });
          mine.push(worker);
          return new Promise<void>((resolve, reject) => {
            worker.on('error', reject);
            worker.on('message', (m: { ready?: boolean; at?: number }) => {
              if (m.ready) resolve();
              else if (m.at !== undefined) {
                latencies.push(m.at - sentAt);
                if (latencies.length === n) onAll?.();
              }
            });
          });
        }),
      );
      workers.push(...mine);
      let sentAt = 0;
      const all: number[] = [];
      let delivered = 0;
      for (let round = 0; round < ROUNDS; round++) {
        latencies = [];
        const done = new Promise<void>((r) => (onAll = r));
        sentAt = performance.timeOrigin + performance.now();
        if (process.env.RT_DEBUG) console.log('sent', sentAt.toFixed(1), n);
        await db.query(`insert into public.notifications (user_id, title, message) select u, 'fan-out', 'bench' from unnest($1::uuid[]) u`, [users]);
        await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
        delivered += latencies.length;
        if (process.env.RT_DEBUG) console.log('last', (sentAt + Math.max(...latencies)).toFixed(1));
        all.push(...latencies);
      }
      const s = all.sort((a, b) => a - b);
      const p95 = percentile(s, 95);
      if (n === 1) reference = p95;
      const label = `one insert statement, ${n} subscriber${n === 1 ? '' : 's'} on distinct tokens`;
      const figure =
        `${delivered}/${n * ROUNDS} delivered; statement-to-callback p50 ${percentile(s, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `max ${(s[s.length - 1] ?? NaN).toFixed(1)} ms (${ROUNDS} rounds)` +
        `; the statement alone p95 ${ownP95.toFixed(1)} ms` +
        (n === 1 ? ' — the reference' : `; p95 ${(p95 / reference).toFixed(1)}× the 1-subscriber reference`) +
        (n === 500 ? `; target p95 ≤ ${TARGET_P95_MS} ms: ${p95 <= TARGET_P95_MS ? 'met' : 'not met'}` : '');
      console.log(`${label}: ${figure}`);
      const prev = before.get(label);
      if (prev) console.log(`  previous run: ${prev}`);
      rows.push({ benchmark: label, figure });
    }
    fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
    fs.writeFileSync(RESULTS_FILE, JSON.stringify({ name: NAME, ranAt: new Date().toISOString(), rows }, null, 2) + '\n');
    console.log(`wrote ${path.relative(process.cwd(), RESULTS_FILE)}`);
  } finally {
    for (const w of workers) w.postMessage('stop');
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
    await db.end();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`fan-out bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
