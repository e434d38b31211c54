/*
 * Runs the auth API end to end, over HTTP through supabase-js and raw requests. Groups that need
 * other settings start their own backend in `beforeAll` on an edited copy of config.toml and stop
 * it in `afterAll`, while the rest talk to the backend of the test run. They share one database,
 * so accounts get random addresses instead of being cleaned up. The last groups start the server
 * on configurations it must reject and compare how long refused sign-ins take.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, isAuthWeakPasswordError, type AuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, memoryStorage, testBackend } from '@/jest/test_client';
import { createClient as createAgencyClient } from '../agency';
import { DEFAULT_PROJECT_CONFIG_FILE } from '../project_config';

/**
 * The script comes in through `require`, so this shape is asserted by hand: a change to what it
 * returns will not show up as a type error here.
 */
const { startBackendProcess } = require('../../scripts/backend_process') as {
  startBackendProcess(o: { env?: Record<string, string> }): Promise<{ info: { url: string; anonKey: string; serviceKey: string }; stop(): Promise<void> }>;
};

// Covers hooks as well as tests. Starting a backend takes far longer than Jest's default of five
// seconds, and `spawnSync` below may use up to 60 seconds.
jest.setTimeout(120_000);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-settings-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));
const repoConfig = fs.readFileSync(DEFAULT_PROJECT_CONFIG_FILE, 'utf8');

/** A copy of the repository's config.toml with some lines replaced. */
function configCopy(name: string, replacements: [RegExp, string][]): string {
  // Each copy starts from the repository's text again, so replacements made for one group never
  // reach another.
  let text = repoConfig;
  for (const [from, to] of replacements) {
    // Without this check a renamed or reformatted setting would leave the copy unchanged, and the
    // tests would run on the repository's value.
    if (!from.test(text)) throw new Error(`config.toml has no ${from}`);
    // The patterns passed in carry no `g` flag, so only the first matching line changes.
    text = text.replace(from, to);
  }
  const file = path.join(scratch, `${name}.toml`);
  fs.writeFileSync(file, text);
  return file;
}

/** A backend over the run's database that reads `configFile` instead of the repository's. */
async function backendWith(configFile: string, env: Record<string, string> = {}) {
  // `env` is spread last, so an entry given by the caller wins over the ones set here.
  const b = await startBackendProcess({
    env: { DATABASE_URL: testBackend().databaseUrl, SUPABASE_CONFIG: configFile, JWT_EXPIRY: '', ...env },
  });
  // Each call makes a separate client with its own storage, so a sign-in on one is unknown to the
  // next. Automatic refresh is off because a background refresh would use up tokens the tests
  // present themselves.
  const client = (): SupabaseClient =>
    createClient(b.info.url, b.info.anonKey, {
      auth: { storage: memoryStorage(), autoRefreshToken: false, persistSession: true },
      realtime: { transport: WebSocket as never },
    });
  return { ...b.info, client, stop: b.stop };
}

/**
 * Fourteen characters, so it also passes the 12-character minimum of the strict backend.
 */
const password = 'Twelve-chars-1';
const unique = (tag: string) => `${tag}-${crypto.randomBytes(4).toString('hex')}@settings.test`;
/**
 * Decodes the middle segment of the token without checking the signature, which is enough to read
 * its claims.
 */
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

