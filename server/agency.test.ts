/*
 * Runs the agency commands against real databases and servers, and checks what they refuse. One
 * suite builds a throwaway database with a hand-written auth schema and creates a client there
 * through SQL. The next puts a small HTTP server in front of the run's local backend: it plays the
 * auth admin endpoint, injects failures and forwards everything else. The remaining suites address
 * that backend by URL and key, then check option handling. TEST_DATABASE_URL, TEST_BACKEND_URL and
 * the test keys must be in the environment. Failure switches are variables shared by a suite's
 * tests, so a test that sets one clears it in a finally block.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { checkNotificationLink, conversations, createClient, notify, reviewTask, setVersion, staffMessage } from './agency';
import { checkServiceKey } from './agency_store';
import { AUTH_TEXT_COLUMNS } from './auth/users';
import { DEFAULT_PROJECT_CONFIG_FILE } from './project_config';

// Creating a database, bcrypt hashing and several HTTP round trips can outlast Jest's default of
// five seconds. The limit covers the hooks as well as the tests.
jest.setTimeout(30_000);

/*
 * Client accounts that a hosted auth service accepts. The hosted auth.users table, as its published
 * migrations leave it, has the token and e-mail-change columns as nullable varchar without a
 * default, while the service scans them into plain strings: any NULL there breaks sign-in.
 */
const HOSTED_AUTH_SCHEMA = `
  create schema auth;
  create schema extensions;
  create extension pgcrypto with schema extensions;
  create table auth.users (
    instance_id uuid, id uuid primary key, aud varchar(255), role varchar(255), email varchar(255),
    encrypted_password varchar(255), email_confirmed_at timestamptz, invited_at timestamptz,
    confirmation_token varchar(255), confirmation_sent_at timestamptz, recovery_token varchar(255),
    recovery_sent_at timestamptz, email_change_token_new varchar(255), email_change varchar(255),
    email_change_sent_at timestamptz, last_sign_in_at timestamptz, raw_app_meta_data jsonb,
    raw_user_meta_data jsonb, is_super_admin boolean, created_at timestamptz, updated_at timestamptz,
    phone text unique default null, phone_confirmed_at timestamptz, phone_change text default '',
    phone_change_token varchar(255) default '', phone_change_sent_at timestamptz,
    email_change_token_current varchar(255) default '', email_change_confirm_status smallint default 0,
    banned_until timestamptz, reauthentication_token varchar(255) default '', reauthentication_sent_at timestamptz,
    is_sso_user boolean not null default false, deleted_at timestamptz, is_anonymous boolean not null default false
  );
  create table auth.identities (
    provider_id text not null, user_id uuid not null references auth.users (id) on delete cascade,
    identity_data jsonb not null, provider text not null, last_sign_in_at timestamptz, created_at timestamptz,
    updated_at timestamptz, email text generated always as (lower(identity_data ->> 'email')) stored,
    id uuid primary key default gen_random_uuid(), unique (provider_id, provider)
  );
  create table public.users (id uuid primary key references auth.users (id), email text, name text not null default '', role text not null default 'pending');
  create table public.clients (id uuid primary key default gen_random_uuid(), user_id uuid unique, name text not null, company_name text, email text);
`;

