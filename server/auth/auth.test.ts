/*
 * Exercises the auth endpoints of a running test backend, mostly through the Supabase client
 * library and with plain fetch where headers or raw answers matter. Each test makes its own
 * account under a random address, so failed sign-ins and ended sessions in one test can't disturb
 * another. States that would take hours to arise, such as an old session or a refresh token used
 * long ago, are produced by changing rows directly in the backend's database. Several clients
 * signed in to the same account stand for separate devices.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { isAuthApiError, isAuthWeakPasswordError, type AuthWeakPasswordError } from '@supabase/supabase-js';
import { createTestClient, testBackend } from '@/jest/test_client';
import { createClient as createAgencyClient } from '../agency';

/**
 * Shared by the accounts made here. It has to meet the project's password rules, and the case for
 * reusing the current password relies on it.
 */
const password = 'Secret-pass-1';
/**
 * Four random bytes give eight hex digits. Tags are written in lower case, so the address can be
 * compared directly with the one the server returns.
 */
const unique = (tag: string) => `${tag}-${crypto.randomBytes(4).toString('hex')}@auth.test`;

/**
 * Makes an account that can sign in at once with the shared password, and returns its address
 * along with the ids from the agency code, userId among them.
 */
async function account(tag: string) {
  const email = unique(tag);
  const ids = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: 'عميل اختبار' });
  return { email, ...ids };
}

/**
 * Opens a connection for one statement and closes it even when the query throws, since an open one
 * could keep the test run from ending. Without an explicit transaction the change is committed on
 * return, so the server sees it on the next request.
 */
async function sql<T extends pg.QueryResultRow>(text: string, params: unknown[] = []): Promise<T[]> {
  const db = new pg.Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    return (await db.query<T>(text, params)).rows;
  } finally {
    await db.end();
  }
}

describe('password sign-in', () => {
  it('gives a session and the user in the shape the client library keeps, e-mail matched case-insensitively', async () => {
    const { email, userId } = await account('signin');
    const c = createTestClient();
    // Signs in with the address in capitals, while the checks below expect the lower-case form
    // back, in the user as well as in the token.
    const { data, error } = await c.auth.signInWithPassword({ email: email.toUpperCase(), password });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBeGreaterThan(90);
    // expires_at is in whole seconds since the epoch, hence the division of the millisecond clock.
    expect(s.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(90);
    expect(s.refresh_token).toBeTruthy();
    // Matches only the listed fields, so further ones in the answer don't fail the test.
    expect(data.user).toMatchObject({
      id: userId,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      identities: [],
      is_anonymous: false,
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    expect(data.user!.last_sign_in_at).toBeTruthy();
    // The claims are the middle part of the token; they are decoded here without checking the
    // signature.
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: userId, role: 'authenticated', aud: 'authenticated', email, aal: 'aal1', is_anonymous: false });
    expect(typeof claims.session_id).toBe('string');
    // The lifetime written into the token must agree with the one announced beside it, because the
    // client plans its refresh by the latter.
    expect(claims.exp - claims.iat).toBe(s.expires_in);
  });

  // An empty password gets the same answer as a wrong one, not a validation error of its own.
  it.each([
    ['a wrong password', 'wrong', 'Invalid login credentials', 'invalid_credentials'],
    ['an empty password', '', 'Invalid login credentials', 'invalid_credentials'],
  ])('refuses %s as an AuthApiError with its code', async (_label, pw, message, code) => {
    const { email } = await account('wrong');
    const { data, error } = await createTestClient().auth.signInWithPassword({ email, password: pw });
    expect(data.session).toBeNull();
    expect(isAuthApiError(error)).toBe(true);
    expect(error).toMatchObject({ message, code, status: 400 });
  });

  // All of these sign in with the right password, so the refusal comes from the account's state.
  // The first three share one answer, which keeps a caller from learning whether an address
  // exists, is banned or was deleted.
  it('refuses unknown, banned and deleted accounts alike, and an unconfirmed e-mail with its own code', async () => {
    const banned = await account('banned');
    const deleted = await account('deleted');
    const unconfirmed = await account('unconfirmed');
    // Each state is written straight into the row. Clearing email_confirmed_at is needed because
    // accounts from the helper start out confirmed.
    await sql("update auth.users set banned_until = now() + interval '1 day' where id = $1", [banned.userId]);
    await sql('update auth.users set deleted_at = now() where id = $1', [deleted.userId]);
    await sql('update auth.users set email_confirmed_at = null where id = $1', [unconfirmed.userId]);
    for (const email of [unique('nobody'), banned.email, deleted.email]) {
      const { error } = await createTestClient().auth.signInWithPassword({ email, password });
      expect(error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
    const { error } = await createTestClient().auth.signInWithPassword({ email: unconfirmed.email, password });
    expect(error).toMatchObject({ code: 'email_not_confirmed', message: 'Email not confirmed', status: 400 });
  });

  it('answers 429 once an e-mail has failed five times within a minute, even with the right password', async () => {
    const { email } = await account('limited');
    const c = createTestClient();
    // The five failures must still get the ordinary 400; only the sixth attempt meets the limit.
    for (let i = 0; i < 5; i++) {
      const { error } = await c.auth.signInWithPassword({ email, password: 'nope' });
      expect(error?.status).toBe(400);
    }
    // The right password is used here to show that the limit is applied even to a sign-in that
    // would succeed.
    const { error } = await c.auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
    // Another address is not affected.
    const other = await account('unlimited');
    // This uses the same client from the same machine, so its success shows that failures are
    // counted by e-mail and not by caller.
    expect((await c.auth.signInWithPassword({ email: other.email, password })).error).toBeNull();
  });

  it('sends the API version header on errors and needs a valid API key', async () => {
    const { url, anonKey } = testBackend();
    // The address is a fresh unknown one, so a request that gets past the key check ends in 400,
    // while a 401 means that the key was refused.
    const post = (headers: Record<string, string>) =>
      fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ email: unique('x'), password: 'x' }),
      });
    const refused = await post({ apikey: anonKey });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect((await post({})).status).toBe(401);
    // Replacing the last four characters damages the signature but leaves the claims readable, so
    // this fails only if the key is really verified.
    expect((await post({ apikey: anonKey.slice(0, -4) + 'AAAA' })).status).toBe(401);
    // An unknown path under the auth prefix answers with a JSON code, given a valid key.
    const unknown = await fetch(`${url}/auth/v1/nothing-here`, { headers: { apikey: anonKey } });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 'not_found' });
  });
});

