import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A local stand-in for APNs: HTTP/2 over TLS with a certificate made for this run, checking each
 * request's provider token (ES256, with the public half of the .p8 key it hands out) and recording
 * what arrived and when. It answers per device token as told.
 */
interface ApnsAnswer {
  status: number;
  reason?: string;
  retryAfter?: string;
}

export interface ApnsArrival {
  token: string;
  path: string;
  /** Request headers, pseudo-headers left out. */
  headers: Record<string, string>;
  payload: { aps?: Record<string, unknown>; body?: Record<string, string> };
  /** The provider token, and its decoded parts when its signature verified. */
  jwt: string;
  jwtHeader: Record<string, unknown> | null;
  jwtClaims: Record<string, unknown> | null;
  httpVersion: string;
  status: number;
  /** Arrival time (ms). */
  at: number;
}

export interface FakeApns {
  /** host:port, the form APNS_HOST takes. */
  host: string;
  /** The CA certificate (PEM) to trust, and a file holding it (NODE_EXTRA_CA_CERTS, deno --cert). */
  ca: string;
  caFile: string;
  /** The .p8 text of the signing key the fake trusts, and a file holding it. */
  p8: string;
  p8File: string;
  keyId: string;
  teamId: string;
  arrivals: ApnsArrival[];
  /** Answers per device token, used in turn; then 200. */
  answers: Map<string, ApnsAnswer[]>;
  /** Makes every provider token seen so far expired (403 ExpiredProviderToken from now on). */
  expireProviderTokens(): void;
  close(): Promise<void>;
}

function decode(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export async function startFakeApns(): Promise<FakeApns> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vyn-fake-apns-'));
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'ignore' });
  // A CA of this run, and the server's certificate signed by it (TLS clients refuse a CA certificate
  // as the server's own).
  openssl('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', file('ca-key.pem'),
    '-out', file('ca.pem'), '-days', '1', '-subj', '/CN=Vyn test push CA');
  openssl('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', file('key.pem'), '-out', file('server.csr'),
    '-subj', '/CN=127.0.0.1');
  fs.writeFileSync(file('server.ext'), 'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n');
  openssl('x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca-key.pem'), '-CAcreateserial',
    '-out', file('cert.pem'), '-days', '1', '-extfile', file('server.ext'));
  const keyFile = file('key.pem');
  const certFile = file('ca.pem');
  const cert = fs.readFileSync(file('cert.pem'), 'utf8');
  const signing = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM123456';
  const expired = new Set<string>();

  const fake: FakeApns = {
    host: '',
    ca: fs.readFileSync(certFile, 'utf8'),
    caFile: certFile,
    p8: signing.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    p8File: path.join(dir, 'AuthKey_ABC123DEFG.p8'),
    keyId,
    teamId,
    arrivals: [],
    answers: new Map(),
    expireProviderTokens: () => {
      for (const a of fake.arrivals) expired.add(a.jwt);
    },
    close: async () => {},
  };

  fs.writeFileSync(fake.p8File, fake.p8, { mode: 0o600 });

  function verify(jwt: string): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
    const [h, c, s] = jwt.split('.');
    if (!h || !c || !s) return null;
    const ok = crypto.verify('sha256', Buffer.from(`${h}.${c}`), { key: signing.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
    return ok ? { header: decode(h), claims: decode(c) } : null;
  }

  const server = http2.createSecureServer({ key: fs.readFileSync(keyFile), cert });
  server.on('stream', (stream, reqHeaders) => {
    const chunks: Buffer[] = [];
    stream.on('data', (d: Buffer) => chunks.push(d));
    stream.on('end', () => {
      const at = Date.now();
      const reply = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': crypto.randomUUID(), ...(reason ? { 'content-type': 'application/json' } : {}), ...extra });
        stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: at } : {}) }) : undefined);
      };
      const p = String(reqHeaders[':path'] ?? '');
      const m = /^\/3\/device\/([^/?]+)$/.exec(p);
      if (reqHeaders[':method'] !== 'POST' || !m) return reply(404, 'BadPath');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reqHeaders)) if (!k.startsWith(':') && v !== undefined) headers[k] = String(v);
      const jwt = (headers.authorization ?? '').replace(/^bearer /, '');
      const parts = verify(jwt);
      let payload: ApnsArrival['payload'] = {};
      try {
        payload = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // recorded as empty
      }
      const arrival: ApnsArrival = {
        token: decodeURIComponent(m[1] ?? ''),
        path: p,
        headers,
        payload,
        jwt,
        jwtHeader: parts?.header ?? null,
        jwtClaims: parts?.claims ?? null,
        httpVersion: stream.session?.alpnProtocol === 'h2' ? '2' : String(stream.session?.alpnProtocol),
        status: 0,
        at,
      };
      fake.arrivals.push(arrival);
      const answer = (status: number, reason?: string, extra?: Record<string, string>) => {
        arrival.status = status;
        reply(status, reason, extra);
      };
      if (!parts || parts.header.alg !== 'ES256' || parts.header.kid !== keyId || parts.claims.iss !== teamId) {
        return answer(403, 'InvalidProviderToken');
      }
      if (expired.has(jwt) || Date.now() / 1000 - Number(parts.claims.iat) > 3600) return answer(403, 'ExpiredProviderToken');
      if (!headers['apns-topic']) return answer(400, 'MissingTopic');
      const next = fake.answers.get(arrival.token)?.shift();
      if (!next) return answer(200);
      return answer(next.status, next.reason, next.retryAfter ? { 'retry-after': next.retryAfter } : {});
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  fake.close = () =>
    new Promise<void>((r) => {
      for (const s of sessions) s.destroy();
      server.close(() => {
        fs.rmSync(dir, { recursive: true, force: true });
        r();
      });
    });
  return fake;
}
