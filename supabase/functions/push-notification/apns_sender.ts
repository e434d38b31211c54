/**
 * Sends a notification row to iPhones through APNs, with token-based (provider JWT) authentication.
 *
 * Web-standard APIs only (crypto.subtle, TextEncoder, atob/btoa): the HTTP/2 requests go through an
 * `ApnsTransport`, which is `fetch` in the Edge Function (Deno's fetch speaks HTTP/2) and node:http2
 * in the local backend (server/push/apns_http2.ts).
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

const DEFAULT_APNS_HOST = 'api.push.apple.com';
/** The app's iOS bundle identifier (app.json), the default topic. */
const APP_BUNDLE_ID = 'com.vynagency.client';
/**
 * A provider token is reused this long, then made anew. APNs refuses one older than an hour and
 * answers TooManyProviderTokenUpdates to one made more often than every 20 minutes.
 */
const PROVIDER_TOKEN_REUSE_MS = 50 * 60_000;

interface ApnsRequest {
  /** https://host[:port] */
  origin: string;
  /** /3/device/<token> */
  path: string;
  headers: Record<string, string>;
  body: string;
}

interface ApnsResponse {
  status: number;
  /** Response headers, names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** One HTTP/2 POST to APNs. */
export type ApnsTransport = (req: ApnsRequest) => Promise<ApnsResponse>;

/** The transport of the Edge Function: fetch, which negotiates HTTP/2 with APNs. */
export function fetchTransport(fetchFn: typeof fetch = (i, init) => fetch(i, init)): ApnsTransport {
  return async (req) => {
    let res: Response;
    try {
      res = await fetchFn(`${req.origin}${req.path}`, { method: 'POST', headers: req.headers, body: req.body });
    } catch (e) {
      // "fetch failed" says little; the cause says why (refused connection, certificate, …).
      const cause = (e as { cause?: unknown }).cause;
      throw new Error(cause instanceof Error ? `${(e as Error).message}: ${cause.message}` : (e as Error).message);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    return { status: res.status, headers, body: await res.text() };
  };
}

export interface ApnsSettings {
  /** The .p8 key's text (PKCS #8, EC P-256). */
  key: string;
  /** Which setting the key came from, for log lines. */
  keySetting: 'APNS_KEY' | 'APNS_KEY_FILE';
  keyId: string;
  teamId: string;
  bundleId: string;
  /** https://host[:port] */
  origin: string;
}

export type Env = (name: string) => string | undefined;

/**
 * APNs settings from the environment: APNS_KEY (the .p8 text) or APNS_KEY_FILE (its path; APNS_KEY
 * wins when both are set), APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID (default the app's bundle id),
 * APNS_HOST (default api.push.apple.com; api.sandbox.push.apple.com for development builds;
 * host:port accepted). Null when none of the key settings is given (APNs not used); a problem
 * naming the setting when they are incomplete or wrong.
 */
export async function apnsSettingsFromEnv(
  env: Env,
  readFile?: (path: string) => Promise<string>,
): Promise<{ settings: ApnsSettings } | { problem: string } | null> {
  const get = (name: string) => env(name)?.trim() || undefined;
  const inline = env('APNS_KEY')?.trim() || undefined;
  const file = get('APNS_KEY_FILE');
  const keyId = get('APNS_KEY_ID');
  const teamId = get('APNS_TEAM_ID');
  if (!inline && !file && !keyId && !teamId) return null;
  let key = inline;
  const keySetting = inline ? 'APNS_KEY' : 'APNS_KEY_FILE';
  if (!key && file) {
    if (!readFile) return { problem: 'APNS_KEY_FILE cannot be read here; set APNS_KEY to the .p8 text instead' };
    try {
      key = await readFile(file);
    } catch (e) {
      return { problem: `APNS_KEY_FILE (${file}) cannot be read - ${(e as Error).message}` };
    }
  }
  if (!key) return { problem: 'APNS_KEY (or APNS_KEY_FILE) is not set' };
  if (!keyId) return { problem: 'APNS_KEY_ID is not set' };
  if (!teamId) return { problem: 'APNS_TEAM_ID is not set' };
  const host = get('APNS_HOST') ?? DEFAULT_APNS_HOST;
  let origin: string;
  try {
    const u = new URL(host.includes('://') ? host : `https://${host}`);
    if (u.protocol !== 'https:' || (u.pathname !== '/' && u.pathname !== '')) throw new Error('not a host');
    origin = u.origin;
  } catch {
    return { problem: `APNS_HOST (${host}) is not a host name or host:port` };
  }
  return { settings: { key, keySetting, keyId, teamId, bundleId: get('APNS_BUNDLE_ID') ?? APP_BUNDLE_ID, origin } };
}

/** Reads the .p8 key; the error names the setting it came from. */
export async function importApnsKey(settings: ApnsSettings): Promise<CryptoKey> {
  try {
    return await crypto.subtle.importKey('pkcs8', pemToDer(settings.key), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  } catch {
    throw new Error(`${settings.keySetting} is not a readable .p8 key (a PKCS #8 EC P-256 private key)`);
  }
}

/**
 * The APNs body. The app's notification module reads the data of a remote notification from the
 * payload's "body" member, so the data map (the same keys as the FCM message's) goes there; a tap
 * then routes exactly as on Android.
 */
function buildApnsPayload(row: NotificationRow): Record<string, unknown> {
  return {
    aps: { alert: { title: shownTitle(row), body: row.message ?? '' }, sound: 'default' },
    body: pushData(row),
  };
}

export interface ApnsSenderOptions {
  settings: ApnsSettings;
  signingKey: CryptoKey;
  transport: ApnsTransport;
  now?: () => number;
  log?: (line: string) => void;
  random?: () => number;
}

interface NotificationState {
  /** The provider token was renewed after a 403 during this notification. */
  renewed: boolean;
  /** APNs sending stopped for this notification (a second 403, or no provider token). */
  stopped: boolean;
}

const PROVIDER_TOKEN_REFUSED = new Set(['InvalidProviderToken', 'ExpiredProviderToken']);

export class ApnsSender implements DeviceSender {
  private readonly o: ApnsSenderOptions;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private current: { jwt: string; madeAt: number } | null = null;
  private making: Promise<string> | null = null;
  /** Provider tokens made so far (the tests look at it). */
  tokensMade = 0;

  constructor(o: ApnsSenderOptions) {
    this.o = o;
    this.now = o.now ?? (() => Date.now());
    this.log = o.log ?? ((line) => console.log(line));
  }

  /** The provider token: reused for PROVIDER_TOKEN_REUSE_MS, then made anew. */
  async providerToken(): Promise<string> {
    if (this.current && this.now() - this.current.madeAt < PROVIDER_TOKEN_REUSE_MS) return this.current.jwt;
    this.making ??= this.make().finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async make(): Promise<string> {
    const madeAt = this.now();
    const enc = new TextEncoder();
    const header = base64url(enc.encode(JSON.stringify({ alg: 'ES256', kid: this.o.settings.keyId })));
    const claims = base64url(enc.encode(JSON.stringify({ iss: this.o.settings.teamId, iat: Math.floor(madeAt / 1000) })));
    // WebCrypto's ECDSA signature is r || s, the form a JWS wants.
    const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, this.o.signingKey, enc.encode(`${header}.${claims}`));
    const jwt = `${header}.${claims}.${base64url(new Uint8Array(sig))}`;
    this.current = { jwt, madeAt };
    this.tokensMade++;
    return jwt;
  }

  /** Sends to each token in turn; a refused provider token is renewed once per notification. */
  async sendAll(tokens: string[], row: NotificationRow): Promise<Map<string, DeviceOutcome>> {
    const state: NotificationState = { renewed: false, stopped: false };
    const outcomes = new Map<string, DeviceOutcome>();
    for (const token of tokens) outcomes.set(token, state.stopped ? 'failed' : await this.sendOne(token, row, state));
    return outcomes;
  }

  private async sendOne(token: string, row: NotificationRow, state: NotificationState): Promise<DeviceOutcome> {
    const body = JSON.stringify(buildApnsPayload(row));
    const where = `notification ${row.id} to iOS device ${tokenHint(token)}`;
    let retried = false;
    for (;;) {
      let jwt: string;
      try {
        jwt = await this.providerToken();
      } catch (e) {
        this.log(`push: no APNs provider token - ${(e as Error).message}`);
        state.stopped = true;
        return 'failed';
      }
      const headers: Record<string, string> = {
        authorization: `bearer ${jwt}`,
        'apns-topic': this.o.settings.bundleId,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      };
      // The same notification sent again replaces the one shown (APNs allows up to 64 bytes).
      if (new TextEncoder().encode(row.id).length <= 64) headers['apns-collapse-id'] = row.id;
      let res: ApnsResponse;
      try {
        res = await this.o.transport({ origin: this.o.settings.origin, path: `/3/device/${encodeURIComponent(token)}`, headers, body });
      } catch (e) {
        this.log(`push: ${where} failed - ${(e as Error).message}`);
        if (retried) return 'failed';
        retried = true;
        await sleep(retryDelayMs(null, this.o.random));
        continue;
      }
      if (res.status === 200) return 'sent';
      let reason = '';
      try {
        reason = String((JSON.parse(res.body) as { reason?: unknown }).reason ?? '');
      } catch {
        // no JSON body
      }
      // 410: the token is no longer active for the topic; BadDeviceToken: it is not a device token.
      if (res.status === 410 || (res.status === 400 && reason === 'BadDeviceToken')) return 'dead';
      if (res.status === 403 && PROVIDER_TOKEN_REFUSED.has(reason)) {
        if (!state.renewed) {
          state.renewed = true;
          if (this.current?.jwt === jwt) this.current = null;
          continue;
        }
        this.log(`push: APNs refused the renewed provider token too (403 ${reason}); no more iOS devices for notification ${row.id}`);
        state.stopped = true;
        return 'failed';
      }
      this.log(`push: ${where} refused (${res.status}${reason ? ` ${reason}` : ''})`);
      if (mayPass(res.status) && !retried) {
        retried = true;
        await sleep(retryDelayMs(res.headers['retry-after'], this.o.random));
        continue;
      }
      return 'failed';
    }
  }
}
