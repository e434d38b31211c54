import type { Context } from 'hono';
import type pg from 'pg';
import type { ProjectConfig } from '../project_config';
import { hashPassword, MAX_PASSWORD_BYTES, normaliseEmail, passwordWeakness } from './password';
import { oneRow } from '../db/rows';

export const API_VERSION = '2024-01-01';

export interface UserRow {
  id: string;
  aud: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  banned: boolean;
}

export const USER_COLUMNS = `id, aud, email, phone, email_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  (banned_until is not null and banned_until > now()) as banned`;

/** A refusal of the auth API: its status, the hosted service's error code and message. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More fields of the answer (`weak_password: { reasons }`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The answer to a refusal, in the shape of the service's current API version. */
export function fail(c: Context, e: AuthError) {
  c.header('X-Supabase-Api-Version', API_VERSION);
  return c.json({ code: e.code, message: e.message, ...e.extra }, e.status as 400);
}

/** Runs a route, answering its AuthErrors; anything else is the server's fault (500). */
export async function answer(c: Context, route: () => Promise<Response>): Promise<Response> {
  try {
    return await route();
  } catch (e) {
    if (e instanceof AuthError) return fail(c, e);
    throw e;
  }
}

export async function readJson(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/** The user object of the auth API, as the client library reads it. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at,
    phone: u.phone ?? '',
    confirmed_at: u.confirmed_at ?? u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/**
 * A new password checked against the project's rules: 422 `weak_password` with the hosted service's
 * `reasons`, or 422 for one longer than bcrypt reads (its tail would be ignored).
 */
export function checkNewPassword(password: string, auth: ProjectConfig['auth']): void {
  const weak = passwordWeakness(password, auth);
  if (weak) throw new AuthError(422, 'weak_password', weak.message, { weak_password: { reasons: weak.reasons } });
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Text columns of auth.users that the hosted auth service reads into non-null strings; filled with
 * '' wherever the database has them, so an account made here signs in there too.
 */
export const AUTH_TEXT_COLUMNS = [
  'confirmation_token',
  'recovery_token',
  'email_change',
  'email_change_token_new',
  'email_change_token_current',
  'phone_change',
  'phone_change_token',
  'reauthentication_token',
] as const;

let textColumnsLookup: Promise<string[]> | null = null;

/**
 * A new e-mail account with its e-mail identity (the profile row comes from the schema's sign-up
 * trigger). The password is checked against the project's rules and hashed here.
 */
export async function createUser(
  db: pg.Pool,
  auth: ProjectConfig['auth'],
  o: { email: string; password: string; confirmed: boolean; userMetadata?: Record<string, unknown>; appMetadata?: Record<string, unknown> },
): Promise<UserRow> {
  const email = normaliseEmail(o.email);
  if (!EMAIL.test(email) || email.length > 255 || email.includes('\0')) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  checkNewPassword(o.password, auth);
  textColumnsLookup ??= db
    .query<{ name: string }>(
      `select column_name::text as name from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' and column_name = any($1::text[])`,
      [AUTH_TEXT_COLUMNS],
    )
    .then((r) => AUTH_TEXT_COLUMNS.filter((c) => r.rows.some((x) => x.name === c)))
    .catch((e) => {
      textColumnsLookup = null;
      throw e;
    });
  // Only names from the fixed list above reach the statement.
  const textColumns = await textColumnsLookup;
  const hash = await hashPassword(o.password);
  const client = await db.connect();
  try {
    await client.query('begin');
    const exists = await client.query('select 1 from auth.users where lower(email) = $1 and deleted_at is null', [email]);
    if (exists.rows.length) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    const appMetadata = { provider: 'email', providers: ['email'], ...(o.appMetadata ?? {}) };
    const { rows } = await client.query<UserRow>(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data, created_at, updated_at${textColumns.map((c) => `, ${c}`).join('')})
       values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1, $2,
         case when $3 then now() end, $4, $5, now(), now()${textColumns.map(() => ", ''").join('')})
       returning ${USER_COLUMNS}`,
      [email, hash, o.confirmed, appMetadata, o.userMetadata ?? {}],
    );
    const user = oneRow(rows, 'creating the account');
    await client.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1::text, $1::uuid, jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean), 'email', now(), now(), now())`,
      [user.id, email, o.confirmed],
    );
    await client.query('commit');
    return user;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    // The same address made at the same moment by another request.
    if ((e as { code?: string }).code === '23505') {
      throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  } finally {
    client.release();
  }
}
