/**
 * The push function's request handler: a database webhook (or the notifications trigger) posts
 * each new `notifications` row here, and the row goes to the user's devices: Android devices through
 * FCM, iPhones through APNs.
 *
 * Settings (function secrets; SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are given to every
 * deployed function):
 *   PUSH_WEBHOOK_SECRET         the bearer secret the caller must send (the trigger reads it from Vault)
 *   FCM_SERVICE_ACCOUNT         the JSON text of the Firebase service-account key
 *   FCM_API_URL, FCM_TOKEN_URL  other FCM and OAuth endpoints (tests)
 *   APNS_KEY (or APNS_KEY_FILE), APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID, APNS_HOST
 *                               the APNs signing key (.p8) and where to send (apns_sender.ts)
 * Either platform's settings may be absent; that platform's devices are then skipped.
 */
import type { Env } from './apns_sender.ts';
import { pushServicesFromEnv, sendNotification, type PushServiceOptions, type PushServices } from './push_sender.ts';
import type { DeviceTokenStore, NotificationRow, SendReport } from './push_types.ts';

export type { Env };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The `fcm_tokens` table through the project's REST API with the service key. */
export function restTokenStore(projectUrl: string, serviceKey: string, fetchFn: typeof fetch = (i, init) => fetch(i, init)): DeviceTokenStore {
  const base = new URL('/rest/v1/fcm_tokens', projectUrl);
  const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  return {
    async tokensFor(userId) {
      if (!UUID.test(userId)) throw new Error('the notification has no valid user_id');
      const url = new URL(base);
      url.searchParams.set('select', 'token,platform');
      url.searchParams.set('user_id', `eq.${userId}`);
      const res = await fetchFn(url, { headers });
      if (!res.ok) throw new Error(`reading the device tokens failed (${res.status})`);
      const rows = (await res.json()) as { token: unknown; platform: unknown }[];
      return rows
        .filter((r) => typeof r.token === 'string' && r.token !== '')
        .map((r) => ({ token: r.token as string, platform: typeof r.platform === 'string' ? r.platform : 'android' }));
    },
    async remove(token) {
      const url = new URL(base);
      url.searchParams.set('token', `eq.${token}`);
      const res = await fetchFn(url, { method: 'DELETE', headers: { ...headers, prefer: 'return=minimal' } });
      if (!res.ok) throw new Error(`removing the device token failed (${res.status})`);
      await res.body?.cancel().catch(() => {});
    },
  };
}

/** Compares two texts in time that does not depend on where they differ. */
function sameSecret(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

interface WebhookPayload {
  type?: string;
  schema?: string;
  table?: string;
  record?: Partial<NotificationRow> | null;
}

export type HandlerOptions = PushServiceOptions;

/**
 * Builds the handler. The senders (with the cached OAuth and provider tokens) live as long as the
 * handler, so a warm function instance makes one of each per hour, not one per notification. They
 * are set up on the first call, which also logs any wrong setting, once.
 */
export function createPushHandler(env: Env, o: HandlerOptions = {}): (req: Request) => Promise<Response> {
  const log = o.log ?? ((line: string) => console.log(line));
  let services: Promise<PushServices> | null = null;
  let store: DeviceTokenStore | null = null;

  function setUp(): { services: Promise<PushServices>; store: DeviceTokenStore } {
    if (!store) {
      const url = env('SUPABASE_URL');
      const key = env('SUPABASE_SERVICE_ROLE_KEY');
      if (!url || !key) throw new Error('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
      store = restTokenStore(url, key, o.fetch);
    }
    services ??= pushServicesFromEnv(env, { ...o, log });
    return { services, store };
  }

  return async (req) => {
    if (req.method !== 'POST') return json(405, { error: 'POST a notifications insert' });
    const secret = env('PUSH_WEBHOOK_SECRET');
    if (!secret) {
      log('push: PUSH_WEBHOOK_SECRET is not set; refusing every call');
      return json(500, { error: 'not configured' });
    }
    const auth = req.headers.get('authorization') ?? '';
    if (!sameSecret(auth, `Bearer ${secret}`)) return json(401, { error: 'unauthorized' });

    let payload: WebhookPayload;
    try {
      payload = (await req.json()) as WebhookPayload;
    } catch {
      return json(400, { error: 'the body is not JSON' });
    }
    if (!payload || typeof payload !== 'object') return json(400, { error: 'the body is not a webhook payload' });
    if (payload.type !== 'INSERT' || payload.table !== 'notifications' || (payload.schema ?? 'public') !== 'public') {
      return json(200, { skipped: true });
    }
    const r = payload.record;
    if (!r || typeof r.id !== 'string' || typeof r.user_id !== 'string') return json(400, { error: 'the record has no id or user_id' });

    let report: SendReport;
    try {
      const s = setUp();
      report = await sendNotification(
        { id: r.id, user_id: r.user_id, title: r.title ?? null, message: r.message ?? null, link: r.link ?? null },
        s.store,
        await s.services,
        log,
      );
    } catch (e) {
      log(`push: notification ${r.id} not sent - ${(e as Error).message}`);
      return json(500, { error: 'not sent' });
    }
    if (report.failed) log(`push: notification ${r.id}: ${report.sent} sent, ${report.failed} failed, ${report.removed} removed`);
    return json(200, report);
  };
}
