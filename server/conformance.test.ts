/*
 * Drives the shared local backend in two ways, with raw fetch and WebSocket calls that expose the
 * wire and with the client library that reads the same answers. Setup creates two fresh accounts,
 * keeps an access token for one of them and signs in a demo client whose existing rows feed the
 * read tests. A direct database pool prepares states that the tests do not reach through requests,
 * such as an aged refresh token, and reads rows back after writes. Tests that would disturb the
 * shared accounts, or need exact totals, create an account of their own.
 */
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { createTestClient, DEMO, signedInClient, testBackend } from '../jest/test_client';
import { createClient as createAgencyClient, notify, reviewTask } from './agency';

// Several password sign-ins a test, each a bcrypt comparison in the one backend every test file shares:
// with all files running at once the default 5 s is too short (the behaviour, not the time, is checked).
jest.setTimeout(30_000);

/*
 * What the client library sends and expects of the hosted backend, checked on the wire against the
 * running local backend and its demo data: status codes, headers and bodies as the library reads
 * them, and the library's own view of them.
 */

const password = 'Conform-pass-1';
/**
 * Goes straight to Postgres, beside the HTTP interface, so a test can check what was really stored
 * and not only what the answer said.
 */
let db: pg.Pool;

/**
 * The two ids are not interchangeable: userId is the auth user (the token's sub,
 * notifications.user_id), while clientId is the row in clients that tasks.client_id points to.
 */
interface Account {
  email: string;
  userId: string;
  clientId: string;
}

/**
 * Four random bytes give eight hex digits, so repeated runs on one database do not collide on the
 * e-mail. The name has no random part: the query-string test looks for exactly "عميل own".
 */
async function account(tag: string): Promise<Account> {
  const email = `${tag}-${crypto.randomBytes(4).toString('hex')}@conformance.test`;
  const r = await createAgencyClient({ databaseUrl: testBackend().databaseUrl, email, password, name: `عميل ${tag}` });
  return { email, ...r };
}

/**
 * A function, because testBackend() is then read when a request is made and not while the module
 * loads.
 */
const keyHeaders = () => ({ apikey: testBackend().anonKey });

/**
 * Returns the raw response whatever its status, so that the refusal tests can use it too;
 * session() is the variant that insists on success. The empty gotrue_meta_security mirrors a
 * library sign-in without a captcha token.
 */
async function signIn(email: string, pw = password) {
  return fetch(`${testBackend().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { ...keyHeaders(), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: pw, gotrue_meta_security: {} }),
  });
}

/**
 * Each call is a separate sign-in with its own refresh token, even for the same e-mail. The
 * sign-out tests depend on that to tell one session from another.
 */
async function session(email: string): Promise<{ access_token: string; refresh_token: string }> {
  const res = await signIn(email);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * The path goes into the URL as given, so callers encode it themselves. init is spread before
 * headers, otherwise its headers would replace the key and the bearer token instead of being
 * merged with them. Header names are kept in lower case so that a caller's value overrides the
 * same key.
 */
function rest(path: string, token: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${testBackend().url}/rest/v1/${path}`, {
    ...init,
    headers: { ...keyHeaders(), authorization: `Bearer ${token}`, ...init.headers },
  });
}

/**
 * Decodes the middle part of the token only; the signature is not checked here.
 */
const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

/**
 * Shared by most groups, and tests add tasks and notifications to it, so its row totals are not
 * fixed.
 */
let own: Account;
/**
 * Stands for somebody else's data. No test may leave a task on it, because the row-level security
 * test expects to find none in the database.
 */
let other: Account;
/**
 * Fetched once and still used after the auth tests sign this user out globally, so the later tests
 * rely on an access token outliving the end of its session.
 */
let ownToken: string;
/**
 * The demo client, used where a test needs existing rows: tasks with and without a project,
 * deadlines that are null, conversations.
 */
let alice: SupabaseClient;

beforeAll(async () => {
  db = new pg.Pool({ connectionString: testBackend().databaseUrl, max: 2 });
  // The accounts must exist before the sign-in on the next line; the two do not depend on each
  // other and are created together.
  [own, other] = await Promise.all([account('own'), account('other')]);
  ownToken = (await session(own.email)).access_token;
  alice = await signedInClient(DEMO.clientA);
});

