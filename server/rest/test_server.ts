/*
 * Gives a test its own schema, a child process that serves it over HTTP, and a handle to both. The
 * schema and its fixtures are made first, then the child is spawned and its READY line supplies
 * the URL. From then on the pipes steer the child: a line on stdin asks for a reload, stdout
 * carries the answer, and the end of stdin stops it. Call close() last, since it stops the child,
 * drops the schema and ends the pool.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEV_JWT_SECRET } from '../config';

/**
 * A REST layer of its own for tests, in a child process (test_server_main.ts) over the run's database
 * (superuser connection, so each request relies on switching to the token's role), serving one
 * scratch schema that the test creates and that is dropped at the end.
 */
export interface RestTestServer {
  url: string;
  schema: string;
  db: pg.Pool;
  anonKey: string;
  token(claims: Record<string, unknown>, expiresIn?: number): string;
  client(token?: string): SupabaseClient;
  /** A raw request with the anon key as apikey and `token` (default: the anon key) as bearer. */
  fetch(path: string, init?: RequestInit & { token?: string }): Promise<Response>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url');

/** An HS256 token signed with the backend's secret. */
export function signToken(claims: Record<string, unknown>, expiresIn = 3600, secret = process.env.JWT_SECRET ?? DEV_JWT_SECRET): string {
  const now = Math.floor(Date.now() / 1000);
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  // The claims are spread last, so a test can replace iat or exp; an expiresIn of -10 gives a
  // token that expired ten seconds ago.
  const body = b64(JSON.stringify({ iat: now, exp: now + expiresIn, ...claims }));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export async function startRestTestServer(
  fixtureSql: (schema: string) => string,
  /** REST_* settings of the server (bounds). */
  env: Record<string, string> = {},
): Promise<RestTestServer> {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('TEST_DATABASE_URL is not set (jest/global_setup.js)');
  // Four random bytes give eight lowercase hex digits, so the name needs no quoting where it is
  // put into SQL and parallel runs are unlikely to collide.
  const schema = `rest_t_${crypto.randomBytes(4).toString('hex')}`;
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // Usage on the schema alone opens no table; table privileges have to come from the fixture SQL.
  await db.query(`create schema ${schema}; grant usage on schema ${schema} to anon, authenticated, service_role;`);
  await db.query(fixtureSql(schema));

  const root = path.join(__dirname, '..', '..');
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', 'server/rest/test_server_main.ts', schema], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, ...env, TEST_DATABASE_URL: databaseUrl },
  });
  // Output not yet matched by a waiter; stderr is kept apart to be quoted when a wait times out.
  let out = '';
  let err = '';
  const waiters: { re: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  child.stdout.on('data', (d) => {
    out += d;
    for (const w of [...waiters]) {
      const m = out.match(w.re);
      if (m) {
        waiters.splice(waiters.indexOf(w), 1);
        // Cutting the buffer after the match keeps a second reload from being answered by the
        // first one's RELOADED line.
        out = out.slice((m.index ?? 0) + m[0].length);
        w.resolve(m);
      }
    }
  });
  child.stderr.on('data', (d) => (err += d));
  const waitFor = (re: RegExp, ms: number) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`test REST server: no ${re} in ${ms} ms\n${err}`)), ms);
      waiters.push({ re, resolve: (m) => (clearTimeout(timer), resolve(m)) });
      // The empty chunk runs the data handler at once, so a line that arrived before this waiter
      // was added is still found.
      child.stdout.emit('data', '');
    });
  // Listening starts before the first wait, so close() also sees an exit that happened long before
  // it.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const ready = await waitFor(/^READY (.*)$/m, 60000);
  const url = (JSON.parse(ready[1] ?? '{}') as { url: string }).url;
  const anonKey = signToken({ role: 'anon' });

  return {
    url,
    schema,
    db,
    anonKey,
    // A role among the claims overrides the default of authenticated.
    token: (claims, expiresIn = 3600) => signToken({ role: 'authenticated', ...claims }, expiresIn),
    client(token) {
      return createClient(url, anonKey, {
        db: { schema },
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
        realtime: { transport: WebSocket as never },
      }) as unknown as SupabaseClient;
    },
    fetch(p, init = {}) {
      const { token, headers, ...rest } = init;
      const h = new Headers(headers);
      if (!h.has('apikey')) h.set('apikey', anonKey);
      // Headers set by the caller win, so `token` has no effect beside an explicit authorization
      // header.
      if (!h.has('authorization')) h.set('authorization', `Bearer ${token ?? anonKey}`);
      if (!h.has('accept-profile')) h.set('accept-profile', schema);
      if (!h.has('content-profile')) h.set('content-profile', schema);
      return fetch(`${url}${p}`, { ...rest, headers: h });
    },
    async reload() {
      // The waiter is registered before the command is sent. The group captures ED on success and
      // the failure text otherwise, which becomes the error thrown.
      const done = waitFor(/^RELOAD(ED|\s+FAILED.*)$/m, 20000);
      child.stdin.write('reload\n');
      const m = await done;
      if (m[1] !== 'ED') throw new Error(m[0]);
    },
    async close() {
      child.stdin.end();
      let timer: NodeJS.Timeout | undefined;
      // The child gets five seconds to shut down by itself; the schema is dropped after that, once
      // the child has exited or been sent a kill signal.
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 5000)))]);
      clearTimeout(timer);
      if (child.exitCode === null) child.kill();
      await db.query(`drop schema if exists ${schema} cascade`).catch(() => {});
      await db.end();
    },
  };
}
