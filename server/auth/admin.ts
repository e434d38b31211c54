/*
 * Registers the admin routes for accounts on the auth router: create, read one, list, change and
 * delete. Each handler runs inside answer and calls requireAdmin before it looks at the id or the
 * body, so a caller without an admin role gets its refusal before any validation error. Reads and
 * writes go through the one admin pool. Creating is handed to createUser, while a change is a
 * single update in its own transaction, so that ending the account's sessions commits or fails
 * together with it.
 */
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import type { Claims } from './jwt';
import { hashPassword } from './password';
import { answer, AuthError, checkNewPassword, createUser, readJson, USER_COLUMNS, userJson, UUID, type UserRow } from './users';
import { oneRow } from '../db/rows';

/** Roles the hosted auth service lets use its admin API. */
const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

/**
 * Absent and null both give undefined, meaning no metadata was sent. Arrays need their own test
 * because typeof reports them as 'object' too.
 */
const metadata = (v: unknown, name: string): Record<string, unknown> | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${name} must be an object`);
  return v as Record<string, unknown>;
};

/**
 * Milliseconds in one of each unit that banDurationMs accepts.
 */
const DURATION_UNITS: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };

/** A ban's length in the service's duration form ("24h", "1h30m", "none" to lift it), in ms; null when malformed. */
function banDurationMs(v: string): number | null {
  // Zero is a valid result, kept apart from the null of a malformed value: the update reads 0 as
  // lifting the ban.
  if (v === 'none') return 0;
  // Anchored at both ends, so a sign, a space, a bare number or an empty string is refused rather
  // than partly read.
  if (!/^(\d+(\.\d+)?(h|ms|m|s))+$/.test(v)) return null;
  let ms = 0;
  // "1h30m" adds 3,600,000 and 1,800,000 to give 5,400,000. The pattern must try ms before m, or
  // "500ms" would be read as 500 minutes.
  for (const [, n, , unit] of v.matchAll(/(\d+(\.\d+)?)(h|ms|m|s)/g)) ms += Number(n) * (DURATION_UNITS[unit ?? ''] ?? 0);
  return ms;
}

/**
 * The part of the auth service's admin API the agency's tools use: make an e-mail account, list,
 * read, change (password, metadata, confirmation, ban) and delete one. Only a bearer token of the service role gets in (403 not_admin otherwise), as on the
 * hosted service. A new account's password meets the project's rules (422 weak_password).
 */
export function mountAdmin(auth: Hono, ctx: ServerContext, bearerClaims: (c: Context) => Promise<Claims>): void {
  const db = ctx.adminPool;
  const settings = ctx.config.project.auth;

  // Looks the token's role up in ADMIN_ROLES. It must be awaited before anything else in a
  // handler, since it refuses by throwing.
  const requireAdmin = async (c: Context) => {
    const claims = await bearerClaims(c);
    if (!ADMIN_ROLES.has(claims.role)) throw new AuthError(403, 'not_admin', 'User not allowed');
  };

  // A malformed id gets the same 404 as an unknown one and never reaches a query.
  const userId = (c: Context) => {
    const id = c.req.param('id') ?? '';
    if (!UUID.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    return id;
  };

  auth.post('/admin/users', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      const body = await readJson(c);
      if (typeof body.email !== 'string' || !body.email) {
        throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      }
      // A password of the wrong type, null included, is a 400; one left out altogether falls
      // through to the 501 below.
      if (body.password !== undefined && typeof body.password !== 'string') {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: password must be a string');
      }
      if (typeof body.password !== 'string') {
        // Accounts without a password sign in by links sent by mail, which this backend does not send.
        throw new AuthError(501, 'not_implemented', 'Accounts without a password are not available on the local backend');
      }
      // Only a literal true confirms the address; a string such as "true" leaves the account
      // unconfirmed.
      const user = await createUser(db, settings, {
        email: body.email,
        password: body.password,
        confirmed: body.email_confirm === true,
        userMetadata: metadata(body.user_metadata, 'user_metadata'),
        appMetadata: metadata(body.app_metadata, 'app_metadata'),
      });
      return c.json(userJson(user));
    }),
  );

  auth.get('/admin/users/:id', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      // An account marked with deleted_at counts as not found.
      const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [userId(c)]);
      if (!rows.length) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json(userJson(oneRow(rows)));
    }),
  );

  auth.get('/admin/users', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      const q = new URL(c.req.url).searchParams;
      // Text that is no number, and 0, fall back to the default; negatives are raised to 1. So
      // per_page=0 gives 50, per_page=-5 gives 1 and per_page=5000 gives 1000.
      const page = Math.max(1, Math.floor(Number(q.get('page') ?? 1)) || 1);
      const perPage = Math.min(1000, Math.max(1, Math.floor(Number(q.get('per_page') ?? 50)) || 50));
      // The window count covers all matching rows, not just the page. Ordering by id as well
      // settles equal created_at values, so rows don't shift between pages.
      const { rows } = await db.query<UserRow & { total: string }>(
        `select ${USER_COLUMNS}, count(*) over () as total from auth.users where deleted_at is null
          order by created_at, id limit $1 offset $2`,
        [perPage, (page - 1) * perPage],
      );
      // A page past the end has no row to carry the total, so it is counted separately.
      const total = rows[0]?.total ?? oneRow((await db.query<{ n: string }>('select count(*) as n from auth.users where deleted_at is null')).rows).n;
      c.header('X-Total-Count', String(total));
      return c.json({ users: rows.map(userJson), aud: 'authenticated' });
    }),
  );

  /**
   * A change by the agency. A new password meets the project's rules and ends every session of the
   * account, as on the hosted service; metadata is merged key by key (a null removes a key).
   */
  auth.put('/admin/users/:id', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      const id = userId(c);
      const body = await readJson(c);
      if (body.password !== undefined && typeof body.password !== 'string') {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: password must be a string');
      }
      if (typeof body.password === 'string') checkNewPassword(body.password, settings);
      if ((typeof body.email === 'string' && body.email) || (typeof body.phone === 'string' && body.phone)) {
        throw new AuthError(501, 'not_implemented', 'Changing the e-mail address or phone number is not available on the local backend');
      }
      // Three states reach the update: null leaves the ban alone, 0 lifts it, and a positive
      // number sets a new end counted from now.
      let banMs: number | null = null;
      if (body.ban_duration !== undefined) {
        banMs = typeof body.ban_duration === 'string' ? banDurationMs(body.ban_duration) : null;
        if (banMs === null) throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
      }
      const userMetadata = metadata(body.user_metadata, 'user_metadata') ?? null;
      const appMetadata = metadata(body.app_metadata, 'app_metadata') ?? null;
      // Hashed before a connection is taken, so the transaction isn't held open meanwhile.
      const hash = typeof body.password === 'string' ? await hashPassword(body.password) : null;
      // Merging {"b":null,"c":3} into {"a":1,"b":2} gives {"a":1,"c":3}. The outer coalesce is
      // needed because aggregating no keys yields SQL null instead of {}. Both arguments are
      // spliced into the SQL text, so pass only fixed column and placeholder names.
      const merge = (column: string, param: string) =>
        `case when ${param}::jsonb is null then ${column} else
           (select coalesce(jsonb_object_agg(k, v) filter (where v <> 'null'::jsonb), '{}'::jsonb)
              from jsonb_each(coalesce(${column}, '{}'::jsonb) || ${param}::jsonb) as e(k, v)) end`;
      // The transaction needs one connection throughout; queries on the pool could land on
      // different ones.
      const client = await db.connect();
      try {
        await client.query('begin');
        // Confirmation only goes one way: false changes nothing, and an existing timestamp is
        // kept. A ban of "24h" arrives as 86,400,000 ms and becomes 86,400 seconds.
        const { rows } = await client.query<UserRow>(
          `update auth.users set
             encrypted_password = coalesce($2, encrypted_password),
             raw_user_meta_data = ${merge('raw_user_meta_data', '$3')},
             raw_app_meta_data = ${merge('raw_app_meta_data', '$4')},
             email_confirmed_at = case when $5 and email_confirmed_at is null then now() else email_confirmed_at end,
             banned_until = case when $6::float8 is null then banned_until
                                 when $6::float8 = 0 then null
                                 else now() + make_interval(secs => $6::float8 / 1000) end,
             updated_at = now()
           where id = $1 and deleted_at is null returning ${USER_COLUMNS}`,
          [id, hash, userMetadata, appMetadata, body.email_confirm === true, banMs],
        );
        if (!rows.length) throw new AuthError(404, 'user_not_found', 'User not found');
        // A new password, or a ban, ends the account's sessions.
        if (hash || (banMs !== null && banMs > 0)) await client.query('delete from auth.sessions where user_id = $1', [id]);
        await client.query('commit');
        return c.json(userJson(oneRow(rows)));
      } catch (e) {
        // A failing rollback is swallowed so that the first error is the one thrown on.
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    }),
  );

  auth.delete('/admin/users/:id', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      // Removes the row itself and has no deleted_at condition, so an account already marked
      // deleted can be removed too.
      const { rowCount } = await db.query('delete from auth.users where id = $1', [userId(c)]);
      if (!rowCount) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json({});
    }),
  );
}