describe('create-client on a database with the hosted auth schema', () => {
  // Four random bytes give eight hex digits, so repeated or parallel runs on one server do not
  // meet on the same name. CREATE DATABASE takes no bind parameters, so the name goes into the
  // statement as text; lower-case letters, digits and underscores need no quoting.
  const name = `hosted_auth_${crypto.randomBytes(4).toString('hex')}`;
  let admin: pg.Client;
  let url: string;

  beforeAll(async () => {
    // This connection stays on the original database for the whole suite, because PostgreSQL
    // cannot drop the database a session is connected to.
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // Swapping just the path keeps the host, credentials and options of the test URL for the new
    // database.
    const u = new URL(process.env.TEST_DATABASE_URL);
    u.pathname = `/${name}`;
    url = u.toString();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // A query without parameters may hold many statements, so the whole schema goes in with one
    // call.
    await c.query(HOSTED_AUTH_SCHEMA);
    await c.end();
  });

  afterAll(async () => {
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail. The optional chaining lets teardown run when beforeAll failed before `admin` was
    // assigned.
    await admin?.query(`drop database if exists ${name} with (force)`);
    await admin?.end();
  });

  it('leaves no text column the auth service reads NULL, with a confirmed e-mail, bcrypt password, identity and client row', async () => {
    // The mixed-case address is deliberate input: the assertions below expect the lower-case form
    // in the account and in the identity.
    const { userId, clientId } = await createClient({ databaseUrl: url, email: 'Nour@Example.com', password: 'Hosted-pass-1', name: 'نور' });
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query(`select * from auth.users where id = $1`, [userId]);
      // Comparing a pair of name and value makes a failure say which column was wrong. An absent
      // column would read as undefined and fail too.
      for (const col of AUTH_TEXT_COLUMNS) expect([col, rows[0][col]]).toEqual([col, '']);
      expect(rows[0]).toMatchObject({ email: 'nour@example.com', aud: 'authenticated', role: 'authenticated' });
      expect(rows[0].email_confirmed_at).not.toBeNull();
      // crypt() takes its salt and cost from the stored hash given as its second argument, so
      // equality shows that the hash belongs to this password.
      const pw = await c.query(`select encrypted_password = extensions.crypt('Hosted-pass-1', encrypted_password) as ok from auth.users where id = $1`, [userId]);
      expect(pw.rows[0].ok).toBe(true);
      // The identity's e-mail is a generated column taken from identity_data, so this also checks
      // the JSON that createClient wrote.
      const identity = await c.query(`select provider, email from auth.identities where user_id = $1`, [userId]);
      expect(identity.rows).toEqual([{ provider: 'email', email: 'nour@example.com' }]);
      // The inner join gives a row only if the profile and the client row both exist for this
      // user. The schema above has no sign-up trigger, so the profile comes from createClient's
      // own insert.
      const profile = await c.query(`select u.role, c.id from public.users u join public.clients c on c.user_id = u.id where u.id = $1`, [userId]);
      expect(profile.rows).toEqual([{ role: 'client', id: clientId }]);
    } finally {
      await c.end();
    }
  });
});

