/*
 * Checks over real HTTP, WebSocket and raw TCP connections that the backend refuses forged tokens,
 * oversized input and paths outside the media folder, while valid callers stay served. A setup
 * step creates one account, signs it in and derives from its token a list of bad ones, which the
 * token and realtime tests replay. Most refusals are paired with a request that must succeed, so a
 * server that refuses everybody fails too. The shared account stays in use until the refresh-token
 * tests, so its session must survive everything before them. Loopback rules, e-mail keys and media
 * links are tested by calling the functions directly.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import pg from 'pg';
import WebSocket from 'ws';
import { createTestClient, testBackend } from '../jest/test_client';
import { createClient as createAgencyClient, notify } from './agency';
import { normaliseEmail } from './auth/password';
import { DEV_JWT_SECRET, isLoopbackHost, loadConfig, unsafeSettings } from './config';
import { mountStatic } from './static';

/**
 * Must be the key the backend verifies with. With another one, tokens signed here would be refused
 * for their signature, and the short-lived realtime token could not join at all.
 */
const secret = process.env.JWT_SECRET ?? DEV_JWT_SECRET;
/**
 * Encodes one JWT segment: JSON as base64url, which has no padding and no characters that need
 * escaping in a URL.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/**
 * Builds a JWT by hand, so a test can choose claims that a normal sign-in would not issue. The
 * HMAC covers the encoded header and payload joined by a dot, exactly as sent; re-encoding either
 * part afterwards would invalidate it.
 */