afterAll(async () => {
  // The pool is undefined if setup failed before creating it; the optional call keeps that first
  // error from being followed by a second one.
  await db?.end();
});

describe('every request', () => {
  it('the anon key is an HS256 token of the anon role, accepted as key and as bearer', async () => {
    const [header] = testBackend().anonKey.split('.');
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'HS256' });
    expect(claims(testBackend().anonKey)).toMatchObject({ role: 'anon' });
    // rest() adds the key as apikey, and here the same key is passed as the bearer token too.
    const res = await rest('app_config?select=platform', testBackend().anonKey);
    // anon holds no grant on app_config: refused as unauthenticated, not as a bad key
    expect(res.status).toBe(401);
    // 42501 is the Postgres code for insufficient privilege, which shows that the request got past
    // the key check and was refused by the database.
    expect(await res.json()).toMatchObject({ code: '42501' });
  });

  it('refuses a REST request without one of the project keys, even with a valid bearer token', async () => {
    const url = `${testBackend().url}/rest/v1/clients?select=id`;
    // Plain fetch is used because rest() would add the key whose absence is being tested.
    const missing = await fetch(url, { headers: { authorization: `Bearer ${ownToken}` } });
    expect(missing.status).toBe(401);
    expect(await missing.json()).toEqual({ message: 'No API key found in request', hint: expect.any(String) });
    const garbage = await fetch(url, { headers: { authorization: `Bearer ${ownToken}`, apikey: 'garbage' } });
    expect(garbage.status).toBe(401);
    expect(await garbage.json()).toEqual({ message: 'Invalid API key', hint: expect.any(String) });
    // With the key and no bearer token the key's role answers.
    const keyOnly = await fetch(`${testBackend().url}/rest/v1/app_config?select=platform`, { headers: keyHeaders() });
    expect(keyOnly.status).toBe(401);
    expect(await keyOnly.json()).toMatchObject({ code: '42501' });
  });

  it('decodes query strings as forms: a + is a space', async () => {
    // The plus stays outside encodeURIComponent, which would turn it into %2B. The filter
    // therefore finds "عميل own" only if the server reads + as a space. Names repeat between runs,
    // so getting one row also relies on the token seeing only its own client.
    const res = await rest(`clients?select=id&name=eq.${encodeURIComponent('عميل')}+own`, ownToken);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: own.clientId }]);
  });
});