describe('create-client on a hosted project through its APIs', () => {
  // The hosted auth admin endpoint, played by a small server that makes the account as the
  // auth service does; every other path goes on to the run's local backend (its REST API).
  let server: http.Server;
  let projectUrl: string;
  // Grows across the suite's tests, so a test looks at the last entry and not at the length.
  const adminCalls: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  const db = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 2 });
  // Makes paths under /rest/v1/clients answer 500. By then the account exists, so createClient has
  // something to undo.
  let failClientRow = false;
  /** REST paths (with their method) the fake answers with a 500, and whether a DELETE fails too. */
  let failing: { method: string; path: string }[] = [];
  // Applies to a DELETE on whatever path, so it stops both the removal of REST rows and the
  // removal of an account.
  let failDeletes = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      // The event emitter ignores a returned promise, so the async work runs in a function of its
      // own with a catch that answers 500. A thrown error thus reaches the client as a response
      // and not as an unhandled rejection.
      req.on('end', () => void (async () => {
        try {
          // Injected failures come before the handlers, so a failed request changes nothing in the
          // database. The path is matched as a prefix, which lets a URL with a query string match
          // too.
          if (failing.some((f) => f.method === req.method && req.url?.startsWith(f.path)) || (failDeletes && req.method === 'DELETE')) {
            res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"boom"}');
            return;
          }
          if (req.method === 'POST' && req.url === '/auth/v1/admin/users') {
            const body = JSON.parse(raw) as { email: string; password: string; user_metadata: Record<string, unknown> };
            adminCalls.push({ auth: req.headers.authorization, body });
            const id = crypto.randomUUID();
            // createClient next patches the profile of this id and expects exactly one row back,
            // so the test database has to make the profile itself when this row is inserted.
            await db.query(
              `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
               values ($1, 'authenticated', 'authenticated', $2, extensions.crypt($3, extensions.gen_salt('bf')), now(), $4, '{"provider":"email"}')`,
              [id, body.email, body.password, body.user_metadata],
            );
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id, email: body.email }));
            return;
          }
          if (req.method === 'DELETE' && req.url?.startsWith('/auth/v1/admin/users/')) {
            // The id is the last path segment, decoded because the caller encodes it.
            await db.query('delete from auth.users where id = $1', [decodeURIComponent(req.url.split('/').pop()!)]);
            res.writeHead(200).end('{}');
            return;
          }
          if (failClientRow && req.url?.startsWith('/rest/v1/clients')) {
            res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"boom"}');
            return;
          }
          // The host and content-length headers are dropped because fetch sets them for the new
          // target and body. An empty body becomes undefined, since fetch refuses a GET that
          // carries a body, even an empty string.
          const upstream = await fetch(`${process.env.TEST_BACKEND_URL}${req.url}`, {
            method: req.method,
            headers: Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length')) as Record<string, string>,
            body: raw || undefined,
          });
          // Just the status and content type are passed back. The text below is already decoded,
          // so the upstream's length or encoding headers might not fit it.
          res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' });
          res.end(await upstream.text());
        } catch (e) {
          res.writeHead(500).end(JSON.stringify({ message: (e as Error).message }));
        }
      })());
    });
    // Port 0 lets the system choose a free port. The number is known once the server listens, so
    // the project URL is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    projectUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server closes before the pool ends, because its handlers run queries on that pool.
    await new Promise<void>((r) => server.close(() => r()));
    await db.end();
  });

  it('makes the account with the service key, then the client role and row', async () => {
    const email = `api-${crypto.randomBytes(3).toString('hex')}@example.test`;
    const { userId, clientId } = await createClient({
      email,
      password: 'Api-pass-1',
      name: 'عميل الواجهة',
      company: 'شركة',
      projectUrl,
      serviceKey: process.env.TEST_SERVICE_KEY!,
    });
    // Comparing the whole call shows that the service key is the bearer token and that the account
    // is asked for with its e-mail already confirmed.
    expect(adminCalls.at(-1)).toEqual({
      auth: `Bearer ${process.env.TEST_SERVICE_KEY}`,
      body: { email, password: 'Api-pass-1', email_confirm: true, user_metadata: { name: 'عميل الواجهة' } },
    });
    const { rows } = await db.query(
      `select u.role, u.name, c.id, c.company_name from public.users u join public.clients c on c.user_id = u.id where u.id = $1`,
      [userId],
    );
    // The fake's insert sets neither the client role nor a client row, so both must come from the
    // two REST calls createClient makes after the account.
    expect(rows).toEqual([{ role: 'client', name: 'عميل الواجهة', id: clientId, company_name: 'شركة' }]);
  });

  it('removes the account again when its client row cannot be added', async () => {
    failClientRow = true;
    try {
      const email = `api-${crypto.randomBytes(3).toString('hex')}@example.test`;
      // The undo succeeds in this case, so the error that comes out is the first failure,
      // unchanged.
      await expect(
        createClient({ email, password: 'Api-pass-1', name: 'ن', projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! }),
      ).rejects.toThrow(/adding the client row failed \(500/);
      expect((await db.query('select 1 from auth.users where email = $1', [email])).rowCount).toBe(0);
    } finally {
      failClientRow = false;
    }
  });

  it('acts with the service key only: a review task with its files and notification, then the conversations and a staff message', async () => {
    const api = { projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! };
    const { email, userId } = await apiClient();
    // The client made by apiClient has an account, so a notification id comes back. The three
    // files are the fixed list in reviewTask.
    const { taskId, attachmentIds, notificationId } = await reviewTask({ ...api, clientEmail: email });
    const task = await db.query('select status, (select count(*)::int from public.attachments where task_id = $1) as files from public.tasks where id = $1', [taskId]);
    expect(task.rows).toEqual([{ status: 'client_review', files: 3 }]);
    expect(attachmentIds).toHaveLength(3);
    const n = await db.query('select user_id, link from public.notifications where id = $1', [notificationId]);
    expect(n.rows).toEqual([{ user_id: userId, link: `/client/tasks/${taskId}` }]);

    // This client has no conversation yet, so the first message has to open one; the list then
    // holds exactly that conversation.
    const sent = await staffMessage({ ...api, clientEmail: email, text: 'مرحباً' });
    expect(await conversations({ ...api, clientEmail: email })).toEqual([expect.objectContaining({ id: sent.conversationId })]);
    // With the id given, no client e-mail is needed, and leaving out the text falls back to the
    // default message.
    const again = await staffMessage({ ...api, conversation: sent.conversationId });
    expect(again.conversationId).toBe(sent.conversationId);
  });

  it('undoes what a command made when a later step fails, and says when the undo fails too', async () => {
    const api = { projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! };
    const { email, clientId } = await apiClient();
    const tasks = async () => (await db.query('select count(*)::int as n from public.tasks where client_id = $1', [clientId])).rows[0].n;
    // The notification is the last row reviewTask inserts. When it fails, a task and three
    // attachments already exist, so the undo has real work to do.
    failing = [{ method: 'POST', path: '/rest/v1/notifications' }];
    try {
      await expect(reviewTask({ ...api, clientEmail: email })).rejects.toThrow(/adding to notifications failed \(500/);
      expect(await tasks()).toBe(0);
      // Now the undo fails as well. The pattern expects the attachments to be named before the
      // task, and one task stays behind: the first attempt left 0, this one leaves 1.
      failDeletes = true;
      await expect(reviewTask({ ...api, clientEmail: email })).rejects.toThrow(/could not be removed: attachments .*tasks /);
      expect(await tasks()).toBe(1);
    } finally {
      failing = [];
      failDeletes = false;
    }
  });

  it('reports a failed removal of the account when the client row cannot be added', async () => {
    // Both switches are needed: the first makes the client row fail after the account is made, the
    // second makes the removal of that account fail.
    failClientRow = true;
    failDeletes = true;
    try {
      const email = `api-${crypto.randomBytes(3).toString('hex')}@example.test`;
      await expect(
        createClient({ email, password: 'Api-pass-1', name: 'ن', projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! }),
      ).rejects.toThrow(/is left without a client row/);
    } finally {
      failClientRow = false;
      failDeletes = false;
    }
  });

  /** A client made through the fake's admin endpoint and the backend's REST API. */
  async function apiClient() {
    // A fresh address for each call keeps tests apart, since the accounts stay in the run's shared
    // database.
    const email = `api-${crypto.randomBytes(3).toString('hex')}@example.test`;
    const made = await createClient({ email, password: 'Api-pass-1', name: 'عميل', projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! });
    return { email, ...made };
  }
});

