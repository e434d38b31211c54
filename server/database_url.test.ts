import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { testBackend } from '../jest/test_client';

// Applies to the hooks too. It has to exceed the 20 seconds that stop() may wait, on top of
// starting a whole backend process.
jest.setTimeout(60_000);

/*
 * Pointed at a database of its own choosing, the backend serves that database as it finds it: no
 * bootstrap objects, no migrations, no demo data, and nothing of this project's schema.
 */

const name = `served_${crypto.randomBytes(4).toString('hex')}`;
const HOSTED_USER = '0d7c6f3e-1111-4c1e-9a57-3b0c2d9e4f10';
let admin: pg.Client;
let url: string;
/**
 * Set back to null after a normal stop, so afterAll has a child to stop only when a test threw
 * first.
 */
let backend: { url: string; anonKey: string; stop(): Promise<void> } | null = null;

/** The backend's command line, as `npm run backend -- --database-url <url>` runs it. */
async function startBackend(databaseUrl: string, ...flags: string[]): Promise<NonNullable<typeof backend> & { output: string }> {
  // Port 0 lets the system pick a free port, so the real address is known only from the READY
  // line. All three streams are piped because stdout carries that line, stderr goes into the error
  // text and stdin is how stop() asks for an exit.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--database-url', databaseUrl, '--ready-json', ...flags],
    { cwd: path.join(__dirname, '..'), stdio: 'pipe', env: { ...process.env, DATABASE_URL: '' } },
  );
  let out = '';
  const info = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += d;
      const m = /^READY (.*)$/m.exec(out);
      if (m) resolve(JSON.parse(m[1]));
    });
    child.stderr.on('data', (d) => (out += d));
    // Matters only before READY: once the promise has resolved, a later exit cannot reject it, so
    // an ordinary stop raises no error.
    child.on('exit', (code) => reject(new Error(`backend exited (${code})\n${out}`)));
  });
  // `output` is the text collected up to READY and does not grow afterwards; messages a test looks
  // for must have arrived by then.
  return {
    ...info,
    output: out,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second 'exit' event, so waiting for one would
        // hang.
        if (child.exitCode !== null) return resolve();
        // The forced kill also ends in 'exit', so the promise resolves through the same handler
        // either way.
        const kill = setTimeout(() => child.kill('SIGKILL'), 20_000);
        child.on('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        // Closing stdin is the request to shut down; the backend has 20 seconds to act on it.
        child.stdin.end();
      }),
  };
}

/** Everything outside the system schemas: schemas, relations, functions and triggers. */
async function catalog(): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The doubled backslash reaches SQL as \_, a literal underscore in LIKE: pg_catalog and
    // pg_toast are skipped, but a schema called pgfoo would be listed. Internal triggers, such as
    // those behind foreign keys, are left out. The fixed order lets two snapshots be compared as
    // arrays.
    const { rows } = await c.query<{ item: string }>(`
      select 'schema ' || nspname as item from pg_namespace
       where nspname not like 'pg\\_%' and nspname <> 'information_schema'
      union all
      select 'relation ' || n.nspname || '.' || c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname not like 'pg\\_%' and n.nspname <> 'information_schema'
      union all
      select 'function ' || n.nspname || '.' || p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname not like 'pg\\_%' and n.nspname <> 'information_schema'
      union all
      select 'trigger ' || tgname from pg_trigger where not tgisinternal
      order by 1`);
    return rows.map((r) => r.item);
  } finally {
    await c.end();
  }
}

