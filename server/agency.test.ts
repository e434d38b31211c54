/*
 * Checks createClient along both of its routes against real Postgres databases. The first suite
 * creates a throwaway database with a hand-written auth schema and lets createClient write to it
 * through SQL, then reads the rows back. The second starts a small HTTP server that answers the
 * auth admin calls itself and forwards the rest to the local backend, so the REST writes reach a
 * real API. It needs TEST_DATABASE_URL, TEST_BACKEND_URL and TEST_SERVICE_KEY in the environment,
 * and the test role must be allowed to create databases.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { AUTH_TEXT_COLUMNS, createClient } from './agency';

// Creating a database and hashing passwords can outlast Jest's default of five seconds.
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
  // A random suffix keeps runs that share one Postgres server from colliding. The name goes into
  // the statements unquoted, which works because it holds only lowercase letters, digits and
  // underscores.
  const name = `hosted_auth_${crypto.randomBytes(4).toString('hex')}`;
  let admin: pg.Client;
  let url: string;

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    // Only the path of the URL changes, so host, user and password stay those of the test server
    // while the connection goes to the new database.
    const u = new URL(process.env.TEST_DATABASE_URL!);
    u.pathname = `/${name}`;
    url = u.toString();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(HOSTED_AUTH_SCHEMA);
    await c.end();
  });

  afterAll(async () => {
    // A database cannot be dropped while sessions are connected to it. The force option ends those
    // that a failed test left open, and the admin connection is on another database. The optional
    // calls cover a beforeAll that failed before admin was set.
    await admin?.query(`drop database if exists ${name} with (force)`);
    await admin?.end();
  });

  it('leaves no text column the auth service reads NULL, with a confirmed e-mail, bcrypt password, identity and client row', async () => {
    const { userId, clientId } = await createClient({ databaseUrl: url, email: 'Nour@Example.com', password: 'Hosted-pass-1', name: 'نور' });
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query(`select * from auth.users where id = $1`, [userId]);
      // Comparing a pair of column name and value makes a failure show which column was wrong, not
      // just that some value was null.
      for (const col of AUTH_TEXT_COLUMNS) expect([col, rows[0][col]]).toEqual([col, '']);
      expect(rows[0]).toMatchObject({ email: 'nour@example.com', aud: 'authenticated', role: 'authenticated' });
      expect(rows[0].email_confirmed_at).not.toBeNull();
      // Hashing the plain password with the stored hash as its salt gives the same hash again only
      // when the password matches, so this proves that pgcrypto can verify what createClient
      // wrote.
      const pw = await c.query(`select encrypted_password = extensions.crypt('Hosted-pass-1', encrypted_password) as ok from auth.users where id = $1`, [userId]);
      expect(pw.rows[0].ok).toBe(true);
      // The identity's email column is generated from identity_data, so this also shows that the
      // JSON carries the address under the key "email".
      const identity = await c.query(`select provider, email from auth.identities where user_id = $1`, [userId]);
      expect(identity.rows).toEqual([{ provider: 'email', email: 'nour@example.com' }]);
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
  // Records what the admin endpoint received, so a test can check the authorization header and the
  // exact body sent.
  const adminCalls: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  const db = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 2 });
  // Switches the server into refusing requests for the clients table. It is shared by the tests of
  // this suite, so a test that sets it has to clear it again.
  let failClientRow = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', async () => {
        try {
          if (req.method === 'POST' && req.url === '/auth/v1/admin/users') {
            const body = JSON.parse(raw) as { email: string; password: string; user_metadata: Record<string, unknown> };
            adminCalls.push({ auth: req.headers.authorization, body });
            const id = crypto.randomUUID();
            // Inserts into auth.users only. The public.users row that createClient patches next
            // has to come from the database itself, so this route also exercises the sign-up
            // trigger.
            await db.query(
              `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
               values ($1, 'authenticated', 'authenticated', $2, extensions.crypt($3, extensions.gen_salt('bf')), now(), $4, '{"provider":"email"}')`,
              [id, body.email, body.password, body.user_metadata],
            );
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id, email: body.email }));
            return;
          }
          if (req.method === 'DELETE' && req.url?.startsWith('/auth/v1/admin/users/')) {
            // The account id is the last path segment, for example /auth/v1/admin/users/<id>. This
            // is the call createClient makes to undo a half-finished account.
            await db.query('delete from auth.users where id = $1', [decodeURIComponent(req.url.split('/').pop()!)]);
            res.writeHead(200).end('{}');
            return;
          }
          // Has to stand before the forwarding below, or the insert would reach the real REST API
          // and succeed.
          if (failClientRow && req.url?.startsWith('/rest/v1/clients')) {
            res.writeHead(500, { 'content-type': 'application/json' }).end('{"message":"boom"}');
            return;
          }
          // Forwards method, headers and body. Host and content-length are dropped because they
          // describe the incoming request, and fetch works out its own for the new one. An empty
          // body becomes undefined, since fetch rejects a GET that has a body.
          const upstream = await fetch(`${process.env.TEST_BACKEND_URL}${req.url}`, {
            method: req.method,
            headers: Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length')) as Record<string, string>,
            body: raw || undefined,
          });
          res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' });
          res.end(await upstream.text());
        } catch (e) {
          res.writeHead(500).end(JSON.stringify({ message: (e as Error).message }));
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. That
    // is why projectUrl is built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    projectUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server closes before the pool ends, because its handlers still run queries on that pool.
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
    // The whole body is compared, so a field added to the admin request, or email_confirm going
    // missing, fails here.
    expect(adminCalls.at(-1)).toEqual({
      auth: `Bearer ${process.env.TEST_SERVICE_KEY}`,
      body: { email, password: 'Api-pass-1', email_confirm: true, user_metadata: { name: 'عميل الواجهة' } },
    });
    const { rows } = await db.query(
      `select u.role, u.name, c.id, c.company_name from public.users u join public.clients c on c.user_id = u.id where u.id = $1`,
      [userId],
    );
    expect(rows).toEqual([{ role: 'client', name: 'عميل الواجهة', id: clientId, company_name: 'شركة' }]);
  });

  it('removes the account again when its client row cannot be added', async () => {
    // Account creation and the profile update still succeed with this set, so createClient fails
    // at its last write, with an account already there to remove.
    failClientRow = true;
    try {
      const email = `api-${crypto.randomBytes(3).toString('hex')}@example.test`;
      await expect(
        createClient({ email, password: 'Api-pass-1', name: 'ن', projectUrl, serviceKey: process.env.TEST_SERVICE_KEY! }),
      ).rejects.toThrow(/adding the client row failed \(500/);
      // No row left means the DELETE request really arrived, as the rejection alone would not
      // show.
      expect((await db.query('select 1 from auth.users where email = $1', [email])).rowCount).toBe(0);
    } finally {
      failClientRow = false;
    }
  });
});