describe('auth', () => {
  it('signs in with the session and user shape the library keeps', async () => {
    const res = await signIn(own.email);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ token_type: 'bearer', access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(body.expires_in).toBeGreaterThan(90);
    // expires_at counts seconds since the epoch, hence the division of the millisecond clock by
    // 1000.
    expect(body.expires_at).toBeGreaterThan(Date.now() / 1000 + 90);
    expect(body.user).toMatchObject({
      id: own.userId,
      aud: 'authenticated',
      role: 'authenticated',
      email: own.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      is_anonymous: false,
    });
    expect(Array.isArray(body.user.identities)).toBe(true);
    expect(typeof body.user.user_metadata).toBe('object');
    // These must be strings and not null; last_sign_in_at, for one, has to be filled in by the
    // very sign-in that returns it.
    for (const k of ['email_confirmed_at', 'confirmed_at', 'last_sign_in_at', 'created_at', 'updated_at']) {
      expect(typeof body.user[k]).toBe('string');
    }
    expect(claims(body.access_token)).toMatchObject({ sub: own.userId, role: 'authenticated', email: own.email });
  });

  // The e-mails are functions because this table is built while tests are being collected, before
  // beforeAll has assigned own; reading own.email directly would throw. A wrong password and an
  // unknown e-mail share one code and message, so the answer does not tell whether an account
  // exists.
  it.each([
    ['a wrong password', async () => own.email, 'wrong-password', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown e-mail', async () => `nobody-${crypto.randomUUID()}@conformance.test`, password, 'invalid_credentials', 'Invalid login credentials'],
    [
      'an unconfirmed e-mail',
      async () => {
        // A separate account, since taking the confirmation away from a shared one would break
        // every later sign-in with it.
        const a = await account('unconfirmed');
        await db.query('update auth.users set email_confirmed_at = null where id = $1', [a.userId]);
        return a.email;
      },
      password,
      'email_not_confirmed',
      'Email not confirmed',
    ],
  ])('refuses %s with 400, the version header and the code the app maps', async (_label, email, pw, code, message) => {
    // Resolved once and reused, so the raw request and the library attempt below concern the same
    // address.
    const address = await email();
    const res = await signIn(address, pw);
    expect(res.status).toBe(400);
    // The library takes the error code from the body's code field only when this header names that
    // API version or a later one.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code, message });
    const c = createTestClient();
    // A second refused attempt for the same address. Later tests still sign in as own, so these
    // few failures have to stay under the limit on repeated failures.
    const r = await c.auth.signInWithPassword({ email: address, password: pw });
    expect(r.error).toMatchObject({ name: 'AuthApiError', message, code, status: 400 });
  });

  it('rate-limits repeated failures for one e-mail with 429 over_request_rate_limit', async () => {
    // Its own account, because a blocked e-mail would make later sign-ins with a shared one fail.
    const a = await account('limited');
    let last: Response | null = null;
    // The exact threshold is left open: the loop stops at the first 429 and fails the test only if
    // eight wrong passwords in a row bring none.
    for (let i = 0; i < 8; i++) {
      last = await signIn(a.email, 'wrong-password');
      if (last.status === 429) break;
    }
    expect(last!.status).toBe(429);
    expect(await last!.json()).toMatchObject({ code: 'over_request_rate_limit', message: expect.any(String) });
  });

  it('refreshes with rotation: the new token works, the used one is refused after the reuse interval and ends the sign-in', async () => {
    const s = await session(own.email);
    const refresh = (token: string) =>
      fetch(`${testBackend().url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { ...keyHeaders(), 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: token }),
      });
    // The first use is the legitimate one: it consumes the token from the sign-in and hands out
    // its successor.
    const first = await refresh(s.refresh_token);
    expect(first.status).toBe(200);
    const next = await first.json();
    expect(next.refresh_token).not.toBe(s.refresh_token);
    expect(next).toMatchObject({ token_type: 'bearer', user: { id: own.userId } });
    expect(next.expires_in).toBeGreaterThan(90);
    // Used again once config.toml's reuse interval is over.
    await db.query("update auth.refresh_tokens set updated_at = now() - interval '1 day' where token_hash = $1", [
      crypto.createHash('sha256').update(s.refresh_token).digest('hex'),
    ]);
    // The update above finds the row by the token's SHA-256 hex digest, which is what the table
    // stores, and moving updated_at back a day saves the test from waiting out the interval.
    const reused = await refresh(s.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    // A used token coming back revokes its sign-in: the newer token stops working too.
    expect((await refresh(next.refresh_token)).status).toBe(400);
  });

  it('gives the bare user for an access token and signs out locally or globally with 204', async () => {
    const local = await session(own.email);
    // A second sign-in of the same user, there to show what a local sign-out must leave alone.
    const kept = await session(own.email);
    const user = await fetch(`${testBackend().url}/auth/v1/user`, { headers: { ...keyHeaders(), authorization: `Bearer ${local.access_token}` } });
    expect(user.status).toBe(200);
    // The user's fields sit at the top level of the body, not under a user key as in the sign-in
    // answer.
    expect(await user.json()).toMatchObject({ id: own.userId, email: own.email, aud: 'authenticated' });

    const logout = (token: string, scope: string) =>
      fetch(`${testBackend().url}/auth/v1/logout?scope=${scope}`, { method: 'POST', headers: { ...keyHeaders(), authorization: `Bearer ${token}` } });
    // Not a harmless probe: a 200 rotates the token, so each refresh token is tried only once
    // here.
    const refreshStatus = async (token: string) =>
      (
        await fetch(`${testBackend().url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { ...keyHeaders(), 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: token }),
        })
      ).status;

    expect((await logout(local.access_token, 'local')).status).toBe(204);
    expect(await refreshStatus(local.refresh_token)).toBe(400);
    expect(await refreshStatus(kept.refresh_token)).toBe(200);

    // Fresh sign-ins, because the checks above ended one session and used up the refresh token of
    // the other. Here a signs out and b, which made no request, must end too.
    const a = await session(own.email);
    const b = await session(own.email);
    expect((await logout(a.access_token, 'global')).status).toBe(204);
    expect(await refreshStatus(b.refresh_token)).toBe(400);
  });
});