describe('with the e-mail provider switched off under its former name', () => {
  let backend: Awaited<ReturnType<typeof backendWith>>;
  beforeAll(async () => {
    // The pattern runs from the `[auth.email]` header over any comment lines to `enabled = true`,
    // so the same line in another section is not the one replaced. `$1` puts the header and
    // comments back.
    backend = await backendWith(configCopy('no-email', [[/^(\[auth\.email\]\n(?:#.*\n)*)enabled = true$/m, '$1enable_signup = false']]));
  });
  // `backend` is still undefined if `beforeAll` failed; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => backend?.stop());

  it('refuses password sign-in, even with the right password, as the hosted service does', async () => {
    const email = unique('off');
    // The account exists and its password is right, so only the provider setting can cause the
    // refusal: the password grant tests it before it looks at the credentials.
    await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
    const { data, error } = await backend.client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 422, code: 'email_provider_disabled', message: 'Email logins are disabled' });
    const settings = await (await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: backend.anonKey } })).json();
    expect(settings).toMatchObject({ external: { email: false }, disable_signup: true });
  });
});

describe('with a 12-character minimum, 120-second tokens, a 1-second reuse interval and sign-ups on', () => {
  let backend: Awaited<ReturnType<typeof backendWith>>;
  beforeAll(async () => {
    backend = await backendWith(
      configCopy('strict', [
        [/^minimum_password_length = \d+$/m, 'minimum_password_length = 12'],
        [/^jwt_expiry = \d+$/m, 'jwt_expiry = 120'],
        [/^refresh_token_reuse_interval = \d+$/m, 'refresh_token_reuse_interval = 1'],
        [/^enable_signup = false$/m, 'enable_signup = true'],
      ]),
    );
  });
  afterAll(() => backend?.stop());

  const account = async (pw = password) => {
    const email = unique('strict');
    // Goes through this backend's URL and service key instead of the database, so the strict
    // password rules apply to the new account.
    await createAgencyClient({ email, password: pw, name: 'عميل', projectUrl: backend.url, serviceKey: backend.serviceKey });
    return email;
  };

  it('refuses an 11-character account through the admin API, and makes a 12-character one', async () => {
    // The two passwords sit on either side of the limit: 11 bytes is below 12 and refused, 12 is
    // not. Both are plain ASCII, so bytes and characters agree.
    await expect(account('Eleven-ch-1')).rejects.toThrow(/422: Password should be at least 12 characters/);
    const email = await account('Twelve-ch-12');
    expect((await backend.client().auth.signInWithPassword({ email, password: 'Twelve-ch-12' })).error).toBeNull();
  });

  it('gives access tokens of 120 seconds', async () => {
    const email = await account();
    const { data } = await backend.client().auth.signInWithPassword({ email, password });
    const claims = claimsOf(data.session!.access_token);
    // An exact match is possible because signing derives both claims from one reading of the
    // clock: `iat` is now and `exp` is now + 120.
    expect(claims.exp - claims.iat).toBe(120);
    expect(data.session!.expires_in).toBe(120);
  });

  it('refuses an 11-character password change with weak_password and takes a 12-character one', async () => {
    const email = await account();
    // One client for the whole test, since `updateUser` needs the session that the sign-in left in
    // it. The refused change must leave that session usable for the second.
    const c = backend.client();
    await c.auth.signInWithPassword({ email, password });
    const short = await c.auth.updateUser({ password: 'Eleven-ch-1' });
    expect(isAuthWeakPasswordError(short.error)).toBe(true);
    expect(short.error).toMatchObject({ status: 422, code: 'weak_password', message: 'Password should be at least 12 characters.' });
    // `length` alone: the password has lower and upper case letters, a digit and a symbol, so no
    // character set can be missing.
    expect((short.error as AuthWeakPasswordError).reasons).toEqual(['length']);
    expect((await c.auth.updateUser({ password: 'Twelve-ch-12' })).error).toBeNull();
  });

  it('takes a used refresh token back within the interval, and after it refuses it and revokes the sign-in', async () => {
    const email = await account();
    const first = (await backend.client().auth.signInWithPassword({ email, password })).data.session!;
    const second = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(second.error).toBeNull();
    // The first refresh retired this token moments ago, so it is still inside the one-second
    // interval and yields another successor in the same session.
    expect((await backend.client().auth.refreshSession({ refresh_token: first.refresh_token })).error).toBeNull();
    // The interval counts from the token's first use, as the accepted reuse does not renew its
    // date; 2.1 seconds is well past it.
    await new Promise((r) => setTimeout(r, 2100));
    const late = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // This successor was never used itself. The late reuse revoked it with the rest of the session
    // and dated it to the epoch, so it does not pass as recently retired either.
    expect((await backend.client().auth.refreshSession({ refresh_token: second.data.session!.refresh_token })).error).toMatchObject({
      code: 'refresh_token_already_used',
    });
  });

  it('lets anyone sign up with a long enough password, straight into a session', async () => {
    const email = unique('signup');
    const weak = await backend.client().auth.signUp({ email, password: 'short-pw' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    // The same address as the refused attempt, which therefore must not have left an account
    // behind.
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);
    expect(data.session!.access_token).toBeTruthy();
    // Sign-up renames the `email_exists` error of account creation; the admin API below reports it
    // under that name.
    expect((await backend.client().auth.signUp({ email, password })).error).toMatchObject({ status: 422, code: 'user_already_exists' });
    // Anonymous sign-ins stay off, as config.toml has them.
    expect((await backend.client().auth.signInAnonymously()).error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
  });
});

describe('the admin API', () => {
  // Runs while Jest collects the tests, where an exception would fail the whole file instead of
  // this group.
  const { url, anonKey, serviceKey } = (() => {
    try {
      return testBackend();
    } catch {
      return { url: '', anonKey: '', serviceKey: '' };
    }
  })();
  // The `apikey` header is the anon key in every call, which gets the request past the key check;
  // the bearer token decides whether the caller counts as an admin.
  const admin = (method: string, pathname: string, bearer: string, body?: unknown) =>
    fetch(`${url}/auth/v1/admin/users${pathname}`, {
      method,
      headers: { apikey: anonKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('makes, reads and deletes accounts for the service role only', async () => {
    const email = unique('admin');
    const refused = await admin('POST', '', anonKey, { email, password, email_confirm: true });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: 'not_admin', message: 'User not allowed' });

    const made = await admin('POST', '', serviceKey, { email, password, email_confirm: true, user_metadata: { name: 'ن' } });
    expect(made.status).toBe(200);
    const user = await made.json();
    expect(user).toMatchObject({ email, user_metadata: { name: 'ن' }, email_confirmed_at: expect.any(String) });
    // Another spelling of the same address must find the existing account, not make a second one.
    const again = await admin('POST', '', serviceKey, { email: email.toUpperCase(), password, email_confirm: true });
    expect([again.status, (await again.json()).code]).toEqual([422, 'email_exists']);
    const weak = await admin('POST', '', serviceKey, { email: unique('weak'), password: 'short' });
    expect(await weak.json()).toMatchObject({ code: 'weak_password', weak_password: { reasons: ['length'] } });

    expect((await admin('GET', `/${user.id}`, serviceKey)).status).toBe(200);
    const listed = await admin('GET', '?per_page=1000', serviceKey);
    // Other tests add accounts to the same database, so the exact total cannot be known here.
    expect(Number(listed.headers.get('x-total-count'))).toBeGreaterThan(0);
    expect((await listed.json()).users.map((u: { id: string }) => u.id)).toContain(user.id);

    const signIn = (pw: string) => createTestClient().auth.signInWithPassword({ email, password: pw });
    // Taken before the password change, so that its refresh token can be tried afterwards.
    const session = (await signIn(password)).data.session!;
    expect(await (await admin('PUT', `/${user.id}`, serviceKey, { password: 'short' })).json()).toMatchObject({ code: 'weak_password' });
    // Metadata is merged key by key and a null removes its key: `{ name }` with `{ name: null,
    // tier: 'gold' }` leaves `{ tier: 'gold' }`.
    expect((await admin('PUT', `/${user.id}`, serviceKey, { password: 'Changed-by-agency-1', user_metadata: { name: null, tier: 'gold' } })).status).toBe(200);
    expect((await signIn(password)).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await signIn('Changed-by-agency-1')).data.user!.user_metadata).toEqual({ tier: 'gold' });
    // The password change ended the sessions the account had.
    expect((await createTestClient().auth.refreshSession({ refresh_token: session.refresh_token })).error).toBeTruthy();

    expect((await admin('PUT', `/${user.id}`, serviceKey, { ban_duration: '1h30m' })).status).toBe(200);
    // The password is right, yet a banned account gets the answer of a wrong one: the grant sets
    // its stored hash aside and compares with the dummy.
    expect((await signIn('Changed-by-agency-1')).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await admin('PUT', `/${user.id}`, serviceKey, { ban_duration: 'a while' })).status).toBe(400);
    expect((await admin('PUT', `/${user.id}`, serviceKey, { ban_duration: 'none' })).status).toBe(200);
    expect((await signIn('Changed-by-agency-1')).error).toBeNull();

    expect((await admin('DELETE', `/${user.id}`, serviceKey)).status).toBe(200);
    const gone = await admin('DELETE', `/${user.id}`, serviceKey);
    expect([gone.status, (await gone.json()).code]).toEqual([404, 'user_not_found']);
  });
});

it('answers the hosted endpoints it cannot serve (mail, second factors) with 501', async () => {
  const res = await fetch(`${testBackend().url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: testBackend().anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: unique('otp') }),
  });
  expect(res.status).toBe(501);
  expect(await res.json()).toMatchObject({ code: 'not_implemented' });
});

describe('password reset', () => {
  it('answers alike for an address with an account and one without, and records the request', async () => {
    const email = unique('reset');
    const { userId } = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل' });
    const recover = (address: string) =>
      fetch(`${testBackend().url}/auth/v1/recover`, {
        method: 'POST',
        headers: { apikey: testBackend().anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: address }),
      }).then(async (r) => [r.status, await r.json()]);
    // Both addresses must give the same status and body, because any difference would tell which
    // one has an account.
    expect(await recover(email)).toEqual([200, {}]);
    expect(await recover(unique('nobody'))).toEqual([200, {}]);
    expect((await recover('not an address'))[0]).toBe(400);
    const db = new pg.Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query('select recovery_token from auth.users where id = $1', [userId]);
      // 64 hex digits are a SHA-256 hash; the token itself, 24 bytes in base64url, would be 32
      // characters.
      expect(rows[0].recovery_token).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await db.end();
    }
  });
});

describe('a config.toml the backend cannot obey', () => {
  // Runs the real entry point to its end. `DATABASE_URL` points away from the test database, in
  // case a bad configuration gets through. A server that keeps running is killed after 60 seconds,
  // and its null status then fails the check for 1.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--ready-json'], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', ...env },
      input: '',
      encoding: 'utf8',
      timeout: 60_000,
    });

  // The files are given as functions so that each is prepared when its test runs, not while the
  // table is built.
  it.each([
    ['a key of the wrong type', () => configCopy('bad-type', [[/^jwt_expiry = \d+$/m, 'jwt_expiry = "an hour"']]), 'auth.jwt_expiry'],
    ['a missing file', () => path.join(scratch, 'missing.toml'), 'no such file'],
  ])('refuses to start on %s, naming the file and the key', (_label, file, words) => {
    const f = file();
    const run = start({ SUPABASE_CONFIG: f });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(f);
    expect(run.stderr).toContain(words);
    expect(run.stdout).not.toContain('READY');
  });
});

describe('one timing for every refused sign-in', () => {
  let backend: Awaited<ReturnType<typeof backendWith>>;
  beforeAll(async () => {
    // Limits out of the way: only answers that are checked are timed.
    backend = await backendWith(DEFAULT_PROJECT_CONFIG_FILE, { AUTH_MAX_FAILURES_PER_ACCOUNT: '100000', AUTH_MAX_FAILURES_PER_ADDRESS: '100000' });
  });
  afterAll(() => backend?.stop());

  it('a wrong password on a cost-6 hash, on a cost-10 hash and an unknown e-mail take the same time', async () => {
    const cheap = unique('cost6');
    const dear = unique('cost10');
    await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email: cheap, password, name: 'عميل' });
    await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email: dear, password, name: 'عميل' });
    const db = new pg.Client({ connectionString: testBackend().databaseUrl });
    await db.connect();
    // Cost is a power of two: 2^6 = 64 rounds against 2^10 = 1024, so checking this hash alone
    // would take about a sixteenth of the time.
    await db.query('update auth.users set encrypted_password = $2 where email = $1', [cheap, bcrypt.hashSync(password, 6).replace(/^\$2b\$/, '$2a$')]);
    await db.end();

    // One kept-alive connection serves every attempt, which keeps connection setup out of the
    // timed rounds.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const u = new URL(`${backend.url}/auth/v1/token?grant_type=password`);
    const attempt = (email: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email, password: 'not-the-password' });
        const t = performance.now();
        const req = http.request(
          { host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', agent, headers: { apikey: backend.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            // The body has to be consumed, or `end` would not fire and the connection would not be
            // free for the next attempt.
            res.resume();
            // Any other status, such as a 429 given before the password is checked, would be timed
            // as a refusal, so it fails the test.
            res.on('end', () => (res.statusCode === 400 ? resolve(performance.now() - t) : reject(new Error(`status ${res.statusCode}`))));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const kinds = { cost6: cheap, cost10: dear, unknown: unique('nobody') };
    const times: Record<string, number[]> = { cost6: [], cost10: [], unknown: [] };
    // Three untimed rounds first: the earliest attempt also builds the dummy hash and measures its
    // floor, which would distort the figures.
    for (let i = 0; i < 3; i++) for (const email of Object.values(kinds)) await attempt(email);
    // The kinds take turns within each round, so a change in the machine's load falls on all three
    // alike.
    for (let i = 0; i < 30; i++) for (const [kind, email] of Object.entries(kinds)) times[kind].push(await attempt(email));
    agent.destroy();
    // Of 30 sorted times this takes index 15, so a few slow outliers do not move it.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const medians = Object.values(times).map(median);
    // Medians of 60, 65 and 70 ms give 1.17 and pass; 60 and 75 ms give 1.25 and fail.
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(1.2);
  });
});
