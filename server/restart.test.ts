import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { memoryStorage } from '../jest/test_client';
import { createClient as createAgencyClient, notify } from './agency';

jest.setTimeout(120_000);

interface Backend {
  url: string;
  anonKey: string;
  databaseUrl: string;
  stop(): Promise<void>;
}

/** The backend as its own process (the CLI around startLocalBackend), stopped by closing its stdin. */
async function startBackend(port: number, dataDir: string): Promise<Backend> {
  const root = path.join(__dirname, '..');
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--host', '127.0.0.1', '--data-dir', dataDir, '--ready-json'],
    { cwd: root, stdio: 'pipe', env: { ...process.env, JWT_EXPIRY: '3600' } },
  );
  const info = await new Promise<{ url: string; anonKey: string; databaseUrl: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /^READY (.*)$/m.exec(out);
      if (m) resolve(JSON.parse(m[1]));
    });
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => reject(new Error(`backend exited (${code})\n${out}`)));
  });
  return {
    ...info,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.on('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.stdin.end();
      }),
  };
}

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a restart of the backend', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-restart-'));
  let backend: Backend | null = null;
  afterAll(async () => {
    await backend?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps its data, and a subscribed channel reconnects and receives the next row', async () => {
    backend = await startBackend(0, dataDir);
    const port = Number(new URL(backend.url).port);
    const email = 'restart@restart.test';
    const password = 'Secret-pass-1';
    await createAgencyClient({ databaseUrl: backend.databaseUrl, email, password, name: 'عميل' });

    const c = createClient(backend.url, backend.anonKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const userId = data.user!.id;
    const rows: Record<string, unknown>[] = [];
    const statuses: string[] = [];
    c.channel(`user-notifications-${userId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${userId}` }, (p) =>
        rows.push(p.new),
      )
      .subscribe((s) => statuses.push(s));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 10_000);

    await backend.stop();
    await waitFor(() => !c.realtime.isConnected(), 10_000);
    backend = await startBackend(port, dataDir);
    expect(backend.url).toBe(`http://127.0.0.1:${port}`);

    // The channel joins again by itself once the socket is back.
    const joinedBefore = statuses.filter((s) => s === 'SUBSCRIBED').length;
    await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length > joinedBefore, 30_000);
    const { notificationId } = await notify({ databaseUrl: backend.databaseUrl, clientEmail: email, title: 'بعد إعادة التشغيل', body: '' });
    await waitFor(() => rows.length > 0, 10_000);
    expect(rows[0]).toMatchObject({ id: notificationId, user_id: userId });
    await c.removeAllChannels();
  });
});
