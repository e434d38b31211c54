import type pg from 'pg';
import { closeDb, db, IDS } from './db';

/*
 * search_client_tasks runs with its owner's rights (so that its ilike can use the trigram indexes):
 * it must still give each caller only what the tasks policy gives them.
 */

const MARKER = `قطعة-${Date.now().toString(36)}`;

/** Acts as `who` (a user id, or anon) inside the open transaction. */
async function actAs(q: pg.PoolClient, who: string) {
  await q.query('reset role');
  await q.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
    who === 'anon' ? 'anon' : 'authenticated',
    JSON.stringify(who === 'anon' ? { role: 'anon' } : { sub: who, role: 'authenticated' }),
  ]);
}

async function search(q: pg.PoolClient, term: string): Promise<{ title: string; client_id: string }[] | { code: string }> {
  await q.query('savepoint s');
  try {
    const r = await q.query('select title, client_id from public.search_client_tasks($1) order by title', [term]);
    await q.query('release savepoint s');
    return r.rows;
  } catch (e) {
    await q.query('rollback to savepoint s');
    return { code: (e as { code: string }).code };
  }
}

let q: pg.PoolClient;

beforeAll(async () => {
  q = await db().connect();
  await q.query('begin');
  // Rows of two clients with the same text, as the database owner; rolled back at the end.
  await q.query(
    `insert into public.tasks (client_id, title, description, status)
     values ($1, $3 || ' خصم 50% أ', null, 'new'), ($1, $3 || ' خصم 500 أ', null, 'new'),
            ($1, 'بلا عنوان أ', 'الوصف فيه ' || $3, 'new'), ($1, $3 || ' a_b', null, 'new'),
            ($2, $3 || ' خصم 50% ب', null, 'new')`,
    [IDS.clientA, IDS.clientB, MARKER],
  );
});

afterAll(async () => {
  await q.query('rollback').catch(() => {});
  q.release();
  await closeDb();
});

describe('search_client_tasks', () => {
  it('gives a client their own tasks whose title or description holds the text, matched literally', async () => {
    await actAs(q, IDS.userA);
    const all = await search(q, MARKER);
    expect(Array.isArray(all) && all.map((r) => r.client_id)).toEqual([IDS.clientA, IDS.clientA, IDS.clientA, IDS.clientA]);
    expect(await search(q, `${MARKER} خصم 50%`)).toEqual([{ title: `${MARKER} خصم 50% أ`, client_id: IDS.clientA }]);
    // _ and \ are no wildcards either.
    expect(await search(q, `${MARKER} a_b`)).toHaveLength(1);
    expect(await search(q, `${MARKER} aXb`)).toEqual([]);
    expect(await search(q, `${MARKER}\\`)).toEqual([]);
  });

  it.each([
    ['the other client', IDS.userB],
    ['a staff member', IDS.designer],
    ['a user who is no client', IDS.nonClient],
  ])('gives %s nothing of client A', async (_who, user) => {
    await actAs(q, user);
    const rows = await search(q, MARKER);
    expect(Array.isArray(rows) && rows.filter((r) => r.client_id === IDS.clientA)).toEqual([]);
  });

  it('gives client B only their own row', async () => {
    await actAs(q, IDS.userB);
    expect(await search(q, MARKER)).toEqual([{ title: `${MARKER} خصم 50% ب`, client_id: IDS.clientB }]);
  });

  it('refuses the anonymous role; called directly, the owner-rights half also answers only the caller\'s rows', async () => {
    await actAs(q, 'anon');
    expect(await search(q, MARKER)).toEqual({ code: '42501' });
    await actAs(q, IDS.userA);
    // The private schema is not exposed through the API; its function still only answers the caller's rows.
    const direct = await q.query('select client_id from private.search_client_tasks($1)', [MARKER]);
    expect(new Set(direct.rows.map((r) => r.client_id))).toEqual(new Set([IDS.clientA]));
  });
});