function sign(payload: Record<string, unknown>, key = secret, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }) {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${crypto.createHmac('sha256', key).update(head).digest('base64url')}`;
}

const password = 'Secret-pass-1';

/** Makes a used refresh token look retired before its reuse interval began. */
async function retireLongAgo(refreshToken: string) {
  const db = new pg.Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    // The row is found by the SHA-256 hex digest of the token, so the hashing here must match the
    // way the backend stores it. An update that matches no row raises no error; the test would
    // then fail later, at the reuse check.
    await db.query("update auth.refresh_tokens set updated_at = now() - interval '1 day' where token_hash = $1", [
      crypto.createHash('sha256').update(refreshToken).digest('hex'),
    ]);
  } finally {
    await db.end();
  }
}

/**
 * Filled once by the setup below and read by many tests. Wrong passwords for this address would
 * count towards its sign-in limit and could break later tests, so tests of limits create accounts
 * of their own.
 */
let user: { email: string; id: string; token: string };
/** Tokens that must never act as anyone. */
let bad: [string, string][];

beforeAll(async () => {
  // Eight random hex digits give each run a fresh address, so a database that outlives the run
  // causes no duplicate account.
  const email = `sec-${crypto.randomBytes(4).toString('hex')}@security.test`;
  const { userId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
  const c = createTestClient();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const token = data.session.access_token;
  user = { email, id: userId, token };
  // Header, payload and signature, kept in encoded form so a case can swap one part and leave the
  // others byte for byte intact.
  const [h, p, s] = token.split('.');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
  const now = Math.floor(Date.now() / 1000);
  // Apart from the garbage, each entry starts from the user's real claims and breaks one thing, so
  // a refusal points to that one check. The altered signature replaces the last three characters
  // with AAA, or with BBB if they already were AAA; otherwise the token could come out unchanged
  // and still valid.
  bad = [
    ['a tampered payload (role raised)', `${h}.${b64({ ...claims, role: 'service_role' })}.${s}`],
    ['a tampered signature', `${h}.${p}.${s.slice(0, -3)}${s.endsWith('AAA') ? 'BBB' : 'AAA'}`],
    ['an expired token', sign({ ...claims, iat: now - 7200, exp: now - 3600 })],
    ['a token without an expiry', sign(Object.fromEntries(Object.entries(claims).filter(([k]) => k !== 'exp')))],
    ['a token of another secret', sign(claims, 'not-the-secret-of-this-backend-0123456789')],
    ['an unsigned token', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
    ['garbage', 'not.a.jwt'],
  ];
});

/**
 * The API key is the valid anon key in each call, so only the bearer token is under test. Headers
 * are merged after init is spread; in the other order init.headers would replace the whole set and
 * drop the key. A caller's own header wins over a default of the same name.
 */
const api = (pathname: string, token: string, init: RequestInit = {}) =>
  fetch(`${testBackend().url}${pathname}`, {
    ...init,
    headers: { apikey: testBackend().anonKey, authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });

describe('tokens that do not verify', () => {
  it('are refused by the user endpoint, as is the anon key', async () => {
    for (const [label, token] of [...bad, ['the anon key', testBackend().anonKey]]) {
      const res = await api('/auth/v1/user', token);
      // The label is compared along with the status so that a failure names the token that caused
      // it.
      expect([label, res.status]).toEqual([label, 403]);
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    }
    // The untouched token must pass, which shows that the refusals above come from the tokens and
    // not from the endpoint or the API key.
    expect((await api('/auth/v1/user', user.token)).status).toBe(200);
  });

  it('a verified token whose ids are not uuids is refused with 403, not a database error', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Each pair has one malformed id and one well-formed one, so both claims are checked
    // separately. The signature and expiry are good, which means the request gets past
    // verification and the id format itself has to be caught before it reaches a uuid column.
    for (const claims of [{ sub: 'not-a-uuid', session_id: crypto.randomUUID() }, { sub: user.id, session_id: 'not-a-uuid' }]) {
      const token = sign({ ...claims, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 });
      expect([claims, (await api('/auth/v1/user', token)).status]).toEqual([claims, 403]);
      expect([claims, (await api('/auth/v1/logout', token, { method: 'POST' })).status]).toEqual([claims, 403]);
    }
  });

  it('cannot sign anybody out', async () => {
    for (const [label, token] of bad) {
      // Global scope would end all sessions of the user named in the token, and the bad tokens
      // name the real user. If one were accepted, the check after the loop would find the good
      // token dead.
      const res = await api('/auth/v1/logout?scope=global', token, { method: 'POST' });
      expect([label, res.status]).toEqual([label, 403]);
    }
    expect((await api('/auth/v1/user', user.token)).status).toBe(200);
  });

  it('are refused by REST with 401, and read nothing', async () => {
    // Puts a row in the table first. Without it, an empty answer to the anon key would prove
    // nothing, and the user's own read at the end would have nothing to find.
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'rest', body: '' });
    for (const [label, token] of bad) {
      const res = await api('/rest/v1/notifications?select=id,title', token);
      expect([label, res.status]).toEqual([label, 401]);
    }
    const anon = await api('/rest/v1/notifications?select=id', testBackend().anonKey);
    // The anon key does verify, so two outcomes are fine: a successful answer with no rows, or a
    // 401. What must not come back is a row.
    if (anon.ok) expect(await anon.json()).toEqual([]);
    else expect(anon.status).toBe(401);
    const own = await api('/rest/v1/notifications?select=id,title', user.token);
    expect(own.status).toBe(200);
    expect((await own.json()).length).toBeGreaterThan(0);
  });
});

describe('realtime', () => {
  // Join ref, message ref, topic, event and payload, in the array form selected by vsn=2.0.0. The
  // tests below index into it: 1 matches a reply to its request, 2 and 3 select deliveries, 4 is
  // the payload.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Returns at once, before the connection is up; await opened before joining, because ws throws
  // on a send while still connecting. Frames are collected from the start, so nothing that arrives
  // between two checks is lost.
  function socket(apikey: string) {
    // Replacing only the leading "http" also turns https into wss, since the s stays in place.
    const ws = new WebSocket(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
    const frames: Frame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    let ref = 0;
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      // Fires when the server answers the upgrade with an ordinary HTTP response. Putting the
      // status in the message lets a test tell a 403 from a connection that failed for another
      // reason.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
    // Polls the collected frames every 10 ms for up to 3 seconds. It searches from the first
    // frame, so a reply that came before the call is found as well; this works because each join
    // on the socket takes a new ref.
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
        // One number serves as both join ref and message ref, and the reply is looked up by it.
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
    const s = socket(testBackend().anonKey);
    await s.opened;
    const filter = `user_id=eq.${user.id}`;
    // A few seconds of life, so a loaded machine still joins before it ends; then wait past its end.
    const now = Math.floor(Date.now() / 1000);
    // Example: if now is 1000, exp is 1003. If the joins finish at 1000.4, the wait below is 2.6 s
    // to the expiry plus 1.1 s, so the row is inserted about a second after the token ended.
    const exp = now + 3;
    expect((await s.join('short', sign({ ...claims, iat: now, exp }), filter)).status).toBe('ok');
    // Same socket, same filter, but a token that is still valid. It is the control: its delivery
    // proves that the event was sent out, which gives the silence on the other channel a meaning.
    expect((await s.join('long', user.token, filter)).status).toBe('ok');
    await new Promise((r) => setTimeout(r, Math.max(0, exp * 1000 - Date.now()) + 1100));
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'late', body: '' });
    const delivered = (topic: string) => s.frames.filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes');
    const end = Date.now() + 3000;
    // Stops as soon as the control channel has its row. After 3 seconds the loop gives up and the
    // length check below fails with a clear message.
    while (!delivered('long').length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(delivered('long')).toHaveLength(1);
    expect(delivered('short')).toHaveLength(0);
    s.ws.close();
  });

  it('refuses a connection whose API key does not verify', async () => {
    // The token is sent as the API key here, not as a join token, so the refusal has to come
    // during the upgrade, before any channel exists.
    for (const [, token] of bad) await expect(socket(token).opened).rejects.toThrow('refused 403');
  });

  it('refuses joins with tokens that do not verify; an anon join sees none of the user rows a user join sees', async () => {
    const s = socket(testBackend().anonKey);
    await s.opened;
    const filter = `user_id=eq.${user.id}`;
    // Each bad token joins a topic of its own with the user's real filter, so a wrongly accepted
    // join would show up below as a delivery on a topic starting with "bad-".
    for (const [label, token] of bad) {
      const r = await s.join(`bad-${label}`, token, filter);
      expect([label, r.status]).toEqual([label, 'error']);
    }
    // The anon join is accepted, unlike the bad ones. Its missing row therefore shows that rows
    // are checked against the subscriber's rights, not just that joins are.
    expect((await s.join('as-anon', testBackend().anonKey, filter)).status).toBe('ok');
    expect((await s.join('as-user', user.token, filter)).status).toBe('ok');
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: user.email, title: 'rt', body: '' });
    const end = Date.now() + 3000;
    const delivered = (topic: string) => s.frames.filter((f) => f[2] === `realtime:${topic}` && f[3] === 'postgres_changes');
    while (!delivered('as-user').length && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The user's row may arrive before a wrong delivery on another channel, so leave time for one
    // to turn up before asserting that there is none.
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

  // The separators are percent-encoded on purpose: fetch resolves a plain "../" itself, and the
  // server would see only the shortened path. Encoded ones reach it as part of a single segment.
  // The last cases cover a dot file, an encoded subfolder and a name that does not exist.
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
      // A type with no file in the folder is skipped, so the test follows whatever media is
      // present. The range checks further down do need an .mp4.
      if (!name) continue;
      const res = await get(`/media/${name}`);
      expect([name, res.status, res.headers.get('content-type')]).toEqual([name, 200, types[ext]]);
      expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(mediaDir, name)))).toBe(true);
    }
    const video = files.find((f) => f.endsWith('.mp4'))!;
    const bytes = fs.readFileSync(path.join(mediaDir, video));
    // Range header, status, first and last byte, both inclusive. For a file of 1,000 bytes, "100-"
    // gives 100-999, "-50" means the last fifty, 950-999, and an end past the file is cut to 999.
    const cases: [string, number, number, number][] = [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=100-', 206, 100, bytes.length - 1],
      ['bytes=-50', 206, bytes.length - 50, bytes.length - 1],
      ['bytes=10-999999999', 206, 10, bytes.length - 1],
    ];
    for (const [range, status, start, end] of cases) {
      const res = await get(`/media/${video}`, { range });
      expect([range, res.status, res.headers.get('content-range')]).toEqual([range, status, `bytes ${start}-${end}/${bytes.length}`]);
      // Content-Range includes its end but subarray excludes it, hence the + 1: bytes 0-99 are
      // subarray(0, 100).
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, end + 1))).toBe(true);
    }
    // The last valid offset is length - 1, so a range starting at length is the first that cannot
    // be met. The 416 answer reports the size with a star in place of the range.
    const outside = await get(`/media/${video}`, { range: `bytes=${bytes.length}-` });
    expect(outside.status).toBe(416);
    expect(outside.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });
});

describe('listening beyond this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['example.test', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    const refusal = unsafeSettings({ host, jwtSecret: DEV_JWT_SECRET });
    if (loopback) expect(refusal).toBeNull();
    else expect(refusal).toContain('JWT_SECRET=');
    // With a random secret the host no longer matters, so both loopback and network addresses must
    // pass.
    expect(unsafeSettings({ host, jwtSecret: crypto.randomBytes(32).toString('base64') })).toBeNull();
  });

  it('the command refuses a network address with the development secret before starting anything', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '0.0.0.0' };
    // The copied environment may carry a secret from the test run, which would let the command
    // start normally.
    delete env.JWT_SECRET;
    // Blocks until the command exits. If it started serving instead, the timeout would kill it and
    // status would be null rather than 1. The data directory is one that nothing else creates, so
    // its absence afterwards shows that the refusal came first.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', path.join(os.tmpdir(), 'never-made')], {
      cwd: path.join(__dirname, '..'),
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Refusing to listen on 0.0.0.0 with the development JWT secret');
    expect(run.stderr).toContain('JWT_SECRET="$(openssl rand -base64 48)"');
    expect(run.stderr).not.toContain('undefined');
    expect(fs.existsSync(path.join(os.tmpdir(), 'never-made'))).toBe(false);
  });
});

/**
 * Shared by all the authPost calls. It holds idle sockets open between requests, so it has to be
 * destroyed at the end or they could keep the test process alive.
 */
const keepAlive = new http.Agent({ keepAlive: true });
afterAll(() => keepAlive.destroy());

/** POSTs a body to the auth token endpoint, optionally from another loopback address. */
function authPost(
  grant: string,
  body: string | { chunks: number },
  localAddress?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // status 0: the server closed the connection before the client had read an answer
  const { url, anonKey } = testBackend();
  const u = new URL(`${url}/auth/v1/token?grant_type=${grant}`);
  return new Promise((resolve, reject) => {
    // A string is sent with its length in bytes, not characters, because non-ASCII text takes more
    // bytes than characters. The chunks form declares no length, so the server can find the size
    // only by counting what arrives.
    const chunked = typeof body !== 'string';
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: 'POST',
        localAddress,
        // A kept-alive connection, as the client library's: the server reads and drops what it
        // refused and the connection stays. (With "Connection: close" the server closes after its
        // answer, and the unread rest resets the connection: a race the client may lose.)
        agent: keepAlive,
        headers: {
          apikey: anonKey,
          'content-type': 'application/json',
          ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': String(Buffer.byteLength(body)) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // An empty answer becomes an empty object, so callers can read json.code without a check.
        res.on('end', () => resolve({ status: res.statusCode!, json: text ? JSON.parse(text) : {} }));
      },
    );
    // The server may answer and close while the body is still being sent.
    req.on('error', (e) => {
      const code = (e as NodeJS.ErrnoException).code;
      // A promise settles once, so a reset that follows a complete answer changes nothing. Only
      // when no answer was read does status 0 reach the caller; other errors reject.
      if (code === 'EPIPE' || code === 'ECONNRESET') resolve({ status: 0, json: {} });
      else reject(e);
    });
    if (typeof body !== 'string') {
      // 64 KiB at a time, as long as the server reads.
      let left = body.chunks;
      // Writes until the socket's buffer is full, then returns and resumes on drain. A write that
      // returns false has still taken its chunk, so left is lowered before the call and nothing is
      // sent twice. If the server stops reading, the pump simply waits while the answer settles
      // the promise.
      const pump = () => {
        while (left > 0) {
          left--;
          if (!req.write(Buffer.alloc(64 * 1024, 'x'))) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    } else {
      req.end(body);
    }
  });
}

describe('sign-in', () => {
  it.each([
    ['Client@Example.COM', 'client@example.com'],
    ['  client@example.com\t', 'client@example.com'],
    ['\u00a0client@example.com\u00a0', 'client@example.com'],
    ['cl\u0130ent@example.com', 'client@example.com'],
    ['\uff23lient@example.com', 'client@example.com'],
    ['cli\u0307ent@example.com', 'cli\u0307ent@example.com'],
  ])('the limit key of %j is %j', (input, key) => {
    // Case, surrounding whitespace (the no-break space included) and the full-width letter all
    // fold to one key. U+0130 is the special case: JavaScript lower-cases it to i plus the
    // combining dot U+0307, yet the key must hold a plain i. An i typed with that combining dot
    // stays a different address.
    expect(normaliseEmail(input)).toBe(key);
  });

  it('finds one account and counts one limit for every spelling of its address', async () => {
    const email = `limit-${crypto.randomBytes(4).toString('hex')}@keys.test`;
    const { userId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
    // The last spelling needs an i in the address; the "limit-" prefix guarantees one, and replace
    // changes just the first.
    const spellings = [email.toUpperCase(), `  ${email} `, `\u00a0${email}\u00a0`, email.replace('i', '\u0130')];
    for (const spelling of spellings) {
      const { data, error } = await createTestClient().auth.signInWithPassword({ email: spelling, password });
      expect([spelling, error]).toEqual([spelling, null]);
      expect(data.user!.id).toBe(userId);
    }
    // Five failures under five spellings exhaust the one limit of the account.
    for (const spelling of [...spellings, email]) {
      const { error } = await createTestClient().auth.signInWithPassword({ email: spelling, password: 'wrong-password' });
      expect(error?.status).toBe(400);
    }
    // The password is right this time, so the 429 comes from the limit alone, and it applies to a
    // variant spelling as much as to the plain one.
    for (const spelling of [email, email.replace('i', '\u0130')]) {
      const { error } = await createTestClient().auth.signInWithPassword({ email: spelling, password });
      expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    }
  });

  // The many attempts, some of them deliberately slowed by the server, are why this test has a
  // two-minute timeout.
  it('never refuses the right password of another e-mail from an address that failed many times', async () => {
    const email = `addr-${crypto.randomBytes(4).toString('hex')}@keys.test`;
    await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
    // A random source address in 127.0.1-200.2-201, so failures counted in another test or an
    // earlier run do not add to this one.
    const from = `127.0.${1 + crypto.randomInt(200)}.${2 + crypto.randomInt(200)}`;
    const limit = loadConfig([], process.env).auth.maxFailuresPerAddress;
    // Sends the failures ten at a time; a limit of 25 would go out as 10, 10 and 5. Each uses a
    // different e-mail, so only the counter of the address grows and no account reaches its own
    // limit.
    for (let i = 0; i < limit; i += 10) {
      const batch = Array.from({ length: Math.min(10, limit - i) }, (_, j) =>
        authPost('password', JSON.stringify({ email: `nobody-${i + j}-${from}@keys.test`, password: 'x' }), from),
      );
      expect((await Promise.all(batch)).map((r) => r.status)).toEqual(batch.map(() => 400));
    }
    // Past the address's limit its attempts are slowed, not refused.
    expect((await authPost('password', JSON.stringify({ email, password }), from)).status).toBe(200);
    // One e-mail guessed from that address is refused there after the account's limit...
    const perAccount = loadConfig([], process.env).auth.maxFailuresPerAccount;
    // One after another, so each failure is counted before the next attempt. The following request
    // has the right password and is still refused.
    for (let i = 0; i < perAccount; i++) expect((await authPost('password', JSON.stringify({ email, password: 'x' }), from)).status).toBe(400);
    expect(await authPost('password', JSON.stringify({ email, password }), from)).toMatchObject({ status: 429, json: { code: 'over_request_rate_limit' } });
    // ...and its owner elsewhere still signs in.
    expect((await authPost('password', JSON.stringify({ email, password }))).status).toBe(200);
  }, 120_000);

  it('answers NUL characters and bodies over the limit with 4xx, and serves the next request', async () => {
    // PostgreSQL text cannot hold a NUL character, so these values must be turned away as ordinary
    // wrong credentials rather than surface as a database error.
    const cases: [string, string, number, string][] = [
      ['NUL in the e-mail', JSON.stringify({ email: 'a\u0000b@keys.test', password: 'x' }), 400, 'invalid_credentials'],
      ['NUL in the password', JSON.stringify({ email: 'nul@keys.test', password: 'a\u0000b' }), 400, 'invalid_credentials'],
      ['NUL in a refresh token', JSON.stringify({ refresh_token: 'a\u0000b' }), 400, 'refresh_token_not_found'],
      ['a 2 MB body', JSON.stringify({ email: 'big@keys.test', password: 'x'.repeat(2_000_000) }), 413, 'request_too_large'],
    ];
    for (const [label, body, status, code] of cases) {
      // The body decides the grant: the one case that carries a refresh_token field goes to the
      // refresh grant, the others to the password grant.
      const grant = body.includes('refresh_token') ? 'refresh_token' : 'password';
      const r = await authPost(grant, body);
      expect([label, r.status, r.json.code]).toEqual([label, status, code]);
      expect(typeof r.json.message).toBe('string');
    }
    // A streamed body (no length given) is refused at the limit, and its rest dropped.
    const streamed = await authPost('password', { chunks: 400 });
    expect([streamed.status, streamed.json.code]).toEqual([413, 'request_too_large']);
    const { error } = await createTestClient().auth.signInWithPassword({ email: user.email, password });
    expect(error).toBeNull();
  });

  it('keeps the connection of a refused body whose rest arrives late, and answers the next request on it', async () => {
    // One kept-alive socket: a sign-in declaring 200 KB (over the limit) sends its first 1,000 bytes,
    // a second passes, then the rest; then a second request on the same socket.
    const { url, anonKey } = testBackend();
    const u = new URL(url);
    const socket = net.connect(Number(u.port), u.hostname);
    let received = '';
    socket.on('data', (d) => (received += d));
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // Checks every 50 ms, up to 200 times, so for about 10 seconds, and returns the final result
    // so the caller can assert on it.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
      return check();
    };
    const declared = 200_000;
    socket.write(
      `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: ${u.host}\r\napikey: ${anonKey}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n` + 'x'.repeat(1000),
    );
    // Only 1,000 of the declared 200,000 bytes have been sent, so the refusal must rest on the
    // Content-Length header and not on counting the body.
    expect(await until(() => /^HTTP\/1\.1 413/.test(received))).toBe(true);
    await new Promise((r) => setTimeout(r, 1000));
    // Exactly the outstanding 199,000 bytes. One fewer and the server would take the start of the
    // next request as body; one more and that request would begin with a stray x.
    socket.write('x'.repeat(declared - 1000));
    socket.write(`GET /auth/v1/health HTTP/1.1\r\nHost: ${u.host}\r\napikey: ${anonKey}\r\n\r\n`);
    // The 200 can only belong to the health request, since the sign-in on this socket was answered
    // with 413.
    expect(await until(() => /HTTP\/1\.1 200/.test(received))).toBe(true);
    expect(received).toContain('request_too_large');
    socket.end();
    await closed;
  });

  it('a sign-up is refused as the hosted service refuses it with sign-ups disabled', async () => {
    const { data, error } = await createTestClient().auth.signUp({ email: `self-${crypto.randomBytes(4).toString('hex')}@keys.test`, password });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'signup_disabled', message: 'Signups not allowed for this instance' });
  });
});

describe('a refresh token used twice', () => {
  it('revokes every token of its sign-in, the newer one included, and leaves other sign-ins alone', async () => {
    // Two separate sign-ins of one account, each starting its own chain of refresh tokens. The
    // second is the control for the last check.
    const first = (await createTestClient().auth.signInWithPassword({ email: user.email, password })).data.session!;
    const other = (await createTestClient().auth.signInWithPassword({ email: user.email, password })).data.session!;
    // Uses up the first token and yields its successor, which at this point is valid.
    const rotated = await createTestClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(rotated.error).toBeNull();
    // Retired longer ago than the reuse interval of config.toml.
    await retireLongAgo(first.refresh_token);
    const stolen = await createTestClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(stolen.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The successor itself has not been used before. It fails because the reuse above revoked the
    // whole chain, and it reports the same code as the reused token.
    const sibling = await createTestClient().auth.refreshSession({ refresh_token: rotated.data.session!.refresh_token });
    expect(sibling.data.session).toBeNull();
    expect(sibling.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect((await createTestClient().auth.refreshSession({ refresh_token: other.refresh_token })).error).toBeNull();
  });
});

describe('realtime keys and limits', () => {
  const wsUrl = (query: string) => `${testBackend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=2.0.0${query}`;
  const open = (url: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once('error', reject);
    });
  /** Sends a frame and waits for its reply. */
  const ask = (ws: WebSocket, frame: unknown[]) =>
    new Promise<{ status: string; response: Record<string, unknown> }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no reply')), 5000);
      const onMessage = (d: WebSocket.RawData) => {
        const f = JSON.parse(d.toString());
        if (f[1] === frame[1] && f[3] === 'phx_reply') {
          clearTimeout(timer);
          ws.off('message', onMessage);
          resolve(f[4]);
        }
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify(frame));
    });

  it('needs an API key: none, or a user token in its place, is refused', async () => {
    await expect(open(wsUrl(''))).rejects.toThrow('refused 403');
    // This token is accepted as a bearer token elsewhere, so a good signature alone is not enough
    // for an API key.
    await expect(open(wsUrl(`&apikey=${user.token}`))).rejects.toThrow('refused 403');
    const ws = await open(wsUrl(`&apikey=${testBackend().anonKey}`));
    ws.close();
  });

  it('closes a socket that sends a frame over the limit; other sockets and new ones are served', async () => {
    const key = `&apikey=${testBackend().anonKey}`;
    const bystander = await open(wsUrl(key));
    const big = await open(wsUrl(key));
    const closed = new Promise<number>((r) => big.once('close', (code) => r(code)));
    // The padding alone equals the limit, so the JSON around it pushes the frame over. Close code
    // 1009 is the WebSocket code for a message that is too big.
    big.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(loadConfig([], process.env).realtime.maxFrameBytes) }]));
    expect(await closed).toBe(1009);
    expect((await ask(bystander, [null, '2', 'phoenix', 'heartbeat', {}])).status).toBe('ok');
    const next = await open(wsUrl(key));
    expect((await ask(next, [null, '3', 'phoenix', 'heartbeat', {}])).status).toBe('ok');
    bystander.close();
    next.close();
  });

  it('refuses a join past the channel limit of a socket, which keeps serving its channels', async () => {
    const ws = await open(wsUrl(`&apikey=${testBackend().anonKey}`));
    const limit = loadConfig([], process.env).realtime.maxChannelsPerSocket;
    const join = (i: number) => ask(ws, [String(i), String(i), `realtime:many-${i}`, 'phx_join', { config: {}, access_token: user.token }]);
    // All joins are sent at once, five more than allowed. With a limit of 100, that is 105 joins,
    // 100 accepted and 5 refused, whichever ones they are.
    const replies = await Promise.all(Array.from({ length: limit + 5 }, (_, i) => join(i + 1)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(limit);
    expect(replies.filter((r) => r.status === 'error').map((r) => r.response.reason)).toEqual(Array(5).fill('Too many channels'));
    expect((await ask(ws, [null, 'hb', 'phoenix', 'heartbeat', {}])).status).toBe('ok');
    // Join numbers start at 1 and array positions at 0, hence the + 1. Leaving that channel must
    // free its place, so one more join, under a number not used before, succeeds.
    const ok = replies.findIndex((r) => r.status === 'ok') + 1;
    expect((await ask(ws, [String(ok), 'leave', `realtime:many-${ok}`, 'phx_leave', {}])).status).toBe('ok');
    expect((await join(limit + 100)).status).toBe('ok');
    ws.close();
  });
});

describe('media links', () => {
  let dir = '';
  let outside = '';
  beforeAll(() => {
    // Two unrelated temporary folders: the media folder is created inside the first, and the
    // second stands for the rest of the disk.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-media-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-outside-'));
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('serves a link to a file inside the folder and refuses links that lead out of it', async () => {
    fs.mkdirSync(path.join(dir, 'media'));
    const media = path.join(dir, 'media');
    fs.writeFileSync(path.join(media, 'inside.png'), 'png');
    fs.writeFileSync(path.join(outside, 'secret.png'), 'secret');
    fs.writeFileSync(path.join(dir, 'beside.png'), 'beside');
    fs.symlinkSync(path.join(media, 'inside.png'), path.join(media, 'alias.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(media, 'out.png'));
    // A relative target is resolved from the link's own folder, so this points to beside.png one
    // level above media. It covers a file that is close by but still outside.
    fs.symlinkSync('../beside.png', path.join(media, 'up.png'));
    fs.symlinkSync(outside, path.join(media, 'folder'));
    const app = new Hono();
    // Mounted on a bare app and called through app.request, so no server or port is involved and
    // the folder can hold links made for this test.
    mountStatic(app, media);
    const get = async (name: string) => {
      const res = await app.request(`/media/${name}`);
      return [name, res.status, res.status === 200 ? await res.text() : null];
    };
    expect(await get('inside.png')).toEqual(['inside.png', 200, 'png']);
    expect(await get('alias.png')).toEqual(['alias.png', 200, 'png']);
    // The link to a whole folder is refused in the same way as the links to single files, with a
    // plain 404 that does not reveal that a target exists.
    for (const name of ['out.png', 'up.png', 'folder']) expect(await get(name)).toEqual([name, 404, null]);
  });
});
