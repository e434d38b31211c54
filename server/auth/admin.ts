import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import type { Claims } from './jwt';
import { answer, AuthError, createUser, readJson, USER_COLUMNS, userJson, UUID, type UserRow } from './users';

/** Roles the hosted auth service lets use its admin API. */
const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

const metadata = (v: unknown, name: string): Record<string, unknown> | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${name} must be an object`);
  return v as Record<string, unknown>;
};

/**
 * The part of the auth service's admin API the agency's tools use: make an e-mail account, read one,
 * delete one. Only a bearer token of the service role gets in (403 not_admin otherwise), as on the
 * hosted service. A new account's password meets the project's rules (422 weak_password).
 */
export function mountAdmin(auth: Hono, ctx: ServerContext, bearerClaims: (c: Context) => Promise<Claims>): void {
  const db = ctx.adminPool;
  const settings = ctx.config.project.auth;

  const requireAdmin = async (c: Context) => {
    const claims = await bearerClaims(c);
    if (!ADMIN_ROLES.has(claims.role)) throw new AuthError(403, 'not_admin', 'User not allowed');
  };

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
      if (body.password !== undefined && typeof body.password !== 'string') {
        throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: password must be a string');
      }
      if (typeof body.password !== 'string') {
        // Accounts without a password sign in by links sent by mail, which this backend does not send.
        throw new AuthError(501, 'not_implemented', 'Accounts without a password are not available on the local backend');
      }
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
      const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [userId(c)]);
      if (!rows.length) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json(userJson(rows[0]));
    }),
  );

  auth.delete('/admin/users/:id', (c) =>
    answer(c, async () => {
      await requireAdmin(c);
      const { rowCount } = await db.query('delete from auth.users where id = $1', [userId(c)]);
      if (!rowCount) throw new AuthError(404, 'user_not_found', 'User not found');
      return c.json({});
    }),
  );
}
