/**
 * Sends a notification row to Android devices through FCM's HTTP v1 API.
 *
 * Written with web-standard APIs only (fetch, crypto.subtle, URL, atob/btoa), so the same module
 * runs in the Edge Function (Deno) and in the local backend (Node).
 */
import { mayPass, retryDelayMs, sleep } from './retry.ts';
import {
  base64url,
  pemToDer,
  pushData,
  shownTitle,
  tokenHint,
  type DeviceOutcome,
  type DeviceSender,
  type NotificationRow,
} from './push_types.ts';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The app's own Android channel; the app creates it at start-up. */
const ANDROID_CHANNEL_ID = 'vyn_client_channel';
/** A cached access token is renewed this long before it expires. */
const EXPIRY_MARGIN_MS = 60_000;
/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmSenderOptions {
  serviceAccount: ServiceAccount;
  /** Base URL of the FCM API (tests point it at a local fake). */
  apiUrl?: string;
  /** The OAuth token endpoint; default the key's token_uri, else Google's. */
  tokenUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
  log?: (line: string) => void;
  random?: () => number;
}

/** Reads a service-account key (the JSON text of the key file) and checks the fields it needs. */
export function parseServiceAccount(text: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the FCM service account is not JSON');
  }
  const sa = parsed as Partial<ServiceAccount>;
  for (const k of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof sa?.[k] !== 'string' || !sa[k]) throw new Error(`the FCM service account has no ${k}`);
  }
  return sa as ServiceAccount;
}

/** The FCM v1 message for one device; its data map is the one every platform gets. */
function buildMessage(token: string, row: NotificationRow): Record<string, unknown> {
  return {
    message: {
      token,
      // A notification part: the system shows it while the app is closed or in the background, on
      // the app's channel; a tap hands the data (with "link") to the app. In the foreground the app
      // shows it itself.
      notification: { title: shownTitle(row), body: row.message ?? '' },
      data: pushData(row),
      android: {
        priority: 'HIGH',
        notification: {
          channel_id: ANDROID_CHANNEL_ID,
          color: '#001E28',
          // The same notification sent again replaces the one shown.
          tag: row.id,
        },
      },
    },
  };
}

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** One send's result before the notification's other sends are known. */
type FcmOutcome = DeviceOutcome | 'invalid-argument';

function errorCodes(body: FcmErrorBody | null): (string | undefined)[] {
  return body?.error?.details?.map((d) => d.errorCode) ?? [];
}

function isUnregistered(status: number, body: FcmErrorBody | null): boolean {
  return errorCodes(body).includes('UNREGISTERED') || (status === 404 && (body?.error?.status ?? 'NOT_FOUND') === 'NOT_FOUND');
}

/**
 * Whom a 400 INVALID_ARGUMENT is about: the token ('token'), another field of the message
 * ('message'), or FCM does not say (null).
 */
function invalidArgumentAbout(body: FcmErrorBody | null): 'token' | 'message' | null {
  const e = body?.error;
  const fields = e?.details?.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field) ?? [];
  if (fields.includes('message.token') || /registration token/i.test(e?.message ?? '')) return 'token';
  return fields.length ? 'message' : null;
}

