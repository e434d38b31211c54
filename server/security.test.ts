import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { createTestClient, testBackend } from '../jest/test_client';
import { createClient as createAgencyClient, notify } from './agency';
import { DEV_JWT_SECRET } from './config';

const secret = process.env.JWT_SECRET ?? DEV_JWT_SECRET;
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

function sign(payload: Record<string, unknown>, key = secret, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }) {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${crypto.createHmac('sha256', key).update(head).digest('base64url')}`;
}

const password = 'Secret-pass-1';
let user: { email: string; id: string; token: string };
/** Tokens that must never act as anyone. */
let bad: [string, string][];

beforeAll(async () => {
  const email = `sec-${crypto.randomBytes(4).toString('hex')}@security.test`;
  const { userId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
  const c = createTestClient();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const token = data.session!.access_token;
  user = { email, id: userId, token };
  const [h, p, s] = token.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  const now = Math.floor(Date.now() / 1000);
  bad = [
    ['a tampered payload (role raised)', `${h}.${b64({ ...claims, role: 'service_role' })}.${s}`],
    ['a tampered signature', `${h}.${p}.${s.slice(0, -3)}${s.endsWith('AAA') ? 'BBB' : 'AAA'}`],
    ['an expired token', sign({ ...claims, iat: now - 7200, exp: now - 3600 })],
    ['a token of another secret', sign(claims, 'not-the-secret-of-this-backend-0123456789')],
    ['an unsigned token', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['garbage', 'not.a.jwt'],
  ];
});

const api = (pathname: string, token: string, init: RequestInit = {}) =>
  fetch(`${testBackend().url}${pathname}`, {
    ...init,
    headers: { apikey: testBackend().anonKey, authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });

describe('tokens that do not verify', () => {
  it('are refused by the user endpoint, as is the anon key', async () => {
    for (const [label, token] of [...bad, ['the anon key', testBackend().anonKey]]) {
      const res = await api('/auth/v1/user', token);
      expect([label, res.status]).toEqual([label, 403]);
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    }
    expect((await api('/auth/v1/user', user.token)).status).toBe(200);
  });

  it('cannot sign anybody out', async () => {
    for (const [label, token] of bad) {
      const res = await api('/auth/v1/logout?scope=global', token, { method: 'POST' });
      expect([label, res.status]).toEqual([label, 403]);
    }
    expect((await api('/auth/v1/user', user.token)).status).toBe(200);
  });

  it('are refused by REST with 401, and read nothing', async () => {
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'rest', body: '' });
    for (const [label, token] of bad) {
      const res = await api('/rest/v1/notifications?select=id,title', token);
      expect([label, res.status]).toEqual([label, 401]);
    }
    const anon = await api('/rest/v1/notifications?select=id', testBackend().anonKey);
    if (anon.ok) expect(await anon.json()).toEqual([]);
    else expect(anon.status).toBe(401);
    const own = await api('/rest/v1/notifications?select=id,title', user.token);
    expect(own.status).toBe(200);
    expect((await own.json()).length).toBeGreaterThan(0);
  });
});

describe('realtime', () => {
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  function socket(apikey: string) {
    const ws = new WebSocket(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
    const frames: Frame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    let ref = 0;
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
    const reply = async (r: string) => {
      const end = Date.now() + 3000;
      for (;;) {
        const f = frames.find((x) => x[1] === r && x[3] === 'phx_reply');
        if (f) return f[4] as { status: string; response: Record<string, unknown> };
        if (Date.now() > end) throw new Error('no reply');
        await new Promise((res) => setTimeout(res, 10));
      }
    };
    return {
      ws,
      frames,
      opened,
      async join(topic: string, accessToken: string, filter: string) {
        const r = String(++ref);
        ws.send(
          JSON.stringify([r, r, `realtime:${topic}`, 'phx_join', {
            config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications', filter }] },
            access_token: accessToken,
          }]),
        );
        return reply(r);
      },
    };
  }

  it('stops delivering to a subscriber once its token has expired', async () => {
    const claims = JSON.parse(Buffer.from(user.token.split('.')[1], 'base64url').toString());
    const now = Math.floor(Date.now() / 1000);
    const s = socket(testBackend().anonKey);
    await s.opened;
    const filter = `user_id=eq.${user.id}`;
    expect((await s.join('short', sign({ ...claims, iat: now, exp: now + 1 }), filter)).status).toBe('ok');
    expect((await s.join('long', user.token, filter)).status).toBe('ok');
    await new Promise((r) => setTimeout(r, 2100));
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'late', body: '' });
    const delivered = (topic: string) => s.frames.filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes');
    const end = Date.now() + 3000;
    while (!delivered('long').length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(delivered('long')).toHaveLength(1);
    expect(delivered('short')).toHaveLength(0);
    s.ws.close();
  });

  it('refuses a connection whose API key does not verify', async () => {
    for (const [, token] of bad) await expect(socket(token).opened).rejects.toThrow('refused 403');
  });

  it('refuses joins with tokens that do not verify; an anon join sees none of the user rows a user join sees', async () => {
    const s = socket(testBackend().anonKey);
    await s.opened;
    const filter = `user_id=eq.${user.id}`;
    for (const [label, token] of bad) {
      const r = await s.join(`bad-${label}`, token, filter);
      expect([label, r.status]).toEqual([label, 'error']);
    }
    expect((await s.join('as-anon', testBackend().anonKey, filter)).status).toBe('ok');
    expect((await s.join('as-user', user.token, filter)).status).toBe('ok');
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'rt', body: '' });
    const end = Date.now() + 3000;
    const delivered = (topic: string) => s.frames.filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes');
    while (!delivered('as-user').length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    expect(delivered('as-user')).toHaveLength(1);
    expect(delivered('as-anon')).toHaveLength(0);
    expect(s.frames.filter((f) => f[2].startsWith('realtime:bad-') && f[3] === 'postgres_changes')).toHaveLength(0);
    s.ws.close();
  });
});

describe('media files', () => {
  const mediaDir = path.join(__dirname, 'static', 'media');
  const get = (p: string, headers: Record<string, string> = {}) => fetch(`${testBackend().url}${p}`, { headers });

  it.each([
    '/media/..%2F..%2Fpackage.json',
    '/media/%2e%2e%2fconfig.ts',
    '/media/..%5c..%5cpackage.json',
    '/media/.gitkeep',
    '/media/sub%2Ffile.png',
    '/media/missing.png',
  ])('refuses %s', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(404);
  });

  it('serves files with their content type and byte ranges', async () => {
    const files = fs.readdirSync(mediaDir);
    const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.mp4': 'video/mp4', '.pdf': 'application/pdf' };
    for (const ext of Object.keys(types)) {
      const name = files.find((f) => f.endsWith(ext));
      if (!name) continue;
      const res = await get(`/media/${name}`);
      expect([name, res.status, res.headers.get('content-type')]).toEqual([name, 200, types[ext]]);
      expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(mediaDir, name)))).toBe(true);
    }
    const video = files.find((f) => f.endsWith('.mp4'))!;
    const bytes = fs.readFileSync(path.join(mediaDir, video));
    const cases: [string, number, number, number][] = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=100-', 206, 100, bytes.length - 1],
      ['bytes=-50', 206, bytes.length - 50, bytes.length - 1],
      ['bytes=10-999999999', 206, 10, bytes.length - 1],
    ];
    for (const [range, status, start, end] of cases) {
      const res = await get(`/media/${video}`, { range });
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, `bytes ${start}-${end}/${bytes.length}`]);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    const outside = await get(`/media/${video}`, { range: `bytes=${bytes.length}-` });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });
});
