/**
 * Realtime delivery latency: a backend on a temporary data folder, one client subscribed with the
 * client library to its own notifications, 200 inserts, and the time from each insert until its
 * callback ran (the database as shipped, fsync on). Run with `npx tsx bench/realtime/latency_bench.ts
 * [--inserts 200] [--smoke]`; the figures also go to bench/results/realtime-latency.json.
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
import { argNumber, latency, latencyText, report, type Figure } from '../_report.mjs';

const INSERTS = argNumber('inserts', 200, 40);
const rows: Figure[] = [];
let sequentialText = '';

function record(label: 'sequential' | 'burst', latencies: number[], wallMs: number) {
  const l = latency(latencies);
  const text = `${latencies.length}/${INSERTS} delivered in ${wallMs.toFixed(0)} ms; insert to callback ${latencyText(l)}`;
  console.log(`${label}: ${text}`);
  if (label === 'sequential') sequentialText = text;
  rows.push({
    key: label,
    benchmark: `${label} inserts, one subscriber: insert to callback p95`,
    // Undelivered events count as missing the target.
    value: latencies.length === INSERTS ? l.p95 : Infinity,
    unit: 'ms',
    ...(label === 'sequential'
      ? { target: { max: 25 } }
      : { reference: `the same inserts one after another: ${sequentialText}` }),
    figure: text,
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-rt-bench-'));
  const backend = await startLocalBackend(
    loadConfig(['--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir], { JWT_EXPIRY: '3600' }),
    () => {},
  );
  const db = new pg.Pool({ connectionString: backend.databaseUrl, max: 10 });
  // An idle connection the database closes is dropped by the pool; without a handler it ends the process.
  db.on('error', (e) => console.error(`bench pool: idle connection lost: ${e.message}`));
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
      record(label as 'sequential' | 'burst', latencies, performance.now() - start);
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
    report('realtime-latency', rows);
  } finally {
    await db.end();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, as the unfinished 30-second timers would otherwise keep the process alive.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(`realtime bench failed: ${(e as Error).message}`);
    process.exit(1);
  },
);
