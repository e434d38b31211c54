import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { createPushHandler } from '@/supabase/functions/push-notification/handler.ts';
import { startFakeFcm, type FakeFcm } from './fake_fcm';

jest.setTimeout(60_000);

const databaseUrl = process.env.TEST_DATABASE_URL!;
const backendUrl = process.env.TEST_BACKEND_URL!;
const serviceKey = process.env.TEST_SERVICE_KEY!;

let db: pg.Pool;
let fcm: FakeFcm;

beforeAll(async () => {
  db = new pg.Pool({ connectionString: databaseUrl, max: 3 });
  fcm = await startFakeFcm();
});

afterAll(async () => {
  await fcm?.close();
  await db?.end();
});

/** A user with a client row and the given device tokens. */
async function userWithTokens(count: number): Promise<{ userId: string; tokens: string[] }> {
  const userId = randomUUID();
  await db.query(`insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)`, [
    userId,
    `push-${userId.slice(0, 8)}@example.test`,
  ]);
  await db.query(`insert into public.clients (user_id, name) values ($1, 'عميل الإشعارات')`, [userId]);
  const tokens = Array.from({ length: count }, (_, i) => `device-${userId.slice(0, 8)}-${i}-${'x'.repeat(20)}`);
  for (const t of tokens) await db.query('insert into public.fcm_tokens (user_id, token) values ($1, $2)', [userId, t]);
  return { userId, tokens };
}

async function insertNotification(userId: string, n: { title: string; message: string | null; link: string | null }): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, link, notification_type) values ($1, $2, $3, $4, 'task_review') returning id`,
    [userId, n.title, n.message, n.link],
  );
  return rows[0].id;
}

const sendsTo = (tokens: string[]) => fcm.sends.filter((s) => tokens.includes(s.token));

async function waitFor(check: () => boolean, ms = 15000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting for pushes');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function tokensLeft(userId: string): Promise<string[]> {
  const { rows } = await db.query<{ token: string }>('select token from public.fcm_tokens where user_id = $1 order by token', [userId]);
  return rows.map((r) => r.token);
}

describe('the local backend with FCM settings', () => {
  let child: ChildProcessWithoutNullStreams | null = null;

  // `npm run backend -- --database-url <the run's database>` with FCM settings pointing at the fake.
  beforeAll(async () => {
    const c = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--database-url', databaseUrl, '--ready-json'],
      {
        cwd: path.join(__dirname, '..', '..'),
        stdio: 'pipe',
        env: { ...process.env, DATABASE_URL: '', FCM_SERVICE_ACCOUNT: fcm.serviceAccount, FCM_API_URL: fcm.url, FCM_TOKEN_URL: fcm.tokenUrl },
      },
    );
    child = c;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      c.stdout.on('data', (d) => {
        out += d;
        if (/^READY /m.test(out)) resolve();
      });
      c.stderr.on('data', (d) => (out += d));
      c.on('exit', (code) => reject(new Error(`backend exited (${code})\n${out}`)));
    });
  });

  afterAll(async () => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => c.kill('SIGKILL'), 20_000);
      c.on('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      c.stdin.end();
    });
  });

  it('pushes a new notification once to each token of its user, drops unregistered tokens, and reuses the OAuth token', async () => {
    const alice = await userWithTokens(3);
    const bob = await userWithTokens(1);
    fcm.answers.set(alice.tokens[2], 'UNREGISTERED');
    const tokenRequestsBefore = fcm.tokenRequests;

    const id = await insertNotification(alice.userId, { title: 'مهمة جاهزة للمراجعة', message: 'تصميم المنشور', link: '/client/tasks/42' });
    await waitFor(() => sendsTo(alice.tokens).length >= 3);
    for (const until = Date.now() + 15000; (await tokensLeft(alice.userId)).length !== 2 && Date.now() < until; ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, 300));

    const sent = sendsTo(alice.tokens);
    expect(sent.map((s) => s.token).sort()).toEqual([...alice.tokens].sort());
    for (const s of sent) {
      expect(s.message.data).toEqual({ title: 'مهمة جاهزة للمراجعة', body: 'تصميم المنشور', link: '/client/tasks/42', notification_id: id });
      expect(s.message.notification).toEqual({ title: 'مهمة جاهزة للمراجعة', body: 'تصميم المنشور' });
      expect(s.message.android).toMatchObject({ priority: 'HIGH', notification: { channel_id: 'vyn_client_channel', tag: id } });
    }
    expect(sendsTo(bob.tokens)).toEqual([]);
    expect(await tokensLeft(alice.userId)).toEqual(alice.tokens.slice(0, 2).sort());
    expect(await tokensLeft(bob.userId)).toEqual(bob.tokens);

    // A second notification: no link in the data, the same access token.
    const second = await insertNotification(alice.userId, { title: 'رسالة جديدة', message: null, link: null });
    await waitFor(() => sendsTo(alice.tokens).length >= 5);
    const last = sendsTo(alice.tokens).slice(3);
    expect(last.map((s) => s.message.data)).toEqual([
      { title: 'رسالة جديدة', body: '', notification_id: second },
      { title: 'رسالة جديدة', body: '', notification_id: second },
    ]);
    expect(fcm.tokenRequests - tokenRequestsBefore).toBe(1);
  });
});

