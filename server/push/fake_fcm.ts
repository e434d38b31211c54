import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for Google's OAuth token endpoint and the FCM v1 send endpoint, over real
 * HTTP. It checks the signed assertion against the service account's public key and the bearer
 * token of every send, records what was sent, and answers per device token as told.
 */
/** The part of an FCM v1 message the tests look at. */
interface SentMessage {
  token: string;
  data?: Record<string, string>;
  notification?: Record<string, string>;
  android?: Record<string, unknown>;
  apns?: Record<string, unknown>;
}

type FcmAnswer = 'UNREGISTERED' | 'INVALID_TOKEN' | 'INVALID_MESSAGE' | 'INVALID_ARGUMENT' | number | { status: number; retryAfter?: string }[];

const fcmError = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });

export interface FakeFcm {
  url: string;
  tokenUrl: string;
  /** A service-account key file (JSON text) whose private key the fake trusts. */
  serviceAccount: string;
  projectId: string;
  /** Messages accepted or refused, in arrival order, with their arrival time (ms). */
  sends: { token: string; message: SentMessage; status: number; at: number }[];
  tokenRequests: number;
  /** Lifetime in seconds of the access tokens handed out. */
  expiresIn: number;
  /**
   * How to answer a device token: 'UNREGISTERED'; 'INVALID_TOKEN' (400 INVALID_ARGUMENT about the
   * token, as FCM answers an APNs token); 'INVALID_MESSAGE' (400 INVALID_ARGUMENT about a field of the
   * message); 'INVALID_ARGUMENT' (400 INVALID_ARGUMENT saying nothing more); an HTTP status to fail with every time; or answers to give in turn, then 200.
   */
  answers: Map<string, FcmAnswer>;
  /** Makes every access token handed out so far invalid (revoked before its expiry). */
  revokeTokens(): void;
  close(): Promise<void>;
}

function b64urlJson(part: string): Record<string, string | number> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const projectId = 'vyn-test-project';
  const clientEmail = 'push@vyn-test-project.iam.gserviceaccount.com';
  const issued = new Set<string>();
  let tokenUrl = '';

  const fake: FakeFcm = {
    url: '',
    tokenUrl: '',
    serviceAccount: '',
    projectId,
    sends: [],
    tokenRequests: 0,
    expiresIn: 3600,
    answers: new Map(),
    revokeTokens: () => issued.clear(),
    close: async () => {},
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && req.url === '/token') {
        fake.tokenRequests++;
        const form = new URLSearchParams(raw);
        const [h, c, s] = (form.get('assertion') ?? '').split('.');
        const valid =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          !!s &&
          crypto.verify('sha256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s, 'base64url'));
        const header = valid ? b64urlJson(h ?? '') : {};
        const claims = valid ? b64urlJson(c ?? '') : {};
        const now = Math.floor(Date.now() / 1000);
        if (
          !valid ||
          header.alg !== 'RS256' ||
          claims.iss !== clientEmail ||
          claims.aud !== tokenUrl ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
          Number(claims.exp) - Number(claims.iat) > 3600 ||
          Math.abs(Number(claims.iat) - now) > 24 * 3600 * 365
        ) {
          return reply(400, { error: 'invalid_grant' });
        }
        const token = `ya29.fake-${fake.tokenRequests}`;
        issued.add(token);
        return reply(200, { access_token: token, expires_in: fake.expiresIn, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
        const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
        if (!issued.has(bearer)) return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const message = (JSON.parse(raw) as { message: SentMessage }).message;
        const at = Date.now();
        const answer = fake.answers.get(message.token);
        const record = (status: number) => void fake.sends.push({ token: message.token, message, status, at });
        if (answer === 'UNREGISTERED') {
          record(404);
          return reply(404, {
            error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [fcmError('UNREGISTERED')] },
          });
        }
        if (answer === 'INVALID_TOKEN') {
          record(400);
          return reply(400, {
            error: {
              code: 400,
              message: 'The registration token is not a valid FCM registration token',
              status: 'INVALID_ARGUMENT',
              details: [fcmError('INVALID_ARGUMENT')],
            },
          });
        }
        if (answer === 'INVALID_MESSAGE') {
          record(400);
          return reply(400, {
            error: {
              code: 400,
              message: "Invalid value at 'message.android.ttl'",
              status: 'INVALID_ARGUMENT',
              details: [
                fcmError('INVALID_ARGUMENT'),
                { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.android.ttl' }] },
              ],
            },
          });
        }
        if (answer === 'INVALID_ARGUMENT') {
          record(400);
          return reply(400, {
            error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT', details: [fcmError('INVALID_ARGUMENT')] },
          });
        }
        const next = Array.isArray(answer) ? answer.shift() : answer === undefined ? undefined : { status: answer };
        const status = next?.status ?? 200;
        record(status);
        if (status !== 200) {
          if (next?.retryAfter) res.setHeader('retry-after', next.retryAfter);
          return reply(status, { error: { code: status, status: status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' } });
        }
        return reply(200, { name: `projects/${projectId}/messages/${fake.sends.length}` });
      }
      reply(404, { error: 'not here' });
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  tokenUrl = fake.tokenUrl = `${fake.url}/token`;
  fake.serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUrl,
  });
  fake.close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  return fake;
}
