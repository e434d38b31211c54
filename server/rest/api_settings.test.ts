/*
 * Checks how the [api] table of a project file reaches the REST layer, first by parsing generated
 * files in process and then through a running backend. Both groups get their file from configWith,
 * which swaps that one table inside the repository's own config and leaves the rest as it is. The
 * second group creates a schema in the run's database, writes a file that exposes it, starts a
 * backend on that file and queries it with the Supabase client. Teardown goes in reverse: backend,
 * schema, pool.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { memoryStorage, testBackend } from '@/jest/test_client';
import { DEFAULT_PROJECT_CONFIG_FILE } from '../project_config';
import { apiSettingsFromFile, restSettingsFromEnv } from './settings';

/**
 * The cast is the only typing of this script: the compiler does not check it against what the
 * script exports.
 */
const { startBackendProcess } = require('../../scripts/backend_process') as {
  startBackendProcess(o: { env?: Record<string, string> }): Promise<{ info: { url: string; anonKey: string }; stop(): Promise<void> }>;
};

jest.setTimeout(120_000);

/*
 * The REST service obeys the project file's [api] part (exposed schemas, extra search path, row
 * limit) as the platform's stack does; REST_* variables still win over it.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'api-settings-'));
/**
 * Spliced unquoted into the SQL below, so it has to stay a plain lower-case identifier; the hex
 * suffix keeps runs on one database apart.
 */
const schema = `personal_${crypto.randomBytes(3).toString('hex')}`;
const repoConfig = fs.readFileSync(DEFAULT_PROJECT_CONFIG_FILE, 'utf8');

function configWith(api: string): string {
  const file = path.join(scratch, `${crypto.randomBytes(3).toString('hex')}.toml`);
  // The lazy group stops at the first blank line directly followed by a "[" line, and the
  // lookahead leaves that blank line in place. With no such boundary after [api], nothing matches
  // and the next line throws.
  const text = repoConfig.replace(/^\[api\]\n(?:.*\n)*?(?=\n\[)/m, `[api]\n${api}\n`);
  if (text === repoConfig) throw new Error('config.toml has no [api] table');
  fs.writeFileSync(file, text);
  return file;
}

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('reading [api]', () => {
  it('takes schemas, extra_search_path and max_rows from the file, REST_* over them', () => {
    const file = configWith('enabled = true\nschemas = ["public", "personal"]\nextra_search_path = ["extensions"]\nmax_rows = 50');
    const api = apiSettingsFromFile(file);
    expect(api).toEqual({ schemas: ['public', 'personal'], extraSearchPath: ['extensions'], maxRows: 50 });
    expect(restSettingsFromEnv({}, api)).toMatchObject({ schemas: ['public', 'personal'], extraSearchPath: ['extensions'], maxRows: 50 });
    // The string '7' arrives as the number 7 and replaces the file's 50.
    expect(restSettingsFromEnv({ REST_SCHEMAS: 'public', REST_MAX_ROWS: '7' }, api)).toMatchObject({ schemas: ['public'], maxRows: 7 });
  });

  it('refuses a key of the wrong type, naming it', () => {
    // A throw from configWith would also land in this arrow, but its message does not match the
    // pattern, so it cannot pass for the expected refusal.
    expect(() => apiSettingsFromFile(configWith('schemas = "public"'))).toThrow(/api\.schemas: must be an array of strings/);
    expect(() => apiSettingsFromFile(configWith('max_rows = "many"'))).toThrow(/api\.max_rows: must be a whole number/);
  });
});

describe('a backend whose project file exposes a second schema', () => {
  let db: pg.Pool;
  let backend: { info: { url: string; anonKey: string }; stop(): Promise<void> };
  // A function, because backend is assigned only in beforeAll. Without an argument the library's
  // default schema, public, applies.
  const client = (s?: string): SupabaseClient =>
    createClient(backend.info.url, backend.info.anonKey, {
      ...(s ? { db: { schema: s } } : {}),
      auth: { storage: memoryStorage(), autoRefreshToken: false, persistSession: false },
      realtime: { transport: WebSocket as never },
    }) as unknown as SupabaseClient;

  beforeAll(async () => {
    db = new pg.Pool({ connectionString: testBackend().databaseUrl, max: 1 });
    // Sent without parameters, the statements run as one implicit transaction, so a failing one
    // leaves no half-built schema. The function runs with its caller's rights, so anon needs
    // select on the table as well as execute.
    await db.query(`
      create schema ${schema};
      grant usage on schema ${schema} to anon;
      create table ${schema}.users (username text primary key, status text);
      insert into ${schema}.users values ('supabot', 'ONLINE'), ('kiwicopple', 'OFFLINE'), ('awailas', 'ONLINE');
      create function ${schema}.get_status(name_param text) returns text language sql stable
        as $$ select status from ${schema}.users where username = name_param $$;
      grant select on ${schema}.users to anon;
      grant execute on function ${schema}.get_status(text) to anon;
    `);
    // A max_rows of 2 lies below the three users inserted above, so an unfiltered read has to be
    // cut.
    const file = configWith(`enabled = true\nschemas = ["public", "${schema}"]\nextra_search_path = ["public", "extensions"]\nmax_rows = 2`);
    backend = await startBackendProcess({ env: { DATABASE_URL: testBackend().databaseUrl, SUPABASE_CONFIG: file, JWT_EXPIRY: '' } });
  });

  afterAll(async () => {
    // The optional calls let teardown finish when beforeAll failed before assigning these.
    await backend?.stop();
    await db?.query(`drop schema if exists ${schema} cascade`);
    await db?.end();
  });

  it('switches to it for a whole client, per query, and for a function call; max_rows bounds the rows', async () => {
    // Sorted, the users are awailas, kiwicopple and supabot; the limit of 2 drops the last, still
    // with status 200.
    const whole = await client(schema).from('users').select('username').order('username');
    expect([whole.status, whole.data]).toEqual([200, [{ username: 'awailas' }, { username: 'kiwicopple' }]]);
    const dynamic = await client().schema(schema).from('users').select('status').eq('username', 'supabot').single();
    expect(dynamic.data).toEqual({ status: 'ONLINE' });
    const rpc = await client().schema(schema).rpc('get_status', { name_param: 'kiwicopple' });
    expect([rpc.status, rpc.data]).toEqual([200, 'OFFLINE']);
    // This name is absent from the file's schemas list, so the request is refused for its schema.
    const hidden = await client().schema('private').from('users').select();
    expect([hidden.status, hidden.error?.code]).toEqual([406, 'PGRST106']);
  });
});