describe('a backend addressed as a hosted project is (URL and service key only)', () => {
  const db = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
  afterAll(() => db.end());
  // A function, so the environment is read when a test runs and each caller gets an object of its
  // own to override.
  const api = () => ({ projectUrl: process.env.TEST_BACKEND_URL!, serviceKey: process.env.TEST_SERVICE_KEY! });
  let closedPortUrl = '';
  beforeAll(async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once and the test can expect ECONNREFUSED.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedPortUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((r) => probe.close(() => r()));
  });

  it('notify delivers the notification to the client', async () => {
    const userId = crypto.randomUUID();
    const email = `notify-${userId.slice(0, 8)}@example.test`;
    await db.query(
      `insert into auth.users (id, aud, role, email, raw_app_meta_data, raw_user_meta_data) values ($1, 'authenticated', 'authenticated', $2, '{}', '{}')`,
      [userId, email],
    );
    // Changes the profile that the insert into auth.users is expected to have produced; without
    // one this would match no row.
    await db.query(`update public.users set role = 'client' where id = $1`, [userId]);
    await db.query(`insert into public.clients (user_id, name, email) values ($1, 'عميل', $2)`, [userId, email]);
    // No body is given, so the stored message must be null and not an empty string. The path is
    // stored exactly as passed.
    const { notificationId } = await notify({ ...api(), clientEmail: email, title: 'تجربة', type: 'task_review', link: '/tasks' });
    const { rows } = await db.query('select user_id, title, notification_type, link, message from public.notifications where id = $1', [notificationId]);
    expect(rows).toEqual([{ user_id: userId, title: 'تجربة', notification_type: 'task_review', link: '/tasks', message: null }]);
  });

  // Jest evaluates this table while collecting tests, before beforeAll has set closedPortUrl.
  // Values that depend on the run are therefore functions, called inside the test.
  it.each([
    ['a wrong key', { serviceKey: 'not-a-key' }, /not a project key/],
    ['the anon key', { serviceKey: () => process.env.TEST_ANON_KEY! }, /the anon key, not the service key/],
    ['a key signed with another secret', { serviceKey: () => forged() }, /refused the service key \(401\)/],
    ['a URL with nothing behind it', { projectUrl: () => closedPortUrl }, /^no answer from http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\): check SUPABASE_URL/],
    ['no URL at all', { projectUrl: 'ref.supabase.co' }, /not a project URL/],
  ])('refuses %s in one line, making nothing', async (_name, override, message) => {
    // The override is spread last so that it replaces the working URL or key; the other half stays
    // valid and the failure has a single cause.
    const o = { ...api(), ...Object.fromEntries(Object.entries(override).map(([k, v]) => [k, typeof v === 'function' ? v() : v])) };
    // The demo client's own notifications: other test files add to the table meanwhile.
    const count = async () =>
      (await db.query(`select count(*)::int as n from public.notifications n join public.users u on u.id = n.user_id where u.email = 'client@vyn.agency'`)).rows[0].n;
    const before = await count();
    // Turning the rejection into a value lets one call serve several checks. If notify succeeded,
    // the value would be its result and the instance check would fail.
    const err = await notify({ ...o, clientEmail: 'client@vyn.agency', title: 't' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    expect(await count()).toBe(before);
  });
});

