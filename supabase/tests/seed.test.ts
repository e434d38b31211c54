// The demo data loads once, all or nothing, and makes no account with the published password
// unless it is asked to. Each case works on a database of its own in the run's PostgreSQL server.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import pg from 'pg';
import { migrate, seed, SEED_FILE } from '@/server/db/database';

// Cases here create and migrate whole databases, which can take far longer than Jest's default of
// five seconds.
jest.setTimeout(120000);

/**
 * Filled by freshDatabase and emptied of its databases by afterAll, whatever the outcome of the
 * cases.
 */
const made: string[] = [];

function urlOf(name: string): string {
  // Only the path is replaced, so user, host, port and query options stay those of the run's
  // server.
  const url = new URL(process.env.TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

async function freshDatabase(tag: string): Promise<string> {
  // The process id keeps parallel Jest workers apart. The name goes into SQL unquoted, so a tag
  // must be lower-case letters, digits or underscores.
  const name = `seed_${tag}_${process.pid}`;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    // Both "refused" cases use the same tag in one process, so the second has to replace the first
    // one's database.
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  // Recorded before migrating, so a database whose migration fails is still dropped at the end.
  made.push(name);
  const url = urlOf(name);
  await migrate(url);
  return url;
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The await is needed: returning the bare promise would run the finally block and close the
    // connection while fn is still working.
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Row counts of every table of the schemas the seed writes. */
async function rowCounts(url: string): Promise<Record<string, number>> {
  return withClient(url, async (c) => {
    const tables = await c.query<{ name: string }>(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
        where schemaname in ('public', 'auth') order by 1`,
    );
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      counts[name] = (await c.query<{ n: number }>(`select count(*)::int as n from ${name}`)).rows[0].n;
    }
    return counts;
  });
}

/** Runs the seed file as psql would run the README's command (settings first, same session). */
async function runSeedFile(url: string, settings: Record<string, string>): Promise<void> {
  await withClient(url, async (c) => {
    // The false argument makes a setting last for the session instead of one transaction, so it is
    // still there when the seed file runs on this same connection.
    for (const [k, v] of Object.entries(settings)) await c.query('select set_config($1, $2, false)', [k, v]);
    // Without parameters, pg sends the text as a simple query, which may hold many statements.
    await c.query(fs.readFileSync(SEED_FILE, 'utf8'));
  });
}

afterAll(async () => {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    // Force ends sessions still attached, which would otherwise block the drop; "if exists" covers
    // a name recorded twice.
    for (const name of made) await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
});

describe('the demo data', () => {
  it('loaded a second time changes no row count', async () => {
    const url = await freshDatabase('twice');
    await seed(url, 'http://127.0.0.1:1/media');
    const first = await rowCounts(url);
    expect(first['public.clients']).toBe(2);
    expect(first['public.notifications']).toBeGreaterThan(30);
    await seed(url, 'http://127.0.0.1:1/media');
    // The third load runs the raw file instead of seed(), so both ways in are held to the same
    // counts.
    await runSeedFile(url, { 'vyn.demo_accounts': 'on' });
    expect(await rowCounts(url)).toEqual(first);
  });

  it.each([
    ['no setting', {}, /sign-in accounts/],
    ['a short password of its own', { 'vyn.demo_password': 'short' }, /at least 8 characters/],
  ])('refuses to make accounts with %s, and leaves nothing behind', async (_name, settings, message) => {
    const url = await freshDatabase('refused');
    // Migrations may leave rows of their own, so a refused load is compared with this state and
    // not with zero.
    const before = await rowCounts(url);
    await expect(runSeedFile(url, settings)).rejects.toThrow(message);
    expect(await rowCounts(url)).toEqual(before);
  });

  it("gives the accounts the agency's own password when it sets one", async () => {
    const url = await freshDatabase('own');
    await runSeedFile(url, { 'vyn.demo_password': 'an own secret' });
    // Hashing a candidate with the stored hash as its salt gives that same hash back only if the
    // password matches, so each column tells whether one password would be accepted.
    const rows = await withClient(url, (c) =>
      c.query<{ own: boolean; published: boolean }>(
        `select encrypted_password = extensions.crypt('an own secret', encrypted_password) as own,
                encrypted_password = extensions.crypt('VynDemo2026', encrypted_password) as published
           from auth.users where email = 'manager@vyn.agency'`,
      ),
    );
    expect(rows.rows).toEqual([{ own: true, published: false }]);
  });

  // This runs while tests are being collected, because the choice between it and it.skip is made
  // then. A failing lookup lands in the catch and leads to a skipped case.
  const psql = (() => {
    try {
      return execFileSync('which', ['psql'], { encoding: 'utf8' }).trim();
    } catch {
      return '';
    }
  })();

  (psql ? it : it.skip)("through the README's psql command: stops at the first error with a non-zero exit", async () => {
    const url = await freshDatabase('psql');
    const run = (settings: string) =>
      execFileSync(psql, [url, '-v', 'ON_ERROR_STOP=1', '-q', '-c', settings, '-f', SEED_FILE], { encoding: 'utf8', stdio: 'pipe' });
    expect(() => run("set vyn.media_base_url = 'https://example.test/media'")).toThrow(/sign-in accounts/);
    // Succeeds on the database that just refused a load, so the failed attempt must not have left
    // anything in the way.
    run("set vyn.demo_password = 'an own secret'");
    const first = await rowCounts(url);
    run("set vyn.demo_password = 'an own secret'");
    expect(await rowCounts(url)).toEqual(first);
  });
});
