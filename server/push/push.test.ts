import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { generateKeyPairSync, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { createPushHandler } from '@/supabase/functions/push-notification/handler.ts';
import { MAX_RETRY_AFTER_MS, retryAfterMs } from '@/supabase/functions/push-notification/retry.ts';
import { http2Transport, type Http2Transport } from './apns_http2';
import { startFakeApns, type ApnsArrival, type FakeApns } from './fake_apns';
import { startFakeFcm, type FakeFcm } from './fake_fcm';

// Applies to hooks as well: the first suite boots a whole backend, and a single poll may take 15
// seconds.
jest.setTimeout(60_000);

/**
 * These three are read once, when the file loads, so they must be in the environment by then.
 */
const databaseUrl = process.env.TEST_DATABASE_URL!;
const backendUrl = process.env.TEST_BACKEND_URL!;
const serviceKey = process.env.TEST_SERVICE_KEY!;

let db: pg.Pool;
let fcm: FakeFcm;
let apns: FakeApns;

beforeAll(async () => {
  db = new pg.Pool({ connectionString: databaseUrl, max: 3 });
  fcm = await startFakeFcm();
  apns = await startFakeApns();
});

afterAll(async () => {
  await fcm?.close();
  await apns?.close();
  await db?.end();
});

/** An APNs device token: 64 hex digits, different for each call. */
const apnsToken = () => randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');

/** A user with a client row and the given device tokens (Android unless said). */
async function userWithTokens(count: number, platforms: ('android' | 'ios')[] = []): Promise<{ userId: string; tokens: string[] }> {
  const userId = randomUUID();
  await db.query(`insert into auth.users (id, aud, role, email) values ($1, 'authenticated', 'authenticated', $2)`, [
    userId,
    `push-${userId.slice(0, 8)}@example.test`,
  ]);
  await db.query(`insert into public.clients (user_id, name) values ($1, 'عميل الإشعارات')`, [userId]);
  const tokens = Array.from({ length: count }, (_, i) =>
    platforms[i] === 'ios' ? apnsToken() : `device-${userId.slice(0, 8)}-${i}-${'x'.repeat(20)}`,
  );
  for (const [i, t] of tokens.entries()) {
    await db.query('insert into public.fcm_tokens (user_id, token, platform) values ($1, $2, $3)', [userId, t, platforms[i] ?? 'android']);
  }
  return { userId, tokens };
}

/**
 * The insert is what sets off the push in the spawned backend. The returned id is expected back as
 * `notification_id` and as the Android tag.
 */
async function insertNotification(userId: string, n: { title: string; message: string | null; link: string | null }): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into public.notifications (user_id, title, message, link, notification_type) values ($1, $2, $3, $4, 'task_review') returning id`,
    [userId, n.title, n.message, n.link],
  );
  return rows[0].id;
}

const sendsTo = (tokens: string[]) => fcm.sends.filter((s) => tokens.includes(s.token));
const arrivalsFor = (tokens: string[]) => apns.arrivals.filter((a) => tokens.includes(a.token));

/**
 * The check is synchronous, so a condition that needs a query has to be polled in a loop of its
 * own.
 */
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

/** What every APNs request of a notification must carry, and a provider token that verifies. */
function expectApnsRequest(a: ApnsArrival, notificationId: string) {
  expect(a.path).toBe(`/3/device/${a.token}`);
  expect(a.httpVersion).toBe('2');
  expect(a.headers).toMatchObject({
    'apns-topic': 'com.vynagency.client',
    'apns-push-type': 'alert',
    'apns-priority': '10',
    'apns-collapse-id': notificationId,
  });
  expect(a.headers.authorization).toMatch(/^bearer /);
  expect(a.jwtHeader).toEqual({ alg: 'ES256', kid: apns.keyId });
  expect(a.jwtClaims).toEqual({ iss: apns.teamId, iat: expect.any(Number) });
}

describe('the local backend with FCM and APNs settings', () => {
  let child: ChildProcessWithoutNullStreams | null = null;

  // `npm run backend -- --database-url <the run's database>` with FCM settings pointing at the fake.
  beforeAll(async () => {
    const c = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--database-url', databaseUrl, '--ready-json'],
      {
        cwd: path.join(__dirname, '..', '..'),
        stdio: 'pipe',
        env: {
          ...process.env,
          DATABASE_URL: '',
          FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
          FCM_API_URL: fcm.url,
          FCM_TOKEN_URL: fcm.tokenUrl,
          APNS_KEY_FILE: apns.p8File,
          APNS_KEY_ID: apns.keyId,
          APNS_TEAM_ID: apns.teamId,
          APNS_HOST: apns.host,
          // The stand-in's certificate, trusted as the real APNs's is through the system's roots.
          NODE_EXTRA_CA_CERTS: apns.caFile,
        },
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
    // A child that has already exited emits no further exit event, and waiting for one would hang.
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // The child gets 20 seconds to stop by itself. The exit handler runs either way and clears
      // the timer.
      const kill = setTimeout(() => c.kill('SIGKILL'), 20_000);
      c.on('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      // Closing stdin is the stop signal under --ready-json.
      c.stdin.end();
    });
  });

  it('pushes a new notification once to each token of its user, drops unregistered tokens, and reuses the OAuth token', async () => {
    const alice = await userWithTokens(3);
    const bob = await userWithTokens(1);
    fcm.answers.set(alice.tokens[2], 'UNREGISTERED');
    const tokenRequestsBefore = fcm.tokenRequests;

    const id = await insertNotification(alice.userId, { title: 'مهمة جاهزة للمراجعة', message: 'تصميم المنشور', link: '/client/tasks/42' });
    // Three, although one token is refused, because the fake records a send before it answers.
    await waitFor(() => sendsTo(alice.tokens).length >= 3);
    // The token is deleted only after the fake's answer, so this needs its own wait. On timeout
    // the loop just ends and the expectation below fails.
    for (const until = Date.now() + 15000; (await tokensLeft(alice.userId)).length !== 2 && Date.now() < until; ) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Leaves time for a duplicate send to show up, without which "once" would not be tested.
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
    // Three sends from before plus one for each of the two remaining tokens makes five.
    await waitFor(() => sendsTo(alice.tokens).length >= 5);
    const last = sendsTo(alice.tokens).slice(3);
    // A null message arrives as an empty body, and a null link leaves the key out.
    expect(last.map((s) => s.message.data)).toEqual([
      { title: 'رسالة جديدة', body: '', notification_id: second },
      { title: 'رسالة جديدة', body: '', notification_id: second },
    ]);
    // All five sends were covered by one access token.
    expect(fcm.tokenRequests - tokenRequestsBefore).toBe(1);
  });

  it('sends an iPhone its notification through APNs and an Android phone through FCM, with the same data, reusing the provider token', async () => {
    const henry = await userWithTokens(2, ['ios', 'android']);
    const [iphone, android] = henry.tokens;
    const id = await insertNotification(henry.userId, { title: 'طلب جديد', message: 'راجع التصميم', link: '/client/requests' });
    await waitFor(() => arrivalsFor([iphone]).length >= 1 && sendsTo([android]).length >= 1);
    await new Promise((r) => setTimeout(r, 300));

    const [a] = arrivalsFor(henry.tokens);
    expect(arrivalsFor(henry.tokens)).toHaveLength(1);
    expect(sendsTo(henry.tokens).map((s) => s.token)).toEqual([android]);
    expect(a.token).toBe(iphone);
    expectApnsRequest(a, id);
    expect(a.payload.aps).toEqual({ alert: { title: 'طلب جديد', body: 'راجع التصميم' }, sound: 'default' });
    const fcmData = sendsTo([android])[0].message.data;
    expect(fcmData).toEqual({ title: 'طلب جديد', body: 'راجع التصميم', link: '/client/requests', notification_id: id });
    expect(a.payload.body).toEqual(fcmData);

    await insertNotification(henry.userId, { title: 'ثانٍ', message: 'نص', link: null });
    await waitFor(() => arrivalsFor([iphone]).length >= 2);
    const [first, second] = arrivalsFor([iphone]);
    expect(second.status).toBe(200);
    expect(second.jwt).toBe(first.jwt);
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
    APNS_KEY: apns.p8,
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_HOST: apns.host,
    SUPABASE_URL: backendUrl,
    SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    PUSH_WEBHOOK_SECRET: secret,
  });
  // The function's HTTP/2 to APNs is the runtime's fetch; here node:http2 with the stand-in's certificate.
  let transport: Http2Transport;
  let handler: (req: Request) => Promise<Response>;
  beforeAll(() => {
    transport = http2Transport({ ca: apns.ca });
    handler = createPushHandler((k) => env()[k], { now: () => clock, log: (l) => logs.push(l), apnsTransport: transport.send });
  });
  afterAll(() => transport?.close());

  const post = (h: (req: Request) => Promise<Response>, record: Record<string, unknown>, auth = `Bearer ${secret}`) =>
    h(
      new Request('http://functions.local/push-notification', {
        method: 'POST',
        headers: { authorization: auth, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'INSERT', schema: 'public', table: 'notifications', record, old_record: null }),
      }),
    );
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
    expect(await first.json()).toEqual({ sent: 2, removed: 0, failed: 0, skipped: 0 });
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
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 0, skipped: 0 });
    expect(fcm.tokenRequests - before).toBe(1);
  });

  it('refuses callers without the secret, and ignores other events', async () => {
    const erin = await userWithTokens(1);
    const record = { id: randomUUID(), user_id: erin.userId, title: 't', message: 'm', link: null };
    expect((await webhook(record, 'Bearer wrong')).status).toBe(401);
    expect((await webhook(record, '')).status).toBe(401);
    // Built by hand because webhook() posts an INSERT. The secret is right, so the event type
    // alone causes the skip.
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
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 1, skipped: 0 });
    expect(sendsTo([frank.tokens[0]]).map((s) => s.status)).toEqual([503, 503]);
    expect(await tokensLeft(frank.userId)).toEqual([...frank.tokens].sort());
    expect(logs.some((l) => l.includes('503'))).toBe(true);
    expect(logs.join('\n')).not.toContain(frank.tokens[0]);
  });

  it('removes the tokens the services call dead, and keeps those refused for other reasons', async () => {
    const ivy = await userWithTokens(8, ['ios', 'ios', 'ios', 'android', 'android', 'ios', 'android', 'android']);
    const [gone, bad, topicRefused, notFcm, accepted, accepted2, ttlRefused, unsaid] = ivy.tokens;
    apns.answers.set(gone, [{ status: 410, reason: 'Unregistered' }]);
    apns.answers.set(bad, [{ status: 400, reason: 'BadDeviceToken' }]);
    apns.answers.set(topicRefused, [{ status: 400, reason: 'DeviceTokenNotForTopic' }]);
    // An APNs token registered as Android: FCM says the token is no FCM registration token.
    fcm.answers.set(notFcm, 'INVALID_TOKEN');
    fcm.answers.set(ttlRefused, 'INVALID_MESSAGE');
    // Says nothing more, but the same message went through for another token: the token is at fault.
    fcm.answers.set(unsaid, 'INVALID_ARGUMENT');

    const res = await webhook({ id: randomUUID(), user_id: ivy.userId, title: 'ت', message: 'م', link: null });
    expect(await res.json()).toEqual({ sent: 2, removed: 4, failed: 2, skipped: 0 });
    expect(await tokensLeft(ivy.userId)).toEqual([topicRefused, accepted, accepted2, ttlRefused].sort());
    expect(logs.some((l) => l.includes('400 DeviceTokenNotForTopic'))).toBe(true);
    expect(logs.join('\n')).not.toContain(topicRefused);
  });

  it.each(['INVALID_MESSAGE', 'INVALID_ARGUMENT'] as const)('keeps a lone Android token answered %s (nothing shows the token at fault)', async (answer) => {
    const jack = await userWithTokens(1);
    fcm.answers.set(jack.tokens[0], answer);
    const res = await webhook({ id: randomUUID(), user_id: jack.userId, title: 'ت', message: 'م', link: null });
    expect(await res.json()).toEqual({ sent: 0, removed: 0, failed: 1, skipped: 0 });
    expect(await tokensLeft(jack.userId)).toEqual(jack.tokens);
  });

  it('waits as long as Retry-After says before the one retry, on both services', async () => {
    const kim = await userWithTokens(2, ['ios', 'android']);
    const [iphone, android] = kim.tokens;
    apns.answers.set(iphone, [{ status: 429, reason: 'TooManyRequests', retryAfter: '2' }]);
    const fcmRetryAt = new Date(Date.now() + 3000);
    fcm.answers.set(android, [{ status: 503, retryAfter: fcmRetryAt.toUTCString() }]);
    const res = await webhook({ id: randomUUID(), user_id: kim.userId, title: 'ت', message: 'م', link: null });
    expect(await res.json()).toEqual({ sent: 2, removed: 0, failed: 0, skipped: 0 });
    const tries = arrivalsFor([iphone]);
    expect(tries.map((a) => a.status)).toEqual([429, 200]);
    expect(tries[1].at - tries[0].at).toBeGreaterThanOrEqual(2000);
    const fcmTries = sendsTo([android]);
    expect(fcmTries.map((s) => s.status)).toEqual([503, 200]);
    // Not before the date the answer named (an HTTP date has whole seconds), however long the
    // first send took to come.
    expect(fcmTries[1].at).toBeGreaterThanOrEqual(Math.floor(fcmRetryAt.getTime() / 1000) * 1000);
  });

  it('gives a device that keeps failing one retry only', async () => {
    const lea = await userWithTokens(1, ['ios']);
    apns.answers.set(lea.tokens[0], [
      { status: 503, reason: 'ServiceUnavailable' },
      { status: 503, reason: 'ServiceUnavailable' },
      { status: 503, reason: 'ServiceUnavailable' },
    ]);
    const res = await webhook({ id: randomUUID(), user_id: lea.userId, title: 'ت', message: 'م', link: null });
    expect(await res.json()).toEqual({ sent: 0, removed: 0, failed: 1, skipped: 0 });
    expect(arrivalsFor(lea.tokens).map((a) => a.status)).toEqual([503, 503]);
  });

  it('reuses the provider token across notifications, makes a new one before the hour, and renews once when APNs calls it expired', async () => {
    const max = await userWithTokens(2, ['ios', 'ios']);
    const send = () => webhook({ id: randomUUID(), user_id: max.userId, title: 'ت', message: 'م', link: null });
    const jwts = () => [...new Set(arrivalsFor(max.tokens).map((a) => a.jwt))];

    await send();
    clock += 30 * 60_000;
    await send();
    expect(jwts()).toHaveLength(1);
    for (const a of arrivalsFor(max.tokens)) expectApnsRequest(a, a.headers['apns-collapse-id']);

    clock += 21 * 60_000; // 51 minutes after it was made
    await send();
    expect(jwts()).toHaveLength(2);

    // Forced expiry: APNs refuses the cached token; a new one is made once, and both devices get theirs.
    apns.expireProviderTokens();
    const before = arrivalsFor(max.tokens).length;
    expect(await (await send()).json()).toEqual({ sent: 2, removed: 0, failed: 0, skipped: 0 });
    expect(arrivalsFor(max.tokens).slice(before).map((a) => a.status)).toEqual([403, 200, 200]);
    expect(jwts()).toHaveLength(3);
  });

  it('stops APNs sending for the notification when the renewed provider token is refused too', async () => {
    const nora = await userWithTokens(3, ['ios', 'ios', 'android']);
    // A key APNs does not know: every provider token made with it is refused.
    const strangerKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const p8 = strangerKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const own: string[] = [];
    const h = createPushHandler((k) => ({ ...env(), APNS_KEY: p8 } as Record<string, string>)[k], { log: (l) => own.push(l), apnsTransport: transport.send });
    const res = await post(h, { id: randomUUID(), user_id: nora.userId, title: 'ت', message: 'م', link: null });
    expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 2, skipped: 0 });
    expect(arrivalsFor(nora.tokens).map((a) => [a.token, a.status])).toEqual([
      [nora.tokens[0], 403],
      [nora.tokens[0], 403],
    ]);
    expect(own.filter((l) => l.includes('renewed provider token'))).toHaveLength(1);
    expect(await tokensLeft(nora.userId)).toEqual([...nora.tokens].sort());
  });

  it.each([
    ['a .p8 that is no key', { APNS_KEY: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----' }, 'APNS_KEY is not a readable .p8 key'],
    ['no key id', { APNS_KEY_ID: '' }, 'APNS_KEY_ID is not set'],
    ['a key file that is not there', { APNS_KEY: '', APNS_KEY_FILE: '/nonexistent/AuthKey.p8' }, 'APNS_KEY_FILE (/nonexistent/AuthKey.p8) cannot be read'],
    ['no APNs settings at all', { APNS_KEY: '', APNS_KEY_ID: '', APNS_TEAM_ID: '' }, null],
  ])('with %s: a wrong setting named once, iPhones skipped with one line per notification, Android still sent', async (_, change, problem) => {
    const olga = await userWithTokens(3, ['ios', 'ios', 'android']);
    const own: string[] = [];
    const h = createPushHandler((k) => ({ ...env(), ...change } as Record<string, string>)[k], {
      log: (l) => own.push(l),
      apnsTransport: transport.send,
      readFile: (file) => fs.promises.readFile(file, 'utf8'),
    });
    for (let i = 0; i < 2; i++) {
      const res = await post(h, { id: randomUUID(), user_id: olga.userId, title: 'ت', message: 'م', link: null });
      expect(await res.json()).toEqual({ sent: 1, removed: 0, failed: 0, skipped: 2 });
    }
    expect(arrivalsFor(olga.tokens)).toEqual([]);
    expect(sendsTo(olga.tokens)).toHaveLength(2);
    // The wrong setting is named once; each notification says once that its iPhones were skipped.
    if (problem) expect(own.filter((l) => l.includes(problem) && l.includes('nothing is sent to iOS devices'))).toHaveLength(1);
    expect(own.filter((l) => l.includes('2 iOS device(s) skipped'))).toHaveLength(2);
  });
});