describe('browser access', () => {
  it('answers preflights for the headers the client library sends and exposes the ones it reads', async () => {
    const { url, anonKey } = testBackend();
    // Sent without an API key, as a browser sends its preflights. OPTIONS requests under /rest/v1
    // go through hono instead of the REST handler, so the cors middleware is what answers here.
    const pre = await fetch(`${url}/rest/v1/tasks?select=id`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey,authorization,content-type,prefer,x-client-info,x-supabase-api-version,accept-profile',
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = pre.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['apikey', 'authorization', 'content-type', 'prefer', 'x-client-info', 'x-supabase-api-version', 'accept-profile']) {
      expect(allowed).toContain(h);
    }
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    // This sign-in fails on purpose: an error needs the CORS headers too, or the browser would
    // withhold the answer from the page.
    const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: unique('cors'), password: 'x' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts can read a cross-origin response header of this kind only when it is listed as
    // exposed.
    expect(res.headers.get('access-control-expose-headers')!.toLowerCase()).toContain('x-supabase-api-version');
    expect(res.headers.get('access-control-expose-headers')!.toLowerCase()).toContain('content-range');
  });
});

describe('refresh tokens', () => {
  // Reads a token's claims without verifying it, enough to compare session ids.
  const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  // Moves the time of a token's last change back a day, which puts its use outside the reuse
  // interval without waiting. The row is found by the SHA-256 hex digest because that is the form
  // the table holds.
  const retireLongAgo = (token: string) =>
    sql("update auth.refresh_tokens set updated_at = now() - interval '1 day' where token_hash = $1", [
      crypto.createHash('sha256').update(token).digest('hex'),
    ]);

  it('rotate; a used one is taken back within the reuse interval, and after it refused with its whole session', async () => {
    const { email, userId } = await account('refresh');
    const c = createTestClient();
    const first = (await c.auth.signInWithPassword({ email, password })).data.session!;
    // Called without an argument, it uses the session this client holds, so the first token is now
    // spent.
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(userId);

    // Used again at once (an answer lost on the way): the same session goes on.
    const retried = await createTestClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retried.error).toBeNull();
    // The retry gets new tokens but stays in the session it began in, instead of opening a second
    // one.
    expect(claimsOf(retried.data.session!.access_token).session_id).toBe(claimsOf(second.access_token).session_id);

    // Has to come after the retry above: once the late reuse is noticed, the whole session is
    // refused and the retry could no longer succeed.
    await retireLongAgo(first.refresh_token);
    const again = await createTestClient().auth.refreshSession({ refresh_token: first.refresh_token });
    expect(again.data.session).toBeNull();
    expect(isAuthApiError(again.error)).toBe(true);
    expect(again.error).toMatchObject({ status: 400, code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    // Every token of that sign-in went with it.
    for (const t of [second.refresh_token, retried.data.session!.refresh_token]) {
      // Neither of these tokens had been used before, so the refusal comes from the session having
      // been ended by the late reuse.
      expect((await createTestClient().auth.refreshSession({ refresh_token: t })).error).toMatchObject({ code: 'refresh_token_already_used' });
    }

    const unknown = await createTestClient().auth.refreshSession({ refresh_token: 'not-a-token' });
    // A token that was never issued has a code of its own, distinct from one that was used up.
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });

    // The rows are still there after the session was refused, so ended tokens are kept rather than
    // deleted. The checks show that the digest is stored and the plain token is not.
    const stored = await sql<{ token_hash: string }>('select token_hash from auth.refresh_tokens where user_id = $1', [userId]);
    const hashes = stored.map((r) => r.token_hash);
    expect(hashes).toContain(crypto.createHash('sha256').update(second.refresh_token).digest('hex'));
    expect(hashes).not.toContain(second.refresh_token);
    expect(hashes).not.toContain(first.refresh_token);
  });

  it('simultaneous uses of one token all go on in the one session, each with a token of its own', async () => {
    const { email } = await account('race');
    const s = (await createTestClient().auth.signInWithPassword({ email, password })).data.session!;
    // A separate client for each call makes three real requests; a single client could merge
    // simultaneous refreshes into one.
    const results = await Promise.all([0, 1, 2].map(() => createTestClient().auth.refreshSession({ refresh_token: s.refresh_token })));
    expect(results.map((r) => r.error)).toEqual([null, null, null]);
    // Comparing sets proves that all three answers carry the original session id, while the size
    // of 3 below proves that no refresh token was handed out twice.
    expect(new Set(results.map((r) => claimsOf(r.data.session!.access_token).session_id))).toEqual(new Set([claimsOf(s.access_token).session_id]));
    expect(new Set(results.map((r) => r.data.session!.refresh_token)).size).toBe(3);
  });
});

