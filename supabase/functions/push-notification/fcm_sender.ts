/**
 * Sends a notification row to every device token of its user through FCM's HTTP v1 API.
 *
 * Written with web-standard APIs only (fetch, crypto.subtle, URL, atob/btoa), so the same module
 * runs in the Edge Function (Deno) and in the local backend (Node).
 */

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The app's own Android channel; the app creates it at start-up. */
export const ANDROID_CHANNEL_ID = 'vyn_client_channel';
/** A cached access token is renewed this long before it expires. */
const EXPIRY_MARGIN_MS = 60_000;
/** Attempts per device for a failure that may pass (network, 429, 5xx); then it is logged and dropped. */
const MAX_ATTEMPTS = 2;

/** The fields of a Google service-account key file that the sender uses. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The columns of a `notifications` row that a push carries. */
export interface NotificationRow {
  id: string;
  user_id: string;
  title?: string | null;
  message?: string | null;
  link?: string | null;
}

/** Where the device tokens live (the `fcm_tokens` table, read with service rights). */
export interface DeviceTokenStore {
  tokensFor(userId: string): Promise<string[]>;
  remove(token: string): Promise<void>;
}

export interface SendReport {
  /** Devices that accepted the message. */
  sent: number;
  /** Tokens FCM reported as no longer registered, removed from the store. */
  removed: number;
  /** Devices that could not be reached; logged, not retried later. */
  failed: number;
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
  /** Pause before the second attempt of a failure that may pass. */
  retryDelayMs?: number;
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

function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const b64 = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** FCM data values are texts; an absent link is left out, so the app stores no payload. */
export function buildMessage(token: string, row: NotificationRow): Record<string, unknown> {
  const title = row.title ?? '';
  const body = row.message ?? '';
  const data: Record<string, string> = { title, body, notification_id: row.id };
  if (row.link) data.link = row.link;
  return {
    message: {
      token,
      // A notification part: the system shows it while the app is closed or in the background, on
      // the app's channel; a tap hands the data (with "link") to the app. In the foreground the app
      // shows it itself.
      notification: { title: title || 'VYN', body },
      data,
      android: {
        priority: 'HIGH',
        notification: {
          channel_id: ANDROID_CHANNEL_ID,
          color: '#001E28',
          // The same notification sent again replaces the one shown.
          tag: row.id,
        },
      },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { sound: 'default' } },
      },
    },
  };
}

interface FcmErrorBody {
  error?: { code?: number; status?: string; message?: string; details?: { errorCode?: string }[] };
}

function isUnregistered(status: number, body: FcmErrorBody | null): boolean {
  const codes = body?.error?.details?.map((d) => d.errorCode) ?? [];
  return codes.includes('UNREGISTERED') || (status === 404 && (body?.error?.status ?? 'NOT_FOUND') === 'NOT_FOUND');
}

function mayPass(status: number): boolean {
  return status === 429 || status >= 500;
}

/** Shortens a device token for log lines: enough to tell devices apart, never the whole token. */
export function tokenHint(token: string): string {
  return token.length <= 8 ? '…' : `…${token.slice(-6)}`;
}

export class FcmSender {
  private readonly sa: ServiceAccount;
  private readonly apiUrl: string;
  private readonly tokenUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly retryDelayMs: number;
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
    this.retryDelayMs = o.retryDelayMs ?? 500;
  }

  /** An OAuth access token for FCM, minted from the service account and reused until shortly before it expires. */
  async accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - EXPIRY_MARGIN_MS) return this.cached.token;
    this.minting ??= this.mint().finally(() => {
      this.minting = null;
    });
    return this.minting;
  }

  private async signingKey(): Promise<CryptoKey> {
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

  /** One message to one device: 'sent', 'unregistered' or 'failed' (logged). */
  async sendToDevice(token: string, row: NotificationRow): Promise<'sent' | 'unregistered' | 'failed'> {
    const url = `${this.apiUrl}/v1/projects/${encodeURIComponent(this.sa.project_id)}/messages:send`;
    const payload = JSON.stringify(buildMessage(token, row));
    let renewed = false;
    for (let attempt = 1; ; attempt++) {
      let status = 0;
      let body: FcmErrorBody | null = null;
      try {
        const access = await this.accessToken();
        const res = await this.fetchFn(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: payload,
        });
        status = res.status;
        if (res.ok) {
          await res.body?.cancel().catch(() => {});
          return 'sent';
        }
        body = (await res.json().catch(() => null)) as FcmErrorBody | null;
      } catch (e) {
        this.log(`push: notification ${row.id} to device ${tokenHint(token)} failed - ${(e as Error).message}`);
        if (attempt < MAX_ATTEMPTS) {
          await new Promise((r) => setTimeout(r, this.retryDelayMs));
          continue;
        }
        return 'failed';
      }
      if (isUnregistered(status, body)) return 'unregistered';
      if (status === 401 && !renewed) {
        // The access token was revoked or expired early: mint a new one, once.
        renewed = true;
        this.cached = null;
        attempt--;
        continue;
      }
      const reason = body?.error?.details?.find((d) => d.errorCode)?.errorCode ?? body?.error?.status ?? '';
      this.log(`push: notification ${row.id} to device ${tokenHint(token)} refused (${status}${reason ? ` ${reason}` : ''})`);
      if (mayPass(status) && attempt < MAX_ATTEMPTS) {
        await new Promise((r) => setTimeout(r, this.retryDelayMs));
        continue;
      }
      return 'failed';
    }
  }

  /** Sends the row to every token of its user; unregistered tokens are removed from the store. */
  async sendNotification(row: NotificationRow, store: DeviceTokenStore): Promise<SendReport> {
    const report: SendReport = { sent: 0, removed: 0, failed: 0 };
    const tokens = [...new Set(await store.tokensFor(row.user_id))];
    const outcomes = await Promise.all(tokens.map(async (t) => [t, await this.sendToDevice(t, row)] as const));
    for (const [token, outcome] of outcomes) {
      if (outcome === 'sent') report.sent++;
      else if (outcome === 'failed') report.failed++;
      else {
        try {
          await store.remove(token);
          report.removed++;
        } catch (e) {
          report.failed++;
          this.log(`push: could not remove the unregistered device ${tokenHint(token)} - ${(e as Error).message}`);
        }
      }
    }
    return report;
  }
}
