/**
 * The push function's request handler: a database webhook (or the notifications trigger) posts
 * each new `notifications` row here, and the row goes to the user's devices through FCM.
 *
 * Settings (function secrets; SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are given to every
 * deployed function):
 *   FCM_SERVICE_ACCOUNT         the JSON text of the Firebase service-account key
 *   PUSH_WEBHOOK_SECRET         the bearer secret the caller must send (the trigger reads it from Vault)
 *   FCM_API_URL, FCM_TOKEN_URL  other FCM and OAuth endpoints (tests)
 */
import { FcmSender, parseServiceAccount, type DeviceTokenStore, type NotificationRow, type SendReport } from './fcm_sender.ts';

export type Env = (name: string) => string | undefined;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The `fcm_tokens` table through the project's REST API with the service key. */
export function restTokenStore(projectUrl: string, serviceKey: string, fetchFn: typeof fetch = (i, init) => fetch(i, init)): DeviceTokenStore {
  const base = new URL('/rest/v1/fcm_tokens', projectUrl);
  const headers = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };
  return {
    async tokensFor(userId) {
      if (!UUID.test(userId)) throw new Error('the notification has no valid user_id');
      const url = new URL(base);
      url.searchParams.set('select', 'token');
      url.searchParams.set('user_id', `eq.${userId}`);
      const res = await fetchFn(url, { headers });
      if (!res.ok) throw new Error(`reading the device tokens failed (${res.status})`);
      const rows = (await res.json()) as { token: string }[];
      return rows.map((r) => r.token).filter((t) => typeof t === 'string' && t !== '');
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

export interface HandlerOptions {
  fetch?: typeof fetch;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * Builds the handler. The sender (and with it the cached OAuth token) lives as long as the
 * handler, so a warm function instance mints one token per hour, not one per notification.
 */
export function createPushHandler(env: Env, o: HandlerOptions = {}): (req: Request) => Promise<Response> {
  const log = o.log ?? ((line: string) => console.log(line));
  let sender: FcmSender | null = null;
  let store: DeviceTokenStore | null = null;

  function setUp(): { sender: FcmSender; store: DeviceTokenStore } {
    if (!sender || !store) {
      const sa = env('FCM_SERVICE_ACCOUNT');
      const url = env('SUPABASE_URL');
      const key = env('SUPABASE_SERVICE_ROLE_KEY');
      if (!sa || !url || !key) throw new Error('FCM_SERVICE_ACCOUNT, SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
      sender = new FcmSender({
        serviceAccount: parseServiceAccount(sa),
        apiUrl: env('FCM_API_URL'),
        tokenUrl: env('FCM_TOKEN_URL'),
        fetch: o.fetch,
        now: o.now,
        log,
      });
      store = restTokenStore(url, key, o.fetch);
    }
    return { sender, store };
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
    if (payload.type !== 'INSERT' || payload.table !== 'notifications' || (payload.schema ?? 'public') !== 'public') {
      return json(200, { skipped: true });
    }
    const r = payload.record;
    if (!r || typeof r.id !== 'string' || typeof r.user_id !== 'string') return json(400, { error: 'the record has no id or user_id' });

    let report: SendReport;
    try {
      const s = setUp();
      report = await s.sender.sendNotification(
        { id: r.id, user_id: r.user_id, title: r.title ?? null, message: r.message ?? null, link: r.link ?? null },
        s.store,
      );
    } catch (e) {
      log(`push: notification ${r.id} not sent - ${(e as Error).message}`);
      return json(500, { error: 'not sent' });
    }
    if (report.failed) log(`push: notification ${r.id}: ${report.sent} sent, ${report.failed} failed, ${report.removed} removed`);
    return json(200, report);
  };
}