describe('current user and sign-out', () => {
  it('getUser gives the bare user for a live session', async () => {
    const { email, userId } = await account('user');
    const c = createTestClient();
    await c.auth.signInWithPassword({ email, password });
    // getUser asks the server, unlike getSession, which reads what the client has stored; that is
    // why the tests use it to see whether a session is still alive.
    const { data, error } = await c.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: userId, email, aud: 'authenticated' });
  });

  it('local sign-out ends only this session; global ends every session of the user', async () => {
    const { email } = await account('signout');
    const [a, b, c] = [createTestClient(), createTestClient(), createTestClient()];
    for (const x of [a, b, c]) expect((await x.auth.signInWithPassword({ email, password })).error).toBeNull();
    // Both tokens are taken before any sign-out, because a client forgets its session when it
    // signs out.
    const bRefresh = (await b.auth.getSession()).data.session!.refresh_token;
    const cToken = (await c.auth.getSession()).data.session!.access_token;

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();
    // b and c belong to the same user, so these two checks show that the local scope left their
    // sessions alone.
    expect((await b.auth.getUser()).error).toBeNull();
    expect((await c.auth.getUser()).error).toBeNull();

    expect((await b.auth.signOut({ scope: 'global' })).error).toBeNull();
    // c's access token still verifies, but its session is gone: the user endpoint says so.
    const { error } = await createTestClient().auth.getUser(cToken);
    expect(error).toBeTruthy();
    expect(error!.name).toBe('AuthSessionMissingError');
    // The global scope also ends the session that asked for it: b's own refresh token no longer
    // works.
    const refreshed = await createTestClient().auth.refreshSession({ refresh_token: bRefresh });
    expect(refreshed.data.session).toBeNull();
  });

  it('others-scope sign-out keeps the calling session', async () => {
    const { email } = await account('others');
    const [a, b] = [createTestClient(), createTestClient()];
    await a.auth.signInWithPassword({ email, password });
    await b.auth.signInWithPassword({ email, password });
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await a.auth.getUser()).error).toBeNull();
    // b's client still holds its tokens, so the error can only come from the server having ended
    // that session.
    expect((await b.auth.getUser()).error).toBeTruthy();
  });
});