export class FcmSender implements DeviceSender {
  private readonly sa: ServiceAccount;
  private readonly apiUrl: string;
  private readonly tokenUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly random: (() => number) | undefined;
  private cached: { token: string; expiresAt: number } | null = null;
  private minting: Promise<string> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(o: FcmSenderOptions) {
    this.sa = o.serviceAccount;
    this.apiUrl = (o.apiUrl ?? DEFAULT_FCM_API_URL).replace(/\/+$/, '');
    this.tokenUrl = o.tokenUrl ?? o.serviceAccount.token_uri ?? DEFAULT_TOKEN_URL;
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init));
    this.now = o.now ?? (() => Date.now());
    this.log = o.log ?? ((line) => console.log(line));
    this.random = o.random;
  }

  /** An OAuth access token for FCM, minted from the service account and reused until shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - EXPIRY_MARGIN_MS) return this.cached.token;
    this.minting ??= this.mint().finally(() => {
      this.minting = null;
    });
    return this.minting;
  }

  /** The service account's private key; fails with a clear message when it cannot be read. */
  signingKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle
      .importKey('pkcs8', pemToDer(this.sa.private_key), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign'])
      .catch((e: unknown) => {
        this.key = null;
        throw new Error(`the FCM service account's private key cannot be read (${(e as Error).message})`);
      });
    return this.key;
  }

  private async mint(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const enc = new TextEncoder();
    const header = base64url(enc.encode(JSON.stringify({ alg: 'RS256', typ: 'JWT' })));
    const claims = base64url(
      enc.encode(JSON.stringify({ iss: this.sa.client_email, scope: FCM_SCOPE, aud: this.tokenUrl, iat, exp: iat + 3600 })),
    );
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await this.signingKey(), enc.encode(`${header}.${claims}`));
    const res = await this.fetchFn(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(new Uint8Array(signature))}`,
      }).toString(),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: string; expires_in?: number; error?: string } | null;
    if (!res.ok || !body?.access_token) {
      throw new Error(`FCM access token refused (${res.status}${body?.error ? ` ${body.error}` : ''})`);
    }
    const lifetime = Number(body.expires_in ?? 3600);
    this.cached = { token: body.access_token, expiresAt: this.now() + lifetime * 1000 };
    return body.access_token;
  }

  /** One message to one device, with at most one retry of a failure that may pass. */
  private async sendToDevice(token: string, row: NotificationRow): Promise<FcmOutcome> {
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.sa.project_id)}/messages:send`;
    const payload = JSON.stringify(buildMessage(token, row));
    const where = `notification ${row.id} to Android device ${tokenHint(token)}`;
    let renewed = false;
    let retried = false;
    for (;;) {
      let res: Response;
      try {
        const access = await this.accessToken();
        res = await this.fetchFn(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: payload,
        });
      } catch (e) {
        this.log(`push: ${where} failed - ${(e as Error).message}`);
        if (retried) return 'failed';
        retried = true;
        await sleep(retryDelayMs(null, this.random));
        continue;
      }
      if (res.ok) {
        await res.body?.cancel().catch(() => {});
        return 'sent';
      }
      const body = (await res.json().catch(() => null)) as FcmErrorBody | null;
      if (isUnregistered(res.status, body)) return 'dead';
      if (res.status === 401 && !renewed) {
        // The access token was revoked or expired early: mint a new one, once.
        renewed = true;
        this.cached = null;
        continue;
      }
      const reason = errorCodes(body).find(Boolean) ?? body?.error?.status ?? '';
      if (res.status === 400 && reason === 'INVALID_ARGUMENT') {
        const about = invalidArgumentAbout(body);
        if (about === 'token') return 'dead';
        this.log(`push: ${where} refused (400 INVALID_ARGUMENT: ${body?.error?.message ?? 'no message'})`);
        // Unsaid: decided with the notification's other sends (see sendAll).
        return about === 'message' ? 'failed' : 'invalid-argument';
      }
      this.log(`push: ${where} refused (${res.status}${reason ? ` ${reason}` : ''})`);
      if (mayPass(res.status) && !retried) {
        retried = true;
        await sleep(retryDelayMs(res.headers.get('retry-after'), this.random));
        continue;
      }
      return 'failed';
    }
  }

  /**
   * Sends to every token at once. The messages of one notification differ only by their token, so
   * an INVALID_ARGUMENT that names no field, for one of them while another was accepted, is about
   * that token: it is dead. When none was accepted the message itself may be at fault, and the
   * tokens are kept.
   */
  async sendAll(tokens: string[], row: NotificationRow): Promise<Map<string, DeviceOutcome>> {
    const results = await Promise.all(tokens.map(async (t) => [t, await this.sendToDevice(t, row)] as const));
    const anySent = results.some(([, r]) => r === 'sent');
    return new Map(results.map(([t, r]) => [t, r === 'invalid-argument' ? (anySent ? 'dead' : 'failed') : r]));
  }
}
