import { decodeJwt } from 'jose';
import type { Claims } from '../auth/jwt';
import type { ServerContext } from '../context';
import { ApiError, gatewayError } from './errors';
import type { HeaderSource } from './request';

/** Who a request acts as: the API key and the bearer token, verified. */


/** Roles a token may act as; each request switches to its token's role inside its transaction. */
const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/** Roles of the project's API keys (the `apikey` header). */
const KEY_ROLES = new Set(['anon', 'service_role']);


export interface Auth {
  role: string;
  claims: Claims;
}

// Verified tokens (per mounted layer, so per secret), so that a token's signature is checked once
// rather than on every request; an entry is used only while its token has not expired.
const VERIFIED_LIMIT = 5000;
export type VerifiedTokens = Map<string, { claims: Claims; exp: number }>;

/** The claims as the request settings carry them, once per claims object. */
const claimsText = new WeakMap<Claims, string>();
export function claimsJson(c: Claims): string {
  let t = claimsText.get(c);
  if (t === undefined) {
    t = JSON.stringify(c);
    claimsText.set(c, t);
  }
  return t;
}

async function verifyToken(token: string, ctx: ServerContext, verified: VerifiedTokens): Promise<Claims | null> {
  const hit = verified.get(token);
  if (hit && hit.exp > Date.now()) return hit.claims;
  if (hit) verified.delete(token);
  const claims = await ctx.jwt.verify(token);
  if (claims && typeof claims.exp === 'number') {
    if (verified.size >= VERIFIED_LIMIT) verified.clear();
    verified.set(token, { claims, exp: claims.exp * 1000 });
  }
  return claims;
}

function bearer(headers: HeaderSource): string | null {
  const auth = headers.get('authorization');
  if (auth && /^bearer\s+/i.test(auth)) return auth.replace(/^bearer\s+/i, '').trim() || null;
  return null;
}

/**
 * The gateway's check first: every request carries one of the project's API keys (`apikey` header or
 * URL parameter); then the bearer token (the key itself when there is none) decides the role.
 */
export async function authenticate(headers: HeaderSource, search: URLSearchParams, ctx: ServerContext, verified: VerifiedTokens): Promise<Auth> {
  const key = headers.get('apikey')?.trim() || search.get('apikey') || null;
  if (!key) throw gatewayError('No API key found in request', 'No `apikey` request header or url param was found.');
  const keyClaims = await verifyToken(key, ctx, verified);
  if (!keyClaims || !KEY_ROLES.has(keyClaims.role)) {
    throw gatewayError('Invalid API key', 'Double check your Supabase `anon` or `service_role` API key.');
  }
  const token = bearer(headers) ?? key;
  const claims = token === key ? keyClaims : await verifyToken(token, ctx, verified);
  if (!claims) {
    let message = 'JWT cryptographic operation failed';
    let code = 'PGRST301';
    const parts = token.split('.').length;
    if (parts !== 3) message = `Expected 3 parts in JWT; got ${parts}`;
    else {
      try {
        const payload = decodeJwt(token);
        if (typeof payload.exp === 'number' && payload.exp * 1000 <= Date.now()) {
          message = 'JWT expired';
          code = 'PGRST303';
        } else if (typeof payload.role !== 'string' || payload.role === '') message = 'JWT claims validation or parsing failed';
      } catch {
        message = 'JWT could not be decoded';
      }
    }
    throw new ApiError(401, code, message, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  }
  if (!REQUEST_ROLES.has(claims.role)) {
    throw new ApiError(403, '42501', `permission denied to set role "${claims.role}"`);
  }
  return { role: claims.role, claims };
}