describe('REST reads', () => {
  // Tasks refer to users twice, as assignee and as creator, so each embed names the foreign key it
  // follows; the table name alone would be ambiguous.
  it('embeds by constraint name with aliases, many-to-one as an object or null, one-to-many as a list, counts as [{count}]', async () => {
    const { data, error } = await alice
      .from('tasks')
      .select(
        'id, title, assigned_user:users!tasks_assigned_to_fkey(id, name, avatar_url), creator:users!tasks_created_by_fkey(id, name, avatar_url), project:projects(id, name, status), attachments(count), comments(count)',
      )
      .order('updated_at', { ascending: false })
      .range(0, 49);
    expect(error).toBeNull();
    const rows = data as unknown as {
      assigned_user: { id: string; name: string } | null;
      project: { id: string } | null;
      attachments: { count: number }[];
      comments: { count: number }[];
    }[];
    expect(rows.length).toBeGreaterThan(5);
    for (const r of rows) {
      // The count comes as a list with one object even for a task without attachments: [{ count: 0
      // }], not an empty list.
      expect(r.attachments).toEqual([{ count: expect.any(Number) }]);
      expect(r.comments).toEqual([{ count: expect.any(Number) }]);
      expect(r.assigned_user === null || typeof r.assigned_user.name === 'string').toBe(true);
    }
    // Together with the next line this makes sure the demo data contains the cases in question, a
    // task without a project and one with attachments.
    expect(rows.some((r) => r.project === null)).toBe(true);
    expect(rows.some((r) => r.attachments[0].count > 0)).toBe(true);

    // Without count the same embed yields the rows themselves, and a task that has none must still
    // carry an array.
    const lists = await alice.from('tasks').select('id, attachments(id, file_url, file_name, file_type, created_at)').eq('status', 'client_review');
    expect(lists.error).toBeNull();
    expect((lists.data as { attachments: unknown[] }[]).every((r) => Array.isArray(r.attachments))).toBe(true);
  });

  it('strips spaces in select and turns range(a, b) into offset and limit', async () => {
    // The %20 stands before title, as it would after a comma in a hand-written column list; kept
    // as part of the name it would ask for a column that does not exist.
    const spaced = await rest('tasks?select=id,%20title&order=created_at.asc,id.asc&offset=2&limit=3', ownToken);
    expect(spaced.status).toBe(200);
    // Both ends of range are inclusive: range(2, 4) means offset 2 and limit 3, which equals
    // slice(2, 5). The second order by id breaks ties in created_at; without it two queries could
    // order equal rows differently.
    const byLibrary = await alice.from('tasks').select('id').order('created_at').order('id').range(2, 4);
    const all = await alice.from('tasks').select('id').order('created_at').order('id');
    expect(byLibrary.data).toEqual(all.data!.slice(2, 5));
  });

  // A loose view of the filter builder: the table has no generated types here.
  type Filterable = {
    eq(c: string, v: unknown): unknown;
    in(c: string, v: unknown[]): unknown;
    /**
     * With the operator 'in' the value is the finished list as text, such as '(new,approved)',
     * while in() takes an array.
     */
    not(c: string, op: string, v: unknown): unknown;
    is(c: string, v: null): unknown;
    gte(c: string, v: unknown): unknown;
    lt(c: string, v: unknown): unknown;
  };
  // Each row pairs a filter with a predicate that checks the returned rows again in JavaScript.
  // The date predicates also reject null, since an SQL comparison with null does not match, and
  // they compare as text, which works because ISO dates sort in time order.
  it.each<[string, (q: Filterable) => unknown, (r: Record<string, unknown>) => boolean]>([
    ['eq', (q) => q.eq('status', 'client_review'), (r) => r.status === 'client_review'],
    ['in', (q) => q.in('status', ['new', 'approved']), (r) => ['new', 'approved'].includes(r.status as string)],
    ['not in', (q) => q.not('status', 'in', '(new,approved)'), (r) => !['new', 'approved'].includes(r.status as string)],
    ['is null', (q) => q.is('request_type', null), (r) => r.request_type === null],
    ['not is null', (q) => q.not('request_type', 'is', null), (r) => r.request_type !== null],
    ['gte', (q) => q.gte('deadline', '2026-01-01'), (r) => r.deadline !== null && (r.deadline as string) >= '2026-01-01'],
    ['lt', (q) => q.lt('deadline', '2030-01-01T00:00:00'), (r) => r.deadline !== null && (r.deadline as string) < '2030-01-01'],
  ])('filters with %s', async (_label, apply, holds) => {
    // The predicates read status, request_type and deadline, so a new case on another column needs
    // that column added to this select.
    const q = alice.from('tasks').select('id, status, request_type, deadline') as unknown as Filterable;
    // The builder sends its request when awaited, so apply only has to return it.
    const { data, error } = (await apply(q)) as { data: Record<string, unknown>[]; error: unknown };
    expect(error).toBeNull();
    // every() is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(data.length).toBeGreaterThan(0);
    expect(data.every(holds)).toBe(true);
  });

  it('matches or-ilike terms with quoted values: a literal 50%, and a comma and brackets taken as text', async () => {
    // Backslashes are doubled first; done later, that step would also double the ones added before
    // % and _. "50%" becomes "50\%" and, with the outer wildcards, "%50\%%".
    const term = (s: string) => `%${s.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_')}%`;
    // Inside or(), commas separate conditions and brackets group them, so the double quotes are
    // what keep such characters part of the value.
    const search = async (s: string) =>
      alice
        .from('tasks')
        .select('id, title, description')
        .or(`title.ilike."${term(s)}",description.ilike."${term(s)}"`);
    const pct = await search('50%');
    expect(pct.error).toBeNull();
    expect(pct.data!.length).toBeGreaterThan(0);
    expect(pct.data!.every((r) => `${r.title} ${r.description}`.includes('50%'))).toBe(true);
    // The point is the missing error: the text contains a comma and brackets and must still parse
    // as one value. No demo task contains it, hence the empty list.
    const comma = await search('تصميم, (نهائي)');
    expect(comma.error).toBeNull();
    expect(comma.data).toEqual([]);
  });

  it('orders with nulls first or last over several columns', async () => {
    // Ascending with nulls last must end in null and begin with a date, which needs demo tasks of
    // both kinds. The next query asks for the opposite end.
    const last = await alice.from('tasks').select('id, deadline').order('deadline', { ascending: true, nullsFirst: false }).order('id');
    const first = await alice.from('tasks').select('id, deadline').order('deadline', { ascending: false, nullsFirst: true }).order('id');
    const dl = (rows: { deadline: string | null }[]) => rows.map((r) => r.deadline);
    expect(dl(last.data!).at(-1)).toBeNull();
    expect(dl(last.data!)[0]).not.toBeNull();
    expect(dl(first.data!)[0]).toBeNull();
  });

  it('counts exactly in Content-Range with the page, and alone with HEAD', async () => {
    // An account of its own: no other test file adds tasks to it meanwhile.
    const counted = await account('counted');
    // Five tasks, of which only g = 1 gets client_review; the totals of 5 and the count of 1 below
    // come from here.
    await db.query(
      `insert into public.tasks (client_id, title, status) select $1, 'task ' || g, case when g = 1 then 'client_review' else 'new' end
         from generate_series(1, 5) g`,
      [counted.clientId],
    );
    const token = (await session(counted.email)).access_token;
    const page = await rest('tasks?select=id&offset=0&limit=3', token, { headers: { prefer: 'count=exact' } });
    // Either status is accepted for a partial page, because the total is read from the header and
    // not from the status.
    expect([200, 206]).toContain(page.status);
    // Offset 0 and limit 3 cover rows 0 to 2, and the number after the slash counts all matching
    // rows, not just the page.
    expect(page.headers.get('content-range')).toBe('0-2/5');
    const head = await rest('tasks?select=*', token, { method: 'HEAD', headers: { prefer: 'count=exact' } });
    // As a GET would have it: the range of the page the request names, without the body.
    expect(head.headers.get('content-range')).toBe('0-4/5');
    expect(await head.text()).toBe('');
    const none = await rest('tasks?select=id&status=eq.no_such_status', token, { headers: { prefer: 'count=exact' } });
    // With no rows there is no first or last position to name, so a star takes the place of the
    // range.
    expect(none.headers.get('content-range')).toBe('*/0');
    const lib = await signedInClient(counted.email, password);
    const review = await lib.from('tasks').select('*', { count: 'exact', head: true }).eq('status', 'client_review');
    expect(review.error).toBeNull();
    // With head: true there is no body to parse, so data is null and the count comes from the
    // header alone.
    expect(review.data).toBeNull();
    expect(review.count).toBe(1);
    await lib.auth.signOut({ scope: 'local' });
  });

  it('gives one row as an object, 406 PGRST116 for none or several; maybe-single gives null or the row', async () => {
    // This Accept value asks for a bare object in place of a list, which only works when exactly
    // one row matches.
    const single = (filter: string) =>
      rest(`clients?select=id&${filter}`, ownToken, { headers: { accept: 'application/vnd.pgrst.object+json' } });
    const one = await single(`user_id=eq.${own.userId}`);
    expect(one.status).toBe(200);
    expect(await one.json()).toEqual({ id: own.clientId });
    // The other account's row exists but is hidden from this token, so the answer is "0 rows" and
    // not a refusal.
    const zero = await single(`user_id=eq.${other.userId}`);
    expect(zero.status).toBe(406);
    expect(await zero.json()).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    // rest() needs a raw token, so it is taken from the library's current session; the demo client
    // sees more than one task.
    const several = await rest('tasks?select=id', (await alice.auth.getSession()).data.session!.access_token, {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(several.status).toBe(406);
    expect(await several.json()).toMatchObject({ code: 'PGRST116' });

    const c = createTestClient();
    await c.auth.signInWithPassword({ email: own.email, password });
    expect((await c.from('clients').select('id').eq('user_id', other.userId).maybeSingle()).data).toBeNull();
    expect((await c.from('clients').select('id').eq('user_id', own.userId).maybeSingle()).data).toEqual({ id: own.clientId });
  });
});

describe('REST writes', () => {
  // A task request as this client may submit it. It is a function because own is not assigned
  // until setup has run, and client_id and created_by have to belong to the signed-in user.
  const request = (title: string) => ({
    title,
    description: 'وصف',
    status: 'new',
    priority: 'medium',
    department: 'design',
    workflow_stage: 'none',
    request_type: 'new_task',
    request_status: 'pending_approval',
    client_id: own.clientId,
    created_by: own.userId,
  });

  it('inserts with 201 and no body by default; with select, the row (an object under the object Accept)', async () => {
    const plain = await rest('tasks', ownToken, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(request('plain')) });
    expect(plain.status).toBe(201);
    expect(await plain.text()).toBe('');
    const returned = await rest('tasks?select=*', ownToken, {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify(request('returned')),
    });
    expect(returned.status).toBe(201);
    // Still a list, although one row was sent; the object form below comes from single(), which
    // sets the object Accept header.
    expect(await returned.json()).toEqual([expect.objectContaining({ title: 'returned', client_id: own.clientId })]);
    const c = createTestClient();
    await c.auth.signInWithPassword({ email: own.email, password });
    const { data, error } = await c.from('tasks').insert(request('object')).select().single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ title: 'object', request_status: 'pending_approval' });
  });

  it('updates and deletes the filtered rows with 204', async () => {
    // The row is created from the agency's side, and the client then changes and removes it with
    // its own token.
    const { notificationId } = await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: own.email, title: 'مقروء', body: 'نص' });
    const patch = await rest(`notifications?id=eq.${notificationId}`, ownToken, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ is_read: true }),
    });
    expect(patch.status).toBe(204);
    // Read back from the database, because a 204 has no body and would look the same if the filter
    // had matched no row.
    expect((await db.query('select is_read from public.notifications where id = $1', [notificationId])).rows[0].is_read).toBe(true);
    const del = await rest(`notifications?id=eq.${notificationId}`, ownToken, { method: 'DELETE' });
    expect(del.status).toBe(204);
    expect((await db.query('select 1 from public.notifications where id = $1', [notificationId])).rowCount).toBe(0);
  });

  it('answers a refusal by row-level security as 403 42501, and as 401 when anonymous', async () => {
    // Only client_id differs from a request that is accepted above, so the refusal can be put down
    // to that field.
    const body = JSON.stringify({ ...request('for another client'), client_id: other.clientId });
    const signed = await rest('tasks', ownToken, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(signed.status).toBe(403);
    expect(await signed.json()).toEqual({ code: '42501', message: expect.any(String), details: null, hint: null });
    // The same body with the anon key as bearer: the code stays 42501, and only the HTTP status
    // tells a signed-in user from an anonymous one.
    const anon = await rest('tasks', testBackend().anonKey, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501' });
    expect((await db.query('select 1 from public.tasks where client_id = $1', [other.clientId])).rowCount).toBe(0);
  });
});