describe('password change (updateUser)', () => {
  it('takes a new password: the old one stops signing in, other sessions end, this one goes on', async () => {
    const { email } = await account('change');
    const [me, other] = [createTestClient(), createTestClient()];
    for (const x of [me, other]) expect((await x.auth.signInWithPassword({ email, password })).error).toBeNull();
    // Kept so that the refresh path can be tried later on its own, apart from the access token.
    const otherRefresh = (await other.auth.getSession()).data.session!.refresh_token;

    const { data, error } = await me.auth.updateUser({ password: 'A-new-secret-2' });
    expect(error).toBeNull();
    expect(data.user!.email).toBe(email);

    // The account is tried with both passwords from new clients, then both old sessions are asked.
    // For the other device neither the access token nor the refresh token may work any longer, or
    // a stolen session would outlive the change.
    expect((await createTestClient().auth.signInWithPassword({ email, password })).error).toMatchObject({ code: 'invalid_credentials' });
    expect((await createTestClient().auth.signInWithPassword({ email, password: 'A-new-secret-2' })).error).toBeNull();
    expect((await me.auth.getUser()).error).toBeNull();
    expect((await other.auth.getUser()).error).toBeTruthy();
    expect((await createTestClient().auth.refreshSession({ refresh_token: otherRefresh })).data.session).toBeNull();
  });

  // The lengths sit around the limits: 'short1' has 6 characters where 8 are required, and 73 is
  // one more than the 72 allowed. An empty password is treated as too short, not as leaving the
  // password unchanged.
  it.each([
    ['a password under the minimum length', 'short1', 422, 'weak_password', 'Password should be at least 8 characters.'],
    ['an empty password', '', 422, 'weak_password', 'Password should be at least 8 characters.'],
    ['the current password', password, 422, 'same_password', 'New password should be different from the old password.'],
    ['a password past what bcrypt reads', 'x'.repeat(73), 422, 'validation_failed', 'Password cannot be longer than 72 characters'],
  ])('refuses %s, and the old password still signs in', async (_label, newPassword, status, code, message) => {
    const { email } = await account('refused');
    const c = createTestClient();
    await c.auth.signInWithPassword({ email, password });
    const { error } = await c.auth.updateUser({ password: newPassword });
    // The client library reads the hosted shape of a weak password into its own error with the reasons.
    if (code === 'weak_password') {
      expect(isAuthWeakPasswordError(error)).toBe(true);
      expect((error as AuthWeakPasswordError).reasons).toEqual(['length']);
    } else {
      expect(isAuthApiError(error)).toBe(true);
    }
    expect(error).toMatchObject({ status, code, message });
    // Signing in with the old password proves that the refused change wrote nothing.
    expect((await createTestClient().auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('asks a session signed in over a day ago to reauthenticate first (secure password change)', async () => {
    const { email, userId } = await account('stale');
    const c = createTestClient();
    await c.auth.signInWithPassword({ email, password });
    // 25 hours is just past the one-day limit. Only the session row is aged and the access token
    // stays as issued, so the server must be judging by the row. The new password is otherwise
    // acceptable, which leaves age as the only reason to refuse.
    await sql("update auth.sessions set created_at = now() - interval '25 hours' where user_id = $1", [userId]);
    const { error } = await c.auth.updateUser({ password: 'A-new-secret-2' });
    expect(error).toMatchObject({ status: 400, code: 'reauthentication_needed', message: 'Password update requires reauthentication' });
    expect((await createTestClient().auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('merges user metadata, a null removing a key, and refuses app metadata', async () => {
    const { email } = await account('meta');
    const c = createTestClient();
    await c.auth.signInWithPassword({ email, password });
    // toEqual compares the whole object, so a name left over from the account's creation, or one
    // stored as null, would fail here.
    expect((await c.auth.updateUser({ data: { theme: 'dark', name: null } })).data.user!.user_metadata).toEqual({ theme: 'dark' });
    // Sent with fetch because the client's updateUser has no field for app metadata. The token is
    // the user's own, so a 403 shows that users can't give themselves a role this way.
    const res = await fetch(`${testBackend().url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: testBackend().anonKey,
        authorization: `Bearer ${(await c.auth.getSession()).data.session!.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ app_metadata: { role: 'admin' } }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'not_admin' });
  });
});