beforeAll(async () => {
  // Stays connected to the test backend's own database, because a database cannot be dropped over
  // a connection to itself.
  admin = new pg.Client({ connectionString: testBackend().databaseUrl });
  await admin.connect();
  // An identifier cannot be a bound parameter, so the name is put in directly; a lowercase prefix
  // and eight hex digits need no quoting.
  await admin.query(`create database ${name}`);
  const u = new URL(testBackend().databaseUrl);
  // Only the path changes, so host and credentials stay those of the test backend.
  u.pathname = `/${name}`;
  url = u.toString();
  // Some other project's schema: one table the anonymous role may read, one it may not.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // Several statements can share one call because no parameters are passed. The data sets up the
  // later checks: note 2 has no author, secrets has no grant for anon, and confirmed_at is a
  // generated column, so a statement that tries to write a value to it fails.
  await c.query(`
    create table public.notes (id int primary key, body text not null, author_id int);
    create table public.authors (id int primary key, name text not null);
    alter table public.notes add constraint notes_author_id_fkey foreign key (author_id) references public.authors (id);
    create table public.secrets (id int primary key, value text);
    insert into public.authors values (1, 'Mona');
    insert into public.notes values (1, 'first', 1), (2, 'second', null);
    insert into public.secrets values (1, 'hidden');
    grant usage on schema public to anon;
    grant select on public.notes, public.authors to anon;

    -- The auth tables as a hosted project has them: tokens in "token", ids without defaults.
    create schema extensions;
    create extension pgcrypto with schema extensions;
    create schema auth;
    create table auth.users (
      instance_id uuid, id uuid primary key, aud varchar(255), role varchar(255), email varchar(255) unique,
      encrypted_password varchar(255), email_confirmed_at timestamptz, last_sign_in_at timestamptz,
      raw_app_meta_data jsonb, raw_user_meta_data jsonb, created_at timestamptz, updated_at timestamptz,
      phone text unique, phone_confirmed_at timestamptz,
      confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
      banned_until timestamptz, deleted_at timestamptz, is_anonymous boolean not null default false
    );
    create table auth.sessions (
      id uuid primary key, user_id uuid not null references auth.users (id) on delete cascade,
      created_at timestamptz, updated_at timestamptz, factor_id uuid, aal text, not_after timestamptz
    );
    create table auth.refresh_tokens (
      instance_id uuid, id bigserial primary key, token varchar(255) unique, user_id varchar(255), revoked boolean,
      created_at timestamptz, updated_at timestamptz, parent varchar(255),
      session_id uuid references auth.sessions (id) on delete cascade
    );
    insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
    values ('${HOSTED_USER}', 'authenticated', 'authenticated', 'mona@example.com',
            extensions.crypt('Hosted-pass-1', extensions.gen_salt('bf')), now(), now(), now());
  `);
  await c.end();
});

afterAll(async () => {
  // The child goes first so that it can close its connections itself; force then disconnects any
  // session that remains.
  await backend?.stop();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
});

it('serves a database unchanged: no migrations, no demo data, its own tables through REST', async () => {
  // Taken before the child starts, so an object created during startup would show up as a
  // difference.
  const before = await catalog();
  backend = await startBackend(url);
  // The anonymous key is sent both as apikey and as bearer token, so the grants given to anon
  // decide what comes back.
  const get = (path: string) =>
    fetch(`${backend!.url}/rest/v1/${path}`, { headers: { apikey: backend!.anonKey, authorization: `Bearer ${backend!.anonKey}` } });

  // The embed follows the foreign key on author_id and is renamed to author; a null author_id must
  // give a null author, not drop the note.
  const notes = await get('notes?select=id,body,author:authors(name)&order=id');
  expect(notes.status).toBe(200);
  expect(await notes.json()).toEqual([
    { id: 1, body: 'first', author: { name: 'Mona' } },
    { id: 2, body: 'second', author: null },
  ]);
  // The table exists but anon has no select on it, hence 401; a table that does not exist gives
  // 404.
  expect((await get('secrets?select=*')).status).toBe(401);
  // nothing of this project's schema is there to serve
  expect((await get('tasks?select=id')).status).toBe(404);

  // Compared once while the backend runs and again after it stops, which also covers anything
  // created or removed at shutdown.
  expect(await catalog()).toEqual(before);
  await backend.stop();
  backend = null;
  expect(await catalog()).toEqual(before);
});