describe('remote procedures', () => {
  it('calls with named parameters ({} when none) and gives the JSON result as data', async () => {
    const res = await rest('rpc/get_my_conversations', (await alice.auth.getSession()).data.session!.access_token, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    const rows = await res.json();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows[0]).toEqual(expect.objectContaining({ id: expect.any(String), unread_count: expect.any(Number) }));
    // A random device token keeps runs from claiming each other's. It is claimed first and then
    // released, and released: true depends on that order.
    const device = `conformance-${crypto.randomUUID()}`;
    const claimed = await alice.rpc('claim_fcm_token', { p_token: device, p_platform: 'android' });
    expect(claimed.error).toBeNull();
    expect(claimed.data).toMatchObject({ success: true });
    expect((await alice.rpc('release_fcm_token', { p_token: device })).data).toMatchObject({ released: true });
  });

  it('reports RAISE EXCEPTION as 400 P0001 with the raised text as message', async () => {
    // A random id matches no schedule, so the function raises its error whatever the demo data
    // holds.
    const res = await rest('rpc/approve_schedule_by_client', ownToken, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_schedule_id: crypto.randomUUID() }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'P0001', message: 'schedule_not_pending_or_not_authorized' });
    const lib = await alice.rpc('reject_task_safe', { p_task_id: crypto.randomUUID(), p_revision_notes: 'ملاحظات كافية للتعديل' });
    expect(lib.error).toMatchObject({ code: 'P0001', message: expect.any(String) });
  });

  it('answers an unknown function with 404 PGRST202', async () => {
    const res = await rest('rpc/no_such_function', ownToken, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'PGRST202', message: expect.any(String) });
  });
});

