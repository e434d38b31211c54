import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import pg from 'pg';
import { ROOT_DIR } from '../config';
import { startEmbeddedServer } from './embedded';

export { ROOT_DIR };
const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
const MIGRATIONS_DIR = path.join(ROOT_DIR, 'supabase', 'migrations');
export const SEED_FILE = path.join(ROOT_DIR, 'supabase', 'seed.sql');

export interface EmbeddedDatabase {
  /** Superuser connection string (only the server's own tooling uses it). */
  url: string;
  port: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a PostgreSQL server from the embedded binaries with its data in `dataDir`
 * (created on first use; wiped first when `reset` is set).
 */
export async function startEmbeddedDatabase(opts: {
  dataDir: string;
  port?: number;
  reset?: boolean;
  fsync?: boolean;
  runtimeDir?: string;
  log?: (line: string) => void;
}): Promise<EmbeddedDatabase & { created: boolean }> {
  const port = opts.port ?? (await freePort());
  // Superuser password of the embedded server (it listens on 127.0.0.1 only); fixed when the data
  // folder is created.
  const password = process.env.EMBEDDED_PG_PASSWORD || 'postgres';
  const server = await startEmbeddedServer({ ...opts, port, password });
  return {
    url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    port,
    created: server.created,
    stop: () => server.stop(),
  };
}

function migrationFiles(): string[] {
  if (!fs.existsSync(MIGRATIONS_DIR)) return [];
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

const API_ROLE_NAMES = ['anon', 'authenticated', 'service_role'];
const BOOTSTRAP_SEARCH_PATH = '"$user", public, extensions';

/**
 * What the bootstrap would change in a database that already has an auth schema of its own (a
 * hosted project, or a copy of one), in words, for the message that says it was not applied.
 */
async function bootstrapChanges(client: pg.Client): Promise<string[]> {
  const changes: string[] = [];
  const schemas = new Set(
    (await client.query<{ name: string }>("select nspname::text as name from pg_namespace where nspname in ('auth', 'extensions')")).rows.map((r) => r.name),
  );
  for (const name of ['extensions', 'auth']) if (!schemas.has(name)) changes.push(`create the schema ${name}`);
  const roles = new Set(
    (await client.query<{ name: string }>('select rolname::text as name from pg_roles where rolname = any($1)', [
      [...API_ROLE_NAMES, 'authenticator', 'supabase_auth_admin'],
    ])).rows.map((r) => r.name),
  );
  for (const r of [...API_ROLE_NAMES, 'authenticator', 'supabase_auth_admin']) if (!roles.has(r)) changes.push(`create the role ${r}`);
  const paths = await client.query<{ role: string; path: string | null }>(
    `select r.rolname::text as role,
            (select substr(c, 13) from pg_db_role_setting s, unnest(s.setconfig) c
              where s.setrole = r.oid and s.setdatabase = 0 and c like 'search_path=%') as path
       from pg_roles r where r.rolname = any($1) order by 1`,
    [API_ROLE_NAMES],
  );
  for (const p of paths.rows) {
    if (p.path !== BOOTSTRAP_SEARCH_PATH) {
      changes.push(`set the search_path of the role ${p.role} to ${BOOTSTRAP_SEARCH_PATH} (now ${p.path ?? 'the default'})`);
    }
  }
  for (const table of ['users', 'identities', 'sessions', 'refresh_tokens']) {
    const exists = (await client.query('select to_regclass($1) as t', [`auth.${table}`])).rows[0].t;
    if (!exists) changes.push(`create the table auth.${table}`);
  }
  const fns = new Set(
    (await client.query<{ name: string }>(
      `select p.proname::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'auth' and p.proname in ('uid', 'role', 'email', 'jwt') and p.pronargs = 0`,
    )).rows.map((r) => r.name),
  );
  for (const fn of ['uid', 'role', 'email', 'jwt']) changes.push(`${fns.has(fn) ? 'replace' : 'create'} the function auth.${fn}()`);
  const ext = new Set((await client.query<{ name: string }>("select extname::text as name from pg_extension")).rows.map((r) => r.name));
  for (const e of ['pgcrypto', 'uuid-ossp']) if (!ext.has(e)) changes.push(`install the extension ${e} in the schema extensions`);
  const pub = await client.query("select 1 from pg_publication where pubname = 'supabase_realtime'");
  if (!pub.rows.length) changes.push('create the publication supabase_realtime');
  changes.push('grant the API roles everything on new tables, functions and sequences of the schema public by default');
  return changes;
}

/**
 * Brings a database to the project's schema: the bootstrap objects once, then every migration
 * not yet applied, in file-name order, each in its own transaction. Returns the names applied.
 *
 * The bootstrap stands in for what a hosted project has before any migration; a database that
 * already has an auth schema (it has auth.users) is such a project, or a copy of one, so it never
 * gets the bootstrap: the message says what the bootstrap would have changed, and the migrations
 * are applied as they would be there.
 */
export async function migrate(url: string, log: (line: string) => void = () => {}): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create schema if not exists _local');
    await client.query(
      'create table if not exists _local.schema_migrations (name text primary key, applied_at timestamptz not null default now())',
    );
    const done = new Set(
      (await client.query<{ name: string }>('select name from _local.schema_migrations')).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    const steps: [string, string][] = [];
    if (!done.has('bootstrap')) {
      const hosted = (await client.query("select to_regclass('auth.users') is not null as hosted")).rows[0].hosted as boolean;
      if (hosted) {
        const changes = await bootstrapChanges(client);
        log(
          'not applying the local bootstrap: this database already has an auth schema of its own (auth.users), as a hosted ' +
            `project has. It would have changed: ${changes.join('; ')}.`,
        );
      } else {
        steps.push(['bootstrap', BOOTSTRAP_FILE]);
      }
    }
    for (const f of migrationFiles()) steps.push([f, path.join(MIGRATIONS_DIR, f)]);
    for (const [name, file] of steps) {
      if (done.has(name)) continue;
      const sql = fs.readFileSync(file, 'utf8');
      await client.query('begin');
      try {
        await client.query(sql);
        await client.query('insert into _local.schema_migrations (name) values ($1)', [name]);
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw new Error(`migration ${name} failed: ${(e as Error).message}`);
      }
      log(`applied ${name}`);
      applied.push(name);
    }
    return applied;
  } finally {
    await client.end();
  }
}

/**
 * Loads the demo data (supabase/seed.sql) in one transaction. The seed builds its media URLs from
 * the setting `vyn.media_base_url` (the backend's own /media folder).
 */
export async function seed(url: string, mediaBaseUrl?: string): Promise<void> {
  if (!fs.existsSync(SEED_FILE)) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    if (mediaBaseUrl) await client.query("select set_config('vyn.media_base_url', $1, true)", [mediaBaseUrl]);
    // The local backend's demo accounts use the published demo password (the README's sign-in).
    await client.query("select set_config('vyn.demo_accounts', 'on', true)");
    await client.query(fs.readFileSync(SEED_FILE, 'utf8'));
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw new Error(`seed failed: ${(e as Error).message}`);
  } finally {
    await client.end();
  }
}
