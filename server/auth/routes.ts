import crypto from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context';
import { mountAdmin } from './admin';
import type { Claims } from './jwt';
import { BCRYPT_COST, checkPassword, hashPassword, normaliseEmail } from './password';
import { SignInThrottle } from './rate_limit';
import { answer, API_VERSION, AuthError, checkNewPassword, createUser, fail, readJson, USER_COLUMNS, userJson, UUID, type UserRow } from './users';
import { oneRow } from '../db/rows';


const INVALID_CREDENTIALS = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/** A session older than this needs a reauthentication nonce to change the password (secure change). */
const RECENT_SIGN_IN_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return crypto.randomBytes(24).toString('base64url');
}

const sleep = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/** The client's address as the socket sees it (no forwarding header is trusted), if known. */
function sourceAddress(c: Context): string | null {
  try {
    return getConnInfo(c).remote.address ?? null;
  } catch {
    return null;
  }
}

const bcryptCost = (hash: string | null | undefined) => (hash && /^\$2[abxy]\$\d\d\$/.test(hash) ? Number(hash.slice(4, 6)) : null);

/**
 * The auth API under /auth/v1, obeying the project's [auth] settings (config.toml) as the hosted
 * service does: password and refresh-token grants, sign-up, the current user and its password,
 * password reset, sign-out, and the admin API. Every request needs a valid API key; passwords are
 * checked in this process against their bcrypt hashes (never sent to the database), and refresh
 * tokens are stored only as SHA-256 hashes.
 */
