import { randomUUID } from 'node:crypto';
import { attempt, closeDb, db, IDS } from './db';

afterAll(closeDb);

/**
 * Runs `fn` as a brand-new account that signed itself up (an auth.users row the agency did not
 * make), inside a transaction that is rolled back.
 */
async function asStranger<T>(fn: (q: import('pg').PoolClient, id: string) => Promise<T>): Promise<T> {
  // A fresh id, also used in the email, keeps runs from colliding with each other or with seeded
  // accounts.
  const id = randomUUID();
  const q = await db().connect();
  try {
    await q.query('begin');
    // Inserted before the role switch, while the connection still has its own rights. The metadata
    // claims the role client, which the first test shows to have no effect.
    await q.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, raw_app_meta_data)
       values ($1, 'authenticated', 'authenticated', $2, '{"name":"غريب","role":"client"}', '{}')`,
      [id, `stranger-${id.slice(0, 8)}@example.test`],
    );
    // "set local" ends with the transaction, so the connection goes back to the pool under its
    // login role.
    await q.query('set local role authenticated');
    // SET takes no bind parameters, so set_config is used; its third argument, true, limits the
    // value to this transaction. Supabase's auth.uid() reads sub from these claims.
    await q.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: id, role: 'authenticated' })]);
    // The await is needed: without it, finally would roll back and release the connection while fn
    // is still using it.
    return await fn(q, id);
  } finally {
    // A failing rollback is swallowed so that it neither hides the first error nor skips the
    // release.
    await q.query('rollback').catch(() => {});
    q.release();
  }
}

describe('an account that signed itself up', () => {
  it('has the role pending, sees only its own profile, and cannot register a device', async () => {
    await asStranger(async (q, id) => {
      // There is no where clause, so the single row shows what the row policies let through.
      const users = await q.query<{ id: string; name: string }>('select id, name from public.users');
      expect(users.rows).toEqual([{ id, name: 'غريب' }]);
      const claim = await attempt(q, `select public.claim_fcm_token('stranger-device', 'android')`);
      // 42501 is Postgres's insufficient_privilege. Postgres refuses further statements in an
      // aborted transaction, so attempt() has to leave this one usable for the queries below.
      expect(claim.error?.code).toBe('42501');
      // The rest is read with the connection's own rights; as the stranger, an empty fcm_tokens
      // result could just mean that the row is hidden.
      await q.query('reset role');
      const { rows } = await q.query('select role from public.users where id = $1', [id]);
      expect(rows).toEqual([{ role: 'pending' }]);
      expect((await q.query('select 1 from public.fcm_tokens where token = $1', ['stranger-device'])).rowCount).toBe(0);
    });
  });

  it('becomes one of the agency\'s people once the agency gives it a client row', async () => {
    await asStranger(async (q, id) => {
      // Plays the agency's part: the client row is written with the connection's own rights, not
      // the stranger's.
      await q.query('reset role');
      await q.query(`insert into public.clients (user_id, name) values ($1, 'عميل جديد')`, [id]);
      // Only the role was reset; the claims still hold the same sub, so this is the same account
      // again.
      await q.query('set local role authenticated');
      const staff = await q.query('select id from public.users where id = $1', [IDS.designer]);
      expect(staff.rowCount).toBe(1);
      const claim = await attempt(q, `select public.claim_fcm_token('new-client-device', 'android')`);
      expect(claim.error).toBeUndefined();
    });
  });
});

describe("the client's id in its user's app metadata", () => {
  // Gives null when the key is absent. It reads auth.users, so the test calls it after "reset
  // role".
  const claim = async (q: import('pg').PoolClient, userId: string) =>
    (await q.query<{ c: string | null }>(`select raw_app_meta_data ->> 'client_id' as c from auth.users where id = $1`, [userId])).rows[0].c;

  it('follows the client row: given, moved to another user, and taken with the row', async () => {
    await asStranger(async (q, first) => {
      await q.query('reset role');
      const second = randomUUID();
      // The second user starts with a provider key, so the test can tell a merge from an overwrite
      // of the metadata.
      await q.query(
        `insert into auth.users (id, aud, role, email, raw_app_meta_data) values ($1, 'authenticated', 'authenticated', $2, '{"provider":"email"}')`,
        [second, `second-${second.slice(0, 8)}@example.test`],
      );
      const { rows } = await q.query<{ id: string }>(`insert into public.clients (user_id, name) values ($1, 'عميل') returning id`, [first]);
      const clientId = rows[0].id;
      expect([await claim(q, first), await claim(q, second)]).toEqual([clientId, null]);
      // One update has to change two accounts: the pair goes from [clientId, null] to [null,
      // clientId].
      await q.query('update public.clients set user_id = $1 where id = $2', [second, clientId]);
      expect([await claim(q, first), await claim(q, second)]).toEqual([null, clientId]);
      // The rest of the metadata stays.
      const meta = await q.query(`select raw_app_meta_data ->> 'provider' as p from auth.users where id = $1`, [second]);
      expect(meta.rows[0].p).toBe('email');
      await q.query('delete from public.clients where id = $1', [clientId]);
      expect(await claim(q, second)).toBeNull();
    });
  });

  it('is in the demo client\'s metadata from the seed', async () => {
    // With no such user, rows[0]?.c is undefined and the expectation fails with a readable message
    // instead of a TypeError.
    const { rows } = await db().query<{ c: string }>(`select raw_app_meta_data ->> 'client_id' as c from auth.users where id = $1`, [IDS.userA]);
    expect(rows[0]?.c).toBe(IDS.clientA);
  });
});

describe('the push trigger on notifications', () => {
  // Vault and pg_net as a hosted project has them, stood in for inside one rolled-back
  // transaction: the secrets view, and an http_post that records what it was asked to send.
  const HOSTED_PARTS = `
    create schema vault;
    create table vault.secrets_store (name text primary key, decrypted_secret text);
    create view vault.decrypted_secrets as select name, decrypted_secret from vault.secrets_store;
    create schema net;
    create table net.sent (url text, body jsonb, headers jsonb, timeout_milliseconds int);
    create function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
        headers jsonb default '{}', timeout_milliseconds int default 5000) returns bigint
      language sql as $$ insert into net.sent values (url, body, headers, timeout_milliseconds); select 1::bigint $$;
  `;

  it('posts each new row to the function with the secret from Vault, once both settings exist', async () => {
    const q = await db().connect();
    try {
      await q.query('begin');
      // Creating schemas is transactional in Postgres, so the rollback removes them. The database
      // must not have vault or net already, or "create schema" fails.
      await q.query(HOSTED_PARTS);
      // Vault and http_post exist at this point but the settings do not: the insert must succeed
      // and send nothing.
      await q.query(`insert into public.notifications (user_id, title) values ($1, 'قبل الإعداد')`, [IDS.userA]);
      expect((await q.query('select 1 from net.sent')).rowCount).toBe(0);

      await q.query(`insert into vault.secrets_store values
        ('push_function_url', 'https://ref.supabase.co/functions/v1/push-notification'), ('push_webhook_secret', 's3cret')`);
      const { rows: inserted } = await q.query<{ id: string }>(
        `insert into public.notifications (user_id, title, message, link) values ($1, 'مهمة', 'نص', '/client/tasks/1') returning id`,
        [IDS.userA],
      );
      const { rows } = await q.query('select url, body, headers from net.sent');
      // Exactly one entry, so the earlier notification is not sent afterwards. The headers must
      // match in full, while body and record may carry more keys than those named.
      expect(rows).toEqual([
        {
          url: 'https://ref.supabase.co/functions/v1/push-notification',
          body: expect.objectContaining({
            type: 'INSERT',
            schema: 'public',
            table: 'notifications',
            old_record: null,
            record: expect.objectContaining({ id: inserted[0].id, user_id: IDS.userA, title: 'مهمة', message: 'نص', link: '/client/tasks/1' }),
          }),
          headers: { 'content-type': 'application/json', authorization: 'Bearer s3cret' },
        },
      ]);
    } finally {
      await q.query('rollback');
      q.release();
    }
  });

  it('keeps the notification when queueing the push fails', async () => {
    const q = await db().connect();
    try {
      await q.query('begin');
      await q.query(HOSTED_PARTS);
      // Both settings are needed for the trigger to get as far as the call; without them the test
      // would pass with no failure taking place.
      await q.query(`insert into vault.secrets_store values ('push_function_url', 'https://x'), ('push_webhook_secret', 's')`);
      // The argument types are the same as in HOSTED_PARTS, so this replaces the function rather
      // than adding an overload beside it.
      await q.query(`create or replace function net.http_post(url text, body jsonb default '{}', params jsonb default '{}',
          headers jsonb default '{}', timeout_milliseconds int default 5000) returns bigint
        language plpgsql as $$ begin raise exception 'queue full'; end $$`);
      // An exception that left the trigger would undo the insert and make this query throw, so the
      // trigger has to catch it.
      const r = await q.query(`insert into public.notifications (user_id, title) values ($1, 'تبقى') returning id`, [IDS.userA]);
      expect(r.rowCount).toBe(1);
    } finally {
      await q.query('rollback');
      q.release();
    }
  });


  it('lets the insert through on a database without Vault or pg_net', async () => {
    const q = await db().connect();
    try {
      await q.query('begin');
      // HOSTED_PARTS is not run here, so the trigger meets a database without those schemas.
      const r = await q.query(`insert into public.notifications (user_id, title) values ($1, 'اختبار') returning id`, [IDS.userA]);
      expect(r.rowCount).toBe(1);
      // Shows that the trigger is really there; without it the insert would succeed and prove
      // nothing.
      const trigger = await q.query(`select 1 from pg_trigger where tgname = 'notifications_push' and not tgisinternal`);
      expect(trigger.rowCount).toBe(1);
    } finally {
      await q.query('rollback');
      q.release();
    }
  });
});