describe('the Edge Function handler', () => {
  const secret = 'webhook-secret-for-tests';
  let clock = Date.now();
  const logs: string[] = [];
  const env = (): Record<string, string> => ({
    FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
    FCM_API_URL: fcm.url,
    FCM_TOKEN_URL: fcm.tokenUrl,
    SUPABASE_URL: backendUrl,
    SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    PUSH_WEBHOOK_SECRET: secret,
  });
  const handler = createPushHandler((k) => env()[k], { now: () => clock, log: (l) => logs.push(l) });

  const webhook = (record: Record<string, unknown>, auth = `Bearer ${secret}`) =>
    handler(
      new Request('http://functions.local/push-notification', {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'INSERT', schema: 'public', table: 'notifications', record, old_record: null }),
      }),
    );

  it('sends the posted row to its user, and mints a new OAuth token only when the old one expires', async () => {
    fcm.expiresIn = 3600;
    const carol = await userWithTokens(2);
    const dave = await userWithTokens(1);
    const record = { id: randomUUID(), user_id: carol.userId, title: 'موعد جديد', message: 'جلسة تصوير', link: '/client/schedule' };
    const before = fcm.tokenRequests;

    const first = await webhook(record);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ sent: 2, removed: 0, failed: 0 });
    expect(sendsTo(carol.tokens).map((s) => s.message.data?.link)).toEqual(['/client/schedule', '/client/schedule']);
    expect(sendsTo(dave.tokens)).toEqual([]);

    clock += 30 * 60_000;
    expect((await webhook({ ...record, id: randomUUID() })).status).toBe(200);
    expect(fcm.tokenRequests - before).toBe(1);

    clock += 31 * 60_000; // past the hour
    expect((await webhook({ ...record, id: randomUUID() })).status).toBe(200);
    expect(fcm.tokenRequests - before).toBe(2);
    expect(sendsTo(carol.tokens)).toHaveLength(6);
  });

  it('mints a new OAuth token once when FCM no longer accepts the cached one', async () => {
    const gina = await userWithTokens(1);
    await webhook({ id: randomUUID(), user_id: gina.userId, title: 'أ', message: 'ب', link: null });
    const before = fcm.tokenRequests;
    fcm.revokeTokens();
    const res = await webhook({ id: randomUUID(), user_id: gina.userId, title: 'ج', message: 'د', link: null });
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(fcm.tokenRequests - before).toBe(1);
  });

  it('refuses callers without the secret, and ignores other events', async () => {
    const erin = await userWithTokens(1);
    const record = { id: randomUUID(), user_id: erin.userId, title: 't', message: 'm', link: null };
    expect((await webhook(record, 'Bearer wrong')).status).toBe(401);
    expect((await webhook(record, '')).status).toBe(401);
    const update = await handler(
      new Request('http://functions.local/push-notification', {
        method: 'POST',
        headers: { authorization: `Bearer ${secret}` },
        body: JSON.stringify({ type: 'UPDATE', schema: 'public', table: 'notifications', record }),
      }),
    );
    expect(await update.json()).toEqual({ skipped: true });
    expect(sendsTo(erin.tokens)).toEqual([]);
  });

  it('gives up on a device that keeps failing after one more try, keeps its token, and logs no token', async () => {
    const frank = await userWithTokens(2);
    fcm.answers.set(frank.tokens[0], 503);
    const res = await webhook({ id: randomUUID(), user_id: frank.userId, title: 'تحديث', message: 'نص', link: null });
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 1 });
    expect(sendsTo([frank.tokens[0]]).map((s) => s.status)).toEqual([503, 503]);
    expect(await tokensLeft(frank.userId)).toEqual([...frank.tokens].sort());
    expect(logs.some((l) => l.includes('503'))).toBe(true);
    expect(logs.join('\n')).not.toContain(frank.tokens[0]);
  });
});
