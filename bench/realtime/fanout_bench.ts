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
import { latency, latencyText, report, SMOKE, type Figure } from '../_report.mjs';

const NAME = 'realtime-fanout';
const SIZES = SMOKE ? [1, 50] : [1, 50, 500];
const ROUNDS = SMOKE ? 2 : 5;
const TARGET_P95_MS = 25;
/** Threads the subscribers are spread over. */
const WORKERS = Math.max(2, Math.min(8, os.cpus().length - 1));

const figures: Figure[] = [];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-fanout-bench-'));
  const config = loadConfig(['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir], { JWT_EXPIRY: '3600' });
  const backend = await startLocalBackend(config, () => {});
  const db = new pg.Pool({ connectionString: backend.databaseUrl, max: 4 });
  db.on('error', () => {});
  const workers: Worker[] = [];
  try {
    let reference = '';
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
      const alone = latency(own);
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
      const l = latency(all);
      if (n === 1) reference = `1 subscriber: ${latencyText(l)}`;
      else {
        figures.push({
          key: `fanout-${n}`,
          benchmark: `one insert statement with a row for each of ${n} subscribers on distinct tokens: statement to callback, p95`,
          value: l.p95,
          unit: 'ms',
          ...(n === 500 ? { target: { max: TARGET_P95_MS } } : {}),
          reference: `${reference}; the same statement alone, nobody subscribed: ${latencyText(alone)}`,
          figure: `${delivered}/${n * ROUNDS} delivered over ${ROUNDS} rounds; statement to callback ${latencyText(l)}`,
        });
      }
    }
    report(NAME, figures);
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
