import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import pg from 'pg';
import { ROOT_DIR } from '../config';
import { startEmbeddedServer } from './embedded';

export { ROOT_DIR };
export const BOOTSTRAP_FILE = path.join(__dirname, 'bootstrap.sql');
export const MIGRATIONS_DIR = path.join(ROOT_DIR, 'supabase', 'migrations');
export const SEED_FILE = path.join(ROOT_DIR, 'supabase', 'seed.sql');

export interface EmbeddedDatabase {
  /** Superuser connection string (only the server's own tooling uses it). */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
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

/**
 * Brings a database to the project's schema: the bootstrap objects once, then every migration
 * not yet applied, in file-name order, each in its own transaction. Returns the names applied.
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
    const steps: [string, string][] = [['bootstrap', BOOTSTRAP_FILE]];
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
    await client.query(fs.readFileSync(SEED_FILE, 'utf8'));
    await client.query('commit');
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw new Error(`seed failed: ${(e as Error).message}`);
  } finally {
    await client.end();
  }
}