// The function as deployed: its handler served by the Deno runtime, APNs over that runtime's fetch
// (HTTP/2), the stand-in's certificate trusted with --cert.
describe('the Edge Function under Deno', () => {
  const secret = 'deno-webhook-secret';
  const root = path.join(__dirname, '..', '..');
  let child: ChildProcessWithoutNullStreams | null = null;
  let url = '';
  let output = '';
  let script = '';

  beforeAll(async () => {
    script = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-deno-push-')), 'serve.ts');
    const handler = pathToFileURL(path.join(root, 'supabase/functions/push-notification/handler.ts')).href;
    fs.writeFileSync(
      script,
      `import { createPushHandler } from '${handler}';\n` +
        `const h = createPushHandler((n) => Deno.env.get(n), { readFile: (p) => Deno.readTextFile(p) });\n` +
        `Deno.serve({ port: 0, hostname: '127.0.0.1', onListen: ({ port }) => console.log('LISTENING ' + port) }, h);\n`,
    );
    const c = spawn(
      path.join(root, 'node_modules/.bin/deno'),
      ['run', '--no-remote', '--cert', apns.caFile, '--allow-net', '--allow-env', '--allow-read', script],
      {
        cwd: path.dirname(script),
        stdio: 'pipe',
        env: {
          ...process.env,
          DENO_NO_UPDATE_CHECK: '1',
          FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
          FCM_API_URL: fcm.url,
          FCM_TOKEN_URL: fcm.tokenUrl,
          APNS_KEY_FILE: apns.p8File,
          APNS_KEY_ID: apns.keyId,
          APNS_TEAM_ID: apns.teamId,
          APNS_HOST: apns.host,
          SUPABASE_URL: backendUrl,
          SUPABASE_SERVICE_ROLE_KEY: serviceKey,
          PUSH_WEBHOOK_SECRET: secret,
        },
      },
    );
    child = c;
    url = await new Promise<string>((resolve, reject) => {
      c.stdout.on('data', (d) => {
        output += d;
        const m = /^LISTENING (\d+)$/m.exec(output);
        if (m) resolve(`http://127.0.0.1:${m[1]}`);
      });
      c.stderr.on('data', (d) => (output += d));
      c.on('exit', (code) => reject(new Error(`deno exited (${code})\n${output}`)));
    });
  });

  afterAll(async () => {
    const c = child;
    if (c && c.exitCode === null) {
      const exited = new Promise((r) => c.on('exit', r));
      c.kill('SIGTERM');
      await exited;
    }
    if (script) fs.rmSync(path.dirname(script), { recursive: true, force: true });
  });

  it('sends one APNs request over HTTP/2 and one FCM message, and removes a dead iOS token', async () => {
    const pia = await userWithTokens(3, ['ios', 'ios', 'android']);
    const [iphone, gone, android] = pia.tokens;
    apns.answers.set(gone, [{ status: 410, reason: 'Unregistered' }]);
    const id = randomUUID();
    const res = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        type: 'INSERT',
        schema: 'public',
        table: 'notifications',
        record: { id, user_id: pia.userId, title: 'من Deno', message: 'نص', link: '/client/tasks/9' },
        old_record: null,
      }),
    });
    expect(await res.json()).toEqual({ sent: 2, removed: 1, failed: 0, skipped: 0 });
    const a = arrivalsFor([iphone]);
    expect(a).toHaveLength(1);
    expectApnsRequest(a[0], id);
    expect(a[0].payload.body).toEqual(sendsTo([android])[0].message.data);
    expect(await tokensLeft(pia.userId)).toEqual([iphone, android].sort());
  });
});

describe('Retry-After', () => {
  const now = Date.parse('2027-01-05T04:00:00Z');
  it.each([
    ['2', 2000],
    [' 0 ', 0],
    ['Tue, 05 Jan 2027 04:00:07 GMT', 7000],
    ['Tue, 05 Jan 2027 03:59:00 GMT', 0],
    ['3600', MAX_RETRY_AFTER_MS],
    ['-5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%p waits %p ms', (value, ms) => {
    expect(retryAfterMs(value, now)).toBe(ms);
  });
});
