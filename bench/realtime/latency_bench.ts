/**
 * Realtime delivery latency: a backend on a temporary data folder, one client subscribed with the
 * client library to its own notifications, 200 inserts, and the time from each insert until its
 * callback ran (the database as shipped, fsync on). Run with `npx tsx bench/realtime/latency_bench.ts`;
 * the figures also go to bench/results/realtime-latency.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient as createAgencyClient } from '@/server/agency';
import { loadConfig } from '@/server/config';
import { startLocalBackend } from '@/server/main';

const INSERTS = 200;
const NAME = 'realtime-latency';
const RESULTS_FILE = path.join(__dirname, '..', 'results', `${NAME}.json`);
const rows: { benchmark: string; figure: string }[] = [];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function report(label: string, latencies: number[], wallMs: number) {
  const s = [...latencies].sort((a, b) => a - b);
  const figure = s.length
    ? `${s.length}/${INSERTS} delivered in ${wallMs.toFixed(0)} ms; insert-to-callback ` +
      `p50 ${percentile(s, 50).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms`
    : `0/${INSERTS} delivered in ${wallMs.toFixed(0)} ms`;
  console.log(`${label}: ${figure}`);
  rows.push({ benchmark: `${label} inserts, one subscriber`, figure });
}

/** The figures for the README (bench/results is not tracked). */
function writeResults() {
  fs.mkdirSync(path.dirname(RESULTS_FILE), { recursive: true });
  fs.writeFileSync(RESULTS_FILE, JSON.stringify({ name: NAME, ranAt: new Date().toISOString(), rows }, null, 2) + '\n');
  console.log(`wrote ${path.relative(process.cwd(), RESULTS_FILE)}`);
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-rt-bench-'));
  const backend = await startLocalBackend(
    loadConfig(['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir], { JWT_EXPIRY: '3600' }),
    () => {},
  );
  const db = new pg.Pool({ connectionString: backend.databaseUrl, max: 10 });
  try {
    const email = 'bench@realtime.bench';
    const password = 'Bench-pass-1';
    const { userId } = await createAgencyClient({ databaseUrl: backend.databaseUrl, email, password, name: 'bench' });
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw error;

    const sentAt = new Map<string, number>();
    let latencies: number[] = [];
    let onAll: (() => void) | null = null;
    await new Promise<void>((resolve, reject) => {
      client
        .channel(`user-notifications-${userId}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, (p) => {
          const t = sentAt.get(String(p.new.title));
          if (t !== undefined) latencies.push(performance.now() - t);
          if (latencies.length === INSERTS) onAll?.();
        })
        .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined));
    });

    const insert = async (title: string) => {
      sentAt.set(title, performance.now());
      await db.query('insert into public.notifications (user_id, title, message) values ($1, $2, $3)', [userId, title, 'bench']);
    };
    const run = async (label: string, fire: (prefix: string) => Promise<void>) => {
      latencies = [];
      const done = new Promise<void>((resolve) => (onAll = resolve));
      const start = performance.now();
      await fire(label);
      await Promise.race([done, new Promise((r) => setTimeout(r, 30_000))]);
      report(label, latencies, performance.now() - start);
    };

    // One insert after another, each committed before the next.
    await run('sequential', async (p) => {
      for (let i = 0; i < INSERTS; i++) await insert(`${p}-${i}`);
    });
    // All at once over ten connections.
    await run('burst', async (p) => {
      await Promise.all(Array.from({ length: INSERTS }, (_, i) => insert(`${p}-${i}`)));
    });
    await client.removeAllChannels();
    writeResults();
  } finally {
    await db.end();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`realtime bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
