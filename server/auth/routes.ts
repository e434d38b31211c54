import crypto from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context';
import type { Claims } from './jwt';
import { checkPassword, hashPassword, normaliseEmail } from './password';
import { FailureRateLimiter } from './rate_limit';

export const API_VERSION = '2024-01-01';

interface UserRow {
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

const USER_COLUMNS = `id, aud, email, phone, email_confirmed_at, confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  (banned_until is not null and banned_until > now()) as banned`;

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const INVALID_CREDENTIALS = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return crypto.randomBytes(24).toString('base64url');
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

async function readJson(c: Context): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/** The client's address as the socket sees it (no forwarding header is trusted), if known. */
function sourceAddress(c: Context): string | null {
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null;
  }
}

/**
 * The auth API under /auth/v1: password and refresh-token grants, the current user and sign-out.
 * Every request needs a valid API key; passwords are checked in this process against their bcrypt
 * hashes (never sent to the database), refresh tokens are stored only as SHA-256 hashes and rotate
 * on every use, and a token used twice ends its whole sign-in. Failed sign-ins are limited per
 * account and per source address.
 */
export function mountAuth(
  app: Hono,
  ctx: ServerContext,
  limiter = new FailureRateLimiter(ctx.config.auth.maxFailuresPerAccount, ctx.config.auth.failureWindowMs),
  addressLimiter = new FailureRateLimiter(ctx.config.auth.maxFailuresPerAddress, ctx.config.auth.failureWindowMs),
): void {
  const db = ctx.adminPool;
  const expiresIn = ctx.config.jwtExpiry > 0 ? ctx.config.jwtExpiry : 3600;

  // An unknown e-mail costs one bcrypt comparison too, against a hash of the cost most accounts
  // use, so the answer's timing does not tell which addresses have accounts.
  let dummyHash: Promise<string> | null = null;
  const dummy = () =>
    (dummyHash ??= db
      .query<{ cost: string }>(
        `select substr(encrypted_password, 5, 2) as cost from auth.users
          where encrypted_password ~ '^\\$2[abxy]\\$[0-9]{2}\\$' group by 1 order by count(*) desc limit 1`,
      )
      .then((r) => hashPassword(crypto.randomBytes(16).toString('hex'), Number(r.rows[0]?.cost ?? 10)))
      .catch((e) => {
        dummyHash = null;
        throw e;
      }));

  const fail = (c: Context, e: AuthError) => {
    c.header('X-Supabase-Api-Version', API_VERSION);
    return c.json({ code: e.code, message: e.message }, e.status as 400);
  };

  // This project's bootstrap keeps the hashes in `token_hash`; a hosted project's auth schema (a copy
  // served through DATABASE_URL) names the column `token`. Either way only the hash is stored.
  let tokenColumnLookup: Promise<'token_hash' | 'token'> | null = null;
  const tokenColumn = () =>
    (tokenColumnLookup ??= db
      .query<{ name: string }>(
        `select attname::text as name from pg_attribute
          where attrelid = to_regclass('auth.refresh_tokens') and attname in ('token_hash', 'token') and not attisdropped`,
      )
      .then((r) => (r.rows.some((x) => x.name === 'token_hash') || !r.rows.length ? 'token_hash' : 'token') as 'token_hash' | 'token')
      .catch((e) => {
        tokenColumnLookup = null;
        throw e;
      }));

  async function issueSession(user: UserRow, sessionId: string, parentHash: string | null = null) {
    const refreshToken = newRefreshToken();
    const column = await tokenColumn();
    await db.query(`insert into auth.refresh_tokens (${column}, user_id, session_id, parent, revoked) values ($1, $2, $3, $4, false)`, [
      hashToken(refreshToken),
      user.id,
      sessionId,
      parentHash,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const claims: Claims = {
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) },
      user_metadata: user.raw_user_meta_data ?? {},
      session_id: sessionId,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      is_anonymous: false,
    };
    const accessToken = await ctx.jwt.sign(claims, expiresIn);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  async function passwordGrant(c: Context) {
    const body = await readJson(c);
    const rawEmail = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const email = normaliseEmail(rawEmail);
    if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const address = sourceAddress(c);
    // Without a known address (a server adapter that does not tell) only the account limit applies,
    // rather than one shared bucket for every client.
    if (limiter.isLimited(email) || (address !== null && addressLimiter.isLimited(address))) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // No stored address holds a NUL, nor could the database compare one: such an input is only
    // a failed sign-in.
    const { rows } = email.includes('\0')
      ? { rows: [] }
      : await db.query<UserRow & { encrypted_password: string | null; deleted: boolean }>(
          `select ${USER_COLUMNS}, encrypted_password, deleted_at is not null as deleted
             from auth.users where lower(email) = $1
            order by deleted_at nulls first limit 1`,
          [email],
        );
    const user = rows[0];
    const hash = user?.encrypted_password && !user.deleted && !user.banned ? user.encrypted_password : await dummy();
    const passwordOk = (await checkPassword(password, hash)) && hash === user?.encrypted_password;
    if (!user || !password || !passwordOk) {
      limiter.recordFailure(email);
      if (address !== null) addressLimiter.recordFailure(address);
      throw INVALID_CREDENTIALS();
    }
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    limiter.clear(email);
    // The id is given here: a hosted project's sessions table has no default for it.
    const session = await db.query<{ id: string }>('insert into auth.sessions (id, user_id) values (gen_random_uuid(), $1) returning id', [user.id]);
    const signedIn = await db.query<UserRow>(
      `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
      [user.id],
    );
    return issueSession(signedIn.rows[0], session.rows[0].id);
  }

  async function refreshGrant(c: Context) {
    const body = await readJson(c);
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    const hash = hashToken(token);
    const column = await tokenColumn();
    // Revoking and reading in one statement: of two concurrent uses of one token, only one wins.
    const used = await db.query<{ user_id: string; session_id: string | null }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where ${column} = $1 and not coalesce(revoked, false) returning user_id::text, session_id`,
      [hash],
    );
    if (!used.rows.length) {
      const known = await db.query<{ session_id: string | null }>(`select session_id from auth.refresh_tokens where ${column} = $1`, [hash]);
      if (known.rows.length) {
        // A used token coming back means it was copied: every token of that sign-in is revoked,
        // the newer one its rightful holder got included.
        const sessionId = known.rows[0].session_id;
        if (sessionId) {
          await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not coalesce(revoked, false)', [
            sessionId,
          ]);
        }
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const { user_id: userId, session_id: sessionId } = used.rows[0];
    const session = sessionId
      ? await db.query(
          `update auth.sessions set updated_at = now() where id = $1 and user_id = $2
             and (not_after is null or not_after > now()) returning id`,
          [sessionId, userId],
        )
      : { rows: [] };
    if (!session.rows.length) throw new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
    const { rows } = await db.query<UserRow & { deleted: boolean }>(
      `select ${USER_COLUMNS}, deleted_at is not null as deleted from auth.users where id = $1`,
      [userId],
    );
    const user = rows[0];
    if (!user || user.deleted || user.banned) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return issueSession(user, sessionId!, hash);
  }

  /** The verified claims of a signed-in user's access token, with a session that still exists. */
  async function requireUser(c: Context): Promise<Claims & { sub: string }> {
    const header = c.req.header('authorization');
    const token = header && /^bearer\s+/i.test(header) ? header.replace(/^bearer\s+/i, '').trim() : '';
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await ctx.jwt.verify(token);
    if (!claims) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or malformed');
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (typeof claims.session_id === 'string' && UUID.test(claims.session_id)) {
      const s = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
      if (!s.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    } else {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing session_id claim');
    }
    return claims as Claims & { sub: string };
  }

  const auth = app.basePath('/auth/v1');

  // The hosted gateway admits only requests that carry one of the project's API keys.
  auth.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    c.header('X-Supabase-Api-Version', API_VERSION);
    const key = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey');
    if (!key) {
      return c.json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
    }
    const claims = await ctx.jwt.verify(key);
    if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) {
      return c.json({ message: 'Invalid API key', hint: 'Double check the provided API key.' }, 401);
    }
    return next();
  });

  // Bodies are small JSON objects; anything bigger is refused before it is read.
  auth.use(
    '*',
    bodyLimit({
      maxSize: ctx.config.auth.maxBodyBytes,
      onError: (c) => fail(c, new AuthError(413, 'request_too_large', `Request body is larger than ${ctx.config.auth.maxBodyBytes} bytes`)),
    }),
  );

  // Accounts are made by the agency only; a self-registration is answered as the hosted service
  // answers it with sign-ups disabled.
  auth.post('/signup', (c) => fail(c, new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance')));

  auth.post('/token', async (c) => {
    const grant = new URL(c.req.url).searchParams.get('grant_type');
    try {
      if (grant === 'password') return c.json(await passwordGrant(c));
      if (grant === 'refresh_token') return c.json(await refreshGrant(c));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    } catch (e) {
      if (e instanceof AuthError) return fail(c, e);
      throw e;
    }
  });

  auth.get('/user', async (c) => {
    try {
      const claims = await requireUser(c);
      const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [
        claims.sub,
      ]);
      if (!rows.length) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return c.json(userJson(rows[0]));
    } catch (e) {
      if (e instanceof AuthError) return fail(c, e);
      throw e;
    }
  });

  auth.post('/logout', async (c) => {
    try {
      const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global';
      if (!['local', 'global', 'others'].includes(scope)) {
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope "' + scope.slice(0, 20) + '"');
      }
      const claims = await requireUser(c);
      if (scope === 'local') {
        await db.query('delete from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
      } else if (scope === 'global') {
        await db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
      } else {
        await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
      }
      return c.body(null, 204);
    } catch (e) {
      if (e instanceof AuthError) return fail(c, e);
      throw e;
    }
  });

  auth.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: true,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
    }),
  );
  auth.get('/health', (c) => c.json({ version: 'local', name: 'auth', description: 'local auth API' }));

  auth.all('*', (c) => fail(c, new AuthError(404, 'not_found', 'Unsupported auth endpoint')));
}