it('signs in and refreshes against the auth tables of a hosted project, keeping only token hashes', async () => {
  backend = await startBackend(url);
  const token = (query: string, body: unknown) =>
    fetch(`${backend!.url}/auth/v1/token?grant_type=${query}`, {
      method: 'POST',
      headers: { apikey: backend!.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signIn = await token('password', { email: 'mona@example.com', password: 'Hosted-pass-1', gotrue_meta_security: {} });
  expect(signIn.status).toBe(200);
  const s = await signIn.json();
  expect(s.user).toMatchObject({ id: HOSTED_USER, email: 'mona@example.com' });

  const refreshed = await token('refresh_token', { refresh_token: s.refresh_token });
  expect(refreshed.status).toBe(200);
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  // Used again once config.toml's reuse interval is over.
  await c.query("update auth.refresh_tokens set updated_at = now() - interval '1 day' where token = $1", [
    crypto.createHash('sha256').update(s.refresh_token).digest('hex'),
  ]);
  expect((await token('refresh_token', { refresh_token: s.refresh_token })).status).toBe(400);

  const rows = (await c.query<{ token: string; revoked: boolean }>('select token, revoked from auth.refresh_tokens order by id')).rows;
  await c.end();
  // The second use of the first token revoked the whole sign-in, its newer token included.
  expect(rows.map((r) => r.revoked)).toEqual([true, true]);
  expect(rows.map((r) => r.token)).not.toContain(s.refresh_token);
  expect(rows[0].token).toBe(crypto.createHash('sha256').update(s.refresh_token).digest('hex'));
  await backend.stop();
  backend = null;
});

it('--migrate applies the migrations to a database with a hosted auth schema, never the local bootstrap, and says what it left', async () => {
  // Migrations change the schema, so this test uses a database apart from the one the others
  // share.
  const hostedName = `hosted_${crypto.randomBytes(4).toString('hex')}`;
  await admin.query(`create database ${hostedName}`);
  const u = new URL(testBackend().databaseUrl);
  u.pathname = `/${hostedName}`;
  const hostedUrl = u.toString();
  const c = new pg.Client({ connectionString: hostedUrl });
  await c.connect();
  try {
    // What a hosted project has before its first migration: its auth schema, helpers of its own.
    await c.query(`
      create schema extensions;
      create extension pgcrypto with schema extensions;
      create schema auth;
      create table auth.users (id uuid primary key, email varchar(255), encrypted_password varchar(255), email_confirmed_at timestamptz,
        raw_app_meta_data jsonb, raw_user_meta_data jsonb, created_at timestamptz, updated_at timestamptz);
      create table auth.schema_migrations (version varchar(255) primary key);
      create function auth.uid() returns uuid language sql stable as
        $$ select nullif(current_setting('request.jwt.claim.sub', true), '')::uuid /* hosted */ $$;
      create publication supabase_realtime;
    `);
    // The full definition includes the "hosted" comment in the body, so even a replacement with
    // the same logic would differ from this text.
    const uidBefore = (await c.query("select pg_get_functiondef('auth.uid()'::regprocedure) as d")).rows[0].d;

    const migrated = await startBackend(hostedUrl, '--migrate');
    await migrated.stop();
    expect(migrated.output).toContain('not applying the local bootstrap: this database already has an auth schema of its own');
    expect(migrated.output).toContain('replace the function auth.uid()');
    expect(migrated.output).toContain('create the table auth.sessions');

    // The output above names replacing auth.uid() and creating auth.sessions; these two checks
    // show that neither was done. to_regclass returns null for a missing relation instead of
    // raising an error.
    expect((await c.query("select pg_get_functiondef('auth.uid()'::regprocedure) as d")).rows[0].d).toBe(uidBefore);
    expect((await c.query("select to_regclass('auth.sessions') as t")).rows[0].t).toBeNull();
    // The applied migrations are recorded in the _local schema, apart from the
    // auth.schema_migrations table created above.
    const applied = (await c.query<{ name: string }>('select name from _local.schema_migrations order by name')).rows.map((r) => r.name);
    expect(applied).not.toContain('bootstrap');
    expect(applied.length).toBeGreaterThan(0);
    // A regclass is printed without its schema when that schema is on the search path, hence
    // 'tasks' and not 'public.tasks'.
    expect((await c.query("select to_regclass('public.tasks') as t")).rows[0].t).toBe('tasks');
  } finally {
    await c.end();
    await admin.query(`drop database if exists ${hostedName} with (force)`);
  }
});