/** A service-role token signed with a secret the backend does not have. */
function forged(): string {
  // A JWT is made of base64url parts without padding, which is what this encoding gives.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The role claim is the right one and the expiry lies far in the future, so neither of them can
  // be the reason for the refusal.
  const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ role: 'service_role', iss: 'supabase', exp: 4102444800 })}`;
  // The signature is well formed but made with a different secret. The token looks like a service
  // key locally, and it takes the backend to answer 401.
  return `${head}.${crypto.createHmac('sha256', 'another secret').update(head).digest('base64url')}`;
}

describe('the agency tool refuses bad input before acting', () => {
  // The connection strings lead to no usable server, so a check that ran after connecting would
  // fail with another message. Seven characters are one short of the minimum of 8.
  it.each([
    ['a type the app does not know', () => notify({ databaseUrl: 'postgres://x', clientEmail: 'a@b.c', title: 't', type: 'bogus' }), /--type must be one of general, task/],
    ['a link that is neither a path nor an address', () => notify({ databaseUrl: 'postgres://x', clientEmail: 'a@b.c', title: 't', link: 'tasks/1' }), /--link must be/],
    ['no password', () => createClient({ databaseUrl: 'postgres://x', email: 'a@b.c', password: '', name: 'n' }), /^--password is required$/],
    ['a password under the project minimum', () => createClient({ databaseUrl: 'postgres://x', email: 'a@b.c', password: '1234567', name: 'n' }), /at least 8 characters \(minimum_password_length/],
    ['half a hosted project', () => notify({ projectUrl: 'https://x.supabase.co', clientEmail: 'a@b.c', title: 't' }), /give both --project-url and --service-key/],
  ])('%s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
  });

  // A second slash or a backslash after the first makes browsers read what follows as a host, so
  // those forms are refused although they begin with a slash.
  it.each([
    ['/tasks/42', true],
    ['/client/tasks/42?from=email', true],
    ['https://app.vyn.agency/client/schedule', true],
    ['//evil.example/tasks', false],
    ['/\\evil.example', false],
    ['javascript:alert(1)', false],
  ])('a notification link %s is accepted: %s', (link, ok) => {
    if (ok) expect(checkNotificationLink(link)).toBe(link);
    else expect(() => checkNotificationLink(link)).toThrow(/--link must be/);
  });

  it('keeps a forced update from locking apps behind a dialog with no button', async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL!;
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      // Without a stored row there is no store address to fall back on, which is the condition for
      // the refusal below.
      await db.query("delete from public.app_config where platform = 'web'");
      await expect(setVersion({ databaseUrl, platform: 'web', min: '2.0.0', latest: '2.0.0' })).rejects.toThrow(/no button: give --store-url \(the web app's address\)/);
      // A minimum of 0.0.0 forces no one to update, so the same missing address is accepted and
      // the column stays null.
      await setVersion({ databaseUrl, platform: 'web', min: '0.0.0', latest: '1.0.0' });
      expect((await db.query("select min_version, store_url from public.app_config where platform = 'web'")).rows).toEqual([{ min_version: '0.0.0', store_url: null }]);
    } finally {
      await db.query("delete from public.app_config where platform = 'web'");
      await db.end();
    }
  });

  it('takes the password minimum from the project config on both paths', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-config-'));
    const file = path.join(dir, 'config.toml');
    // The m flag lets ^ and $ match at a single line of the file, so just the minimum changes and
    // the rest of the config stays real.
    fs.writeFileSync(file, fs.readFileSync(DEFAULT_PROJECT_CONFIG_FILE, 'utf8').replace(/^minimum_password_length = \d+$/m, 'minimum_password_length = 12'));
    const saved = process.env.SUPABASE_CONFIG;
    // Set after the modules were imported, so the test also relies on the config path being looked
    // up at each call.
    process.env.SUPABASE_CONFIG = file;
    try {
      for (const where of [{ databaseUrl: 'postgres://x' }, { projectUrl: 'https://x.supabase.co', serviceKey: 'sb_secret_x' }]) {
        // Eleven characters pass a minimum of 8 but not one of 12, so the refusal shows that the
        // changed file was read. Neither target is contacted.
        await expect(createClient({ ...where, email: 'a@b.c', password: '12345678901', name: 'n' })).rejects.toThrow(/at least 12 characters/);
      }
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.SUPABASE_CONFIG;
      else process.env.SUPABASE_CONFIG = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes only a service-role key', () => {
    // Both keys are judged by their form alone; no project is asked.
    expect(() => checkServiceKey('sb_publishable_abc')).toThrow(/publishable key/);
    expect(() => checkServiceKey('sb_secret_abc')).not.toThrow();
  });
});