export function mountAuth(
  app: Hono,
  ctx: ServerContext,
  throttle = new SignInThrottle({
    maxFailuresPerAccount: ctx.config.auth.maxFailuresPerAccount,
    maxFailuresPerAddress: ctx.config.auth.maxFailuresPerAddress,
    windowMs: ctx.config.auth.failureWindowMs,
  }),
): void {
  const db = ctx.adminPool;
  const settings = ctx.config.project.auth;
  const expiresIn = ctx.config.jwtExpiry;

  // One timing for every refused sign-in. An unknown e-mail costs one bcrypt comparison against a
  // dummy hash of the highest cost any stored hash has (at least the cost new hashes get), and every
  // refusal (unknown e-mail, wrong password, banned or deleted account) is held until the time that
  // comparison takes has passed since the attempt began: a cheaper stored hash (the demo accounts'
  // cost 6) answers no sooner than an unknown e-mail, whether or not its owner ever signs in again.
  let dummy: Promise<{ hash: string; floorMs: number }> | null = null;
  const dummyHash = () =>
    (dummy ??= (async () => {
      const { rows } = await db.query<{ cost: number | null }>(
        `select max(substr(encrypted_password, 5, 2)::int) as cost from auth.users
          where encrypted_password ~ '^\\$2[abxy]\\$[0-9]{2}\\$'`,
      );
      const cost = Math.min(Math.max(BCRYPT_COST, rows[0]?.cost ?? 0), 15);
      const hash = await hashPassword(crypto.randomBytes(16).toString('hex'), cost);
      let floorMs = 0;
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await checkPassword('not the password', hash);
        floorMs = Math.max(floorMs, performance.now() - t);
      }
      return { hash, floorMs };
    })().catch((e) => {
      dummy = null;
      throw e;
    }));

  // This project's bootstrap keeps the hashes in `token_hash`; a hosted project's auth schema (a copy
  // served through DATABASE_URL) names the column `token`. Either way only the hash is stored.
  let tokenColumnLookup: Promise<'token_hash' | 'token'> | null = null;
  const tokenColumn = () =>
    (tokenColumnLookup ??= db
      .query<{ name: string }>(
        `select attname::text as name from pg_attribute
          where attrelid = to_regclass('auth.refresh_tokens') and attname in ('token_hash', 'token') and not attisdropped`,
      )
      .then((r) => (r.rows.some((x) => x.name === 'token_hash') || !r.rows.length ? 'token_hash' : 'token'))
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

  async function newSession(userId: string) {
    // The id is given here: a hosted project's sessions table has no default for it.
    const session = await db.query<{ id: string }>('insert into auth.sessions (id, user_id) values (gen_random_uuid(), $1) returning id', [userId]);
    const signedIn = await db.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [userId]);
    return issueSession(oneRow(signedIn.rows), oneRow(session.rows).id);
  }

  async function passwordGrant(c: Context) {
    const started = performance.now();
    const body = await readJson(c);
    if (!settings.email.enabled) throw new AuthError(422, 'email_provider_disabled', 'Email logins are disabled');
    const rawEmail = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const email = normaliseEmail(rawEmail);
    if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    const address = sourceAddress(c);
    const { refused, delayMs } = throttle.check(email, address);
    if (refused) throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    await sleep(delayMs);
    const { hash: dummy, floorMs } = await dummyHash();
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
    const stored = user?.encrypted_password && !user.deleted && !user.banned ? user.encrypted_password : null;
    const passwordOk = (await checkPassword(password, stored ?? dummy)) && stored !== null;
    if (!user || !password || !passwordOk) {
      // A stored hash cheaper than the dummy: the dummy's comparison too, so the refusal costs what
      // an unknown e-mail's does however busy the machine is (the floor below covers the rest).
      if (stored !== null && (bcryptCost(stored) ?? 0) < (bcryptCost(dummy) ?? 0)) await checkPassword(password, dummy);
      throttle.recordFailure(email, address);
      await sleep(started + delayMs + floorMs - performance.now());
      throw INVALID_CREDENTIALS();
    }
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    throttle.recordSuccess(email, address);
    // A hash of another cost than new ones get is brought to that cost while the password is known.
    if (bcryptCost(stored) !== BCRYPT_COST) {
      await db.query('update auth.users set encrypted_password = $2 where id = $1 and encrypted_password = $3', [
        user.id,
        await hashPassword(password),
        stored,
      ]);
    }
    return newSession(user.id);
  }

  /**
   * A refresh token is used once: the use retires it and hands out its successor. Used again within
   * `refresh_token_reuse_interval` seconds of its retirement (two tabs refreshing at once, an answer
   * lost on the way) it is accepted and hands out another successor in the same session; used after
   * that, it is taken as copied: refused, and with rotation on every token of its session is revoked,
   * the one its rightful holder got included.
   */
  async function refreshGrant(c: Context) {
    const body = await readJson(c);
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'Refresh token is required');
    const hash = hashToken(token);
    const column = await tokenColumn();
    // Revoking and reading in one statement: of two concurrent first uses of one token, one wins.
    const used = await db.query<{ user_id: string; session_id: string | null }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where ${column} = $1 and not coalesce(revoked, false) returning user_id::text, session_id`,
      [hash],
    );
    let tokenOwner = used.rows[0];
    if (!tokenOwner) {
      const known = await db.query<{ user_id: string; session_id: string | null; reusable: boolean }>(
        `select user_id::text, session_id, updated_at + make_interval(secs => $2) >= now() as reusable
           from auth.refresh_tokens where ${column} = $1`,
        [hash, settings.refreshTokenReuseInterval],
      );
      const retired = known.rows[0];
      if (!retired) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (!retired.reusable) {
        if (settings.enableRefreshTokenRotation && retired.session_id) {
          // Dated long ago, so that no token revoked here counts as recently retired (and reusable).
          await db.query(
            `update auth.refresh_tokens set revoked = true, updated_at = 'epoch'
              where session_id = $1 and (not coalesce(revoked, false) or updated_at + make_interval(secs => $2) >= now())`,
            [retired.session_id, settings.refreshTokenReuseInterval],
          );
        }
        throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      tokenOwner = retired;
    }
    const { user_id: userId, session_id: sessionId } = tokenOwner;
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
    if (!user || user.deleted) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (user.banned) throw new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned');
    return issueSession(user, sessionId!, hash);
  }

  /** The bearer token of the request, verified, or a 401/403 as the hosted service answers. */
  async function bearerClaims(c: Context): Promise<Claims> {
    const header = c.req.header('authorization');
    const token = header && /^bearer\s+/i.test(header) ? header.replace(/^bearer\s+/i, '').trim() : '';
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await ctx.jwt.verify(token);
    if (!claims) throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or malformed');
    return claims;
  }

  /** The verified claims of a signed-in user's access token, with the session that still exists. */
  async function requireUser(c: Context): Promise<{ claims: Claims & { sub: string; session_id: string }; sessionCreatedAt: Date }> {
    const claims = await bearerClaims(c);
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (typeof claims.session_id !== 'string' || !UUID.test(claims.session_id)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing session_id claim');
    }
    const s = await db.query<{ created_at: Date }>('select created_at from auth.sessions where id = $1 and user_id = $2', [
      claims.session_id,
      claims.sub,
    ]);
    if (!s.rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { claims: claims as Claims & { sub: string; session_id: string }, sessionCreatedAt: oneRow(s.rows).created_at };
  }

  /**
   * `PUT /user` (the client library's updateUser): user metadata, and the password. A new password
   * meets the project's rules (422 weak_password), differs from the old one, and with
   * `secure_password_change` needs a session signed in within the last 24 hours (the hosted rule;
   * an older session gets 400 reauthentication_needed). The change ends every other session of the
   * user; the calling one stays signed in.
   */
  async function updateUser(c: Context) {
    const { claims, sessionCreatedAt } = await requireUser(c);
    const body = await readJson(c);
    const current = await db.query<UserRow & { encrypted_password: string | null }>(
      `select ${USER_COLUMNS}, encrypted_password from auth.users where id = $1 and deleted_at is null`,
      [claims.sub],
    );
    const user = current.rows[0];
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (body.password !== undefined && typeof body.password !== 'string') {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: password must be a string');
    }
    const password = body.password;
    if (password !== undefined) checkNewPassword(password, settings);
    if (body.app_metadata !== undefined && body.app_metadata !== null) {
      throw new AuthError(403, 'not_admin', 'Updating app_metadata requires admin privileges');
    }
    const changesEmail = typeof body.email === 'string' && body.email !== '' && normaliseEmail(body.email) !== user.email;
    const changesPhone = typeof body.phone === 'string' && body.phone !== '' && body.phone !== (user.phone ?? '');
    if (changesEmail || changesPhone) {
      // A change of address is confirmed by a message to it; this backend sends none.
      throw new AuthError(501, 'not_implemented', 'Changing the e-mail address or phone number is not available on the local backend');
    }
    const data = body.data;
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: data must be an object');
    }
    let newHash: string | null = null;
    if (password !== undefined) {
      if (settings.email.securePasswordChange && Date.now() - sessionCreatedAt.getTime() > RECENT_SIGN_IN_MS) {
        if (typeof body.nonce !== 'string' || !body.nonce) {
          throw new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');
        }
        // Nonces are sent by e-mail, which this backend does not do: none it could check exists.
        throw new AuthError(422, 'reauthentication_not_valid', 'Requires reauthentication');
      }
      if (await checkPassword(password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      newHash = await hashPassword(password);
    }
    const client = await db.connect();
    let updated: UserRow;
    try {
      await client.query('begin');
      const { rows } = await client.query<UserRow>(
        `update auth.users set
           encrypted_password = coalesce($2, encrypted_password),
           raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data else
             (select coalesce(jsonb_object_agg(k, v) filter (where v <> 'null'::jsonb), '{}'::jsonb)
                from jsonb_each(coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb) as e(k, v)) end,
           updated_at = now()
         where id = $1 returning ${USER_COLUMNS}`,
        [claims.sub, newHash, data ?? null],
      );
      updated = oneRow(rows);
      if (newHash) await client.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
      await client.query('commit');
    } catch (e) {
      await client.query('rollback').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
    return userJson(updated);
  }

  /**
   * `POST /recover` (resetPasswordForEmail): the same empty answer whether or not the address has an
   * account, by one statement either way. The request is recorded as the hosted service records it
   * (a hashed recovery token on the account); no mail is sent from here.
   */
  async function recover(c: Context) {
    const body = await readJson(c);
    const email = normaliseEmail(typeof body.email === 'string' ? body.email : '');
    if (!email) throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.includes('\0')) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    const { rowCount } = await db.query(
      `update auth.users set recovery_token = $2, updated_at = now()
        where lower(email) = $1 and deleted_at is null`,
      [email, hashToken(crypto.randomBytes(24).toString('base64url'))],
    );
    if (rowCount) ctx.log('auth: a password reset was requested (the local backend sends no mail)');
    return {};
  }

  async function signup(c: Context) {
    const body = await readJson(c);
    if (!settings.enableSignup) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (!settings.email.enabled) throw new AuthError(422, 'email_provider_disabled', 'Email signups are disabled');
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email && !body.phone) {
      // Neither e-mail nor phone: an anonymous sign-in.
      if (!settings.enableAnonymousSignIns) throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
      throw new AuthError(501, 'not_implemented', 'Anonymous sign-ins are not available on the local backend');
    }
    if (!email) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {};
    let user: UserRow;
    try {
      user = await createUser(db, settings, { email, password, confirmed: !settings.email.enableConfirmations, userMetadata: data });
    } catch (e) {
      if (e instanceof AuthError && e.code === 'email_exists') throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw e;
    }
    // With confirmations on, the account waits for its e-mail to be confirmed: no session yet.
    return user.email_confirmed_at ? newSession(user.id) : userJson(user);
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

  auth.post('/signup', (c) => answer(c, async () => c.json(await signup(c))));

  auth.post('/token', (c) =>
    answer(c, async () => {
      const grant = new URL(c.req.url).searchParams.get('grant_type');
      if (grant === 'password') return c.json(await passwordGrant(c));
      if (grant === 'refresh_token') return c.json(await refreshGrant(c));
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  auth.get('/user', (c) =>
    answer(c, async () => {
      const { claims } = await requireUser(c);
      const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [
        claims.sub,
      ]);
      if (!rows.length) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      return c.json(userJson(oneRow(rows)));
    }),
  );

  auth.put('/user', (c) => answer(c, async () => c.json(await updateUser(c))));

  auth.post('/recover', (c) => answer(c, async () => c.json(await recover(c))));

  auth.post('/logout', (c) =>
    answer(c, async () => {
      const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global';
      if (!['local', 'global', 'others'].includes(scope)) {
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope "' + scope.slice(0, 20) + '"');
      }
      const { claims } = await requireUser(c);
      if (scope === 'local') {
        await db.query('delete from auth.sessions where id = $1 and user_id = $2', [claims.session_id, claims.sub]);
      } else if (scope === 'global') {
        await db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
      } else {
        await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [claims.sub, claims.session_id]);
      }
      return c.body(null, 204);
    }),
  );

  mountAdmin(auth, ctx, bearerClaims);

  auth.get('/settings', (c) =>
    c.json({
      external: { email: settings.email.enabled, phone: false, anonymous_users: settings.enableAnonymousSignIns },
      disable_signup: !settings.enableSignup,
      mailer_autoconfirm: !settings.email.enableConfirmations,
      phone_autoconfirm: false,
      sms_provider: '',
    }),
  );
  auth.get('/health', (c) => c.json({ version: 'local', name: 'auth', description: 'local auth API' }));

  // Endpoints of the hosted service that need what this backend does not have (mail, SMS, other
  // identity providers, second factors): answered as not served rather than as unknown.
  for (const endpoint of ['/otp', '/magiclink', '/verify', '/resend', '/reauthenticate', '/invite', '/authorize', '/callback', '/sso', '/factors', '/user/identities', '/admin/generate_link']) {
    auth.all(endpoint, (c) => fail(c, new AuthError(501, 'not_implemented', `${endpoint} is not available on the local backend`)));
    auth.all(`${endpoint}/*`, (c) => fail(c, new AuthError(501, 'not_implemented', `${endpoint} is not available on the local backend`)));
  }

  auth.all('*', (c) => fail(c, new AuthError(404, 'not_found', 'Unsupported auth endpoint')));
}