describe('realtime', () => {
  // The positions are join reference, message reference, topic, event and payload, the array form
  // of the Phoenix protocol. A reply repeats the reference of the message it answers; frames the
  // server pushes by itself carry null in both.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Opens a connection and keeps every frame it receives. The message listener is attached before
  // waiting for open, so an early frame is not lost.
  async function socket() {
    // Replacing the leading http gives ws for http and wss for https, as the s is left in place.
    // vsn=2.0.0 selects the array frames described by Frame.
    const ws = new WebSocket(`${testBackend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${testBackend().anonKey}&vsn=2.0.0`);
    const frames: Frame[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Looks through all frames received so far, every 10 ms, until the time is up. Frames are not
    // removed, so the same condition finds the same frame again; that is why each message sent
    // below has its own reference.
    const next = async (match: (f: Frame) => boolean, ms = 4000): Promise<Frame> => {
      const end = Date.now() + ms;
      for (;;) {
        const f = frames.find(match);
        if (f) return f;
        if (Date.now() > end) throw new Error('no such frame in time');
        await new Promise((r) => setTimeout(r, 10));
      }
    };
    return { ws, frames, next, send: (f: Frame) => ws.send(JSON.stringify(f)) };
  }

  it('joins with binding ids echoing the bindings, delivers typed INSERT frames under the same ids, answers heartbeats and leaves', async () => {
    const s = await socket();
    const topic = `realtime:user-notifications-${own.userId}`;
    // The second binding names the other user on purpose: its notification must not reach this
    // token even though it was asked for.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${own.userId}` },
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `user_id=eq.${other.userId}` },
    ];
    s.send(['1', '1', topic, 'phx_join', { config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: bindings, private: false }, access_token: ownToken }]);
    const reply = await s.next((f) => f[1] === '1' && f[3] === 'phx_reply');
    expect(reply[0]).toBe('1');
    expect(reply[2]).toBe(topic);
    const response = reply[4] as { status: string; response: { postgres_changes: Record<string, unknown>[] } };
    expect(response.status).toBe('ok');
    // Order counts as well as content, because the library pairs the returned bindings with its
    // own by position.
    expect(response.response.postgres_changes).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    const [ownId] = response.response.postgres_changes.map((b) => b.id);

    // Sent only after the join was answered; a row inserted earlier could be missed by the
    // subscription.
    const { notificationId } = await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: own.email, title: 'مباشر', body: 'نص' });
    await notify({ databaseUrl: testBackend().databaseUrl, clientEmail: other.email, title: 'لغيري', body: 'نص' });
    const delivery = await s.next((f) => f[3] === 'postgres_changes');
    expect(delivery.slice(0, 3)).toEqual([null, null, topic]);
    const payload = delivery[4] as { ids: unknown[]; data: Record<string, unknown> };
    // Only the id of the first binding may appear, which ties the delivery to the filter it
    // matched.
    expect(payload.ids).toEqual([ownId]);
    expect(payload.data).toMatchObject({ schema: 'public', table: 'notifications', type: 'INSERT', errors: null, commit_timestamp: expect.any(String) });
    // The library uses these column types to convert the record's values. Other columns may be
    // present, in any order.
    expect(payload.data.columns).toEqual(expect.arrayContaining([{ name: 'id', type: 'uuid' }, { name: 'is_read', type: 'bool' }]));
    expect(payload.data.record).toMatchObject({ id: notificationId, user_id: own.userId, title: 'مباشر', is_read: false });

    // A heartbeat belongs to no channel, so its join reference is null and its topic is the fixed
    // name phoenix.
    s.send([null, '2', 'phoenix', 'heartbeat', {}]);
    expect((await s.next((f) => f[1] === '2'))).toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    // Sent with reference 3 so that the check at the end can show that a token update gets no
    // reply.
    s.send(['1', '3', topic, 'access_token', { access_token: ownToken }]);
    s.send(['1', '4', topic, 'phx_leave', {}]);
    expect((await s.next((f) => f[1] === '4'))[4]).toMatchObject({ status: 'ok' });
    await s.next((f) => f[2] === topic && f[3] === 'phx_close');
    // A frame that should not come cannot be waited for, so the test allows a short time before
    // counting what arrived.
    await new Promise((r) => setTimeout(r, 300));
    // nothing was sent for the row of the other user, nor a reply to the token update
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    expect(s.frames.some((f) => f[1] === '3')).toBe(false);
    s.ws.close();
  });

  // The join itself is still answered; what must be absent is the delivery. The new task belongs
  // to the client named in the filter, so the filter is not what holds it back.
  it('delivers nothing of a table the publication does not list', async () => {
    const s = await socket();
    s.send(['1', '1', 'realtime:tasks', 'phx_join', {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'tasks', filter: `client_id=eq.${own.clientId}` }] },
      access_token: ownToken,
    }]);
    await s.next((f) => f[1] === '1' && f[3] === 'phx_reply');
    await reviewTask({ databaseUrl: testBackend().databaseUrl, clientEmail: own.email, title: 'غير منشور' });
    // Leaves time for a delivery to arrive, as an immediate check would pass even if one were on
    // its way.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(0);
    s.ws.close();
  });
});
