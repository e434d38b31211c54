import pg from 'pg';

/** Fixed ids of the demo data (see the comment block at the top of supabase/seed.sql). */
export const IDS = {
  userA: '11111111-1111-4111-8111-111111111111',
  userB: '22222222-2222-4222-8222-222222222222',
  nonClient: '33333333-3333-4333-8333-333333333333',
  designer: '44444444-4444-4444-8444-444444444444',
  manager: '55555555-5555-4555-8555-555555555555',
  editor: '66666666-6666-4666-8666-666666666666',
  clientA: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  clientB: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
} as const;

/** An id of the demo data's numbered rows, e.g. seedId('a0000002', 1) for client A's first task. */
function seedId(prefix: string, n: number): string {
  return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export const SEED = {
  reviewTaskA: seedId('a0000002', 1),
  overdueReviewTaskA: seedId('a0000002', 3),
  approvedTaskA: seedId('a0000002', 29),
  reviewTaskB: seedId('b0000002', 1),
  requestB: seedId('b0000003', 1),
  projectA: seedId('a0000001', 1),
  projectB: seedId('b0000001', 1),
  pendingBookingA: seedId('a0000004', 1),
  approvedBookingA: seedId('a0000004', 4),
  pendingBookingB: seedId('b0000004', 1),
  accountA: seedId('a0000005', 1),
  accountB: seedId('b0000005', 1),
  packageB: seedId('c0000001', 3),
  longConversationA: seedId('a0000006', 1),
  unreadConversationA: seedId('a0000006', 2),
  conversationB: seedId('b0000006', 1),
} as const;

let pool: pg.Pool | null = null;

export function db(): pg.Pool {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set (jest/global_setup.js starts the local backend)');
  pool ??= new pg.Pool({ connectionString: url, max: 4 });
  return pool;
}

export async function closeDb(): Promise<void> {
  await pool?.end();
  pool = null;
}

export type Who = 'anon' | string;

/**
 * Runs `fn` inside a transaction that acts as an API caller (anon, or an authenticated user by
 * id), the way each REST request runs, and rolls everything back afterwards.
 */
export async function as<T>(who: Who, fn: (q: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db().connect();
  try {
    await client.query('begin');
    if (who === 'anon') {
      await client.query('set local role anon');
      await client.query(`select set_config('request.jwt.claims', '{"role":"anon"}', true)`);
    } else {
      await client.query('set local role authenticated');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: who, role: 'authenticated' }),
      ]);
    }
    return await fn(client);
  } finally {
    await client.query('rollback').catch(() => {});
    client.release();
  }
}

/** Runs `sql` in a savepoint so that an expected failure does not end the surrounding transaction. */
export async function attempt(
  q: pg.PoolClient,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: Record<string, unknown>[]; rowCount: number; error?: { code?: string; message: string; detail?: string } }> {
  await q.query('savepoint attempt');
  try {
    const r = await q.query(sql, params);
    await q.query('release savepoint attempt');
    return { rows: r.rows, rowCount: r.rowCount ?? 0 };
  } catch (e) {
    await q.query('rollback to savepoint attempt');
    const err = e as { code?: string; message: string; detail?: string };
    return { rows: [], rowCount: 0, error: { code: err.code, message: err.message, detail: err.detail } };
  }
}
