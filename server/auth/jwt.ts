import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

/** Claims of an access token or API key, as PostgREST hands them to `request.jwt.claims`. */
export interface Claims extends JWTPayload {
  role: string;
  sub?: string;
  email?: string;
  session_id?: string;
  aud?: string;
}

export class Jwt {
  private readonly key: Uint8Array;
  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(claims: Claims, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /**
   * The verified claims, or null for a token that is malformed, tampered with, expired, role-less or
   * without an expiry: a token with no `exp` would be good forever, so none is taken (the API keys
   * carry one too).
   */
  async verify(token: string): Promise<Claims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      if (typeof payload.role !== 'string' || payload.role === '') return null;
      return payload as Claims;
    } catch {
      return null;
    }
  }
}
