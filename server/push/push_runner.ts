import fs from 'node:fs';
import pg from 'pg';
import { FcmSender, parseServiceAccount, type NotificationRow } from '@/supabase/functions/push-notification/fcm_sender.ts';
import { restTokenStore } from '@/supabase/functions/push-notification/handler.ts';

/**
 * The local backend's push sender: the Edge Function's module, run in this process. New
 * `notifications` rows arrive on the realtime notify channel (the table is in the realtime
 * publication); each row is read back and its user's tokens through this server's REST API with
 * the service key, exactly as the deployed function reads them.
 */

/** The notify channel of the realtime triggers (server/realtime). */
const NOTIFY_CHANNEL = '_local_realtime';

export interface PushSettings {
  /** The JSON text of the Firebase service-account key. */
  serviceAccount: string;
  apiUrl?: string;
  tokenUrl?: string;
}

/**
 * FCM settings from the environment: FCM_SERVICE_ACCOUNT_FILE (a key file) or
 * FCM_SERVICE_ACCOUNT (its JSON text); FCM_API_URL and FCM_TOKEN_URL override the endpoints.
 * None given: no pushes.
 */
export function pushSettingsFromEnv(env: Record<string, string | undefined> = process.env): PushSettings | null {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  const text = file ? fs.readFileSync(file, 'utf8') : env.FCM_SERVICE_ACCOUNT;
  if (!text) return null;
  parseServiceAccount(text);
  return { serviceAccount: text, apiUrl: env.FCM_API_URL || undefined, tokenUrl: env.FCM_TOKEN_URL || undefined };
}

export interface PushRunner {
  /** Resolves when every notification seen so far has been handled. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export async function startPushRunner(o: {
  settings: PushSettings;
  /** A privileged connection, used only to LISTEN. */
  databaseUrl: string;
  /** This server's URL and service key. */
  url: string;
  serviceKey: string;
  log: (line: string) => void;
}): Promise<PushRunner> {
  const sender = new FcmSender({
    serviceAccount: parseServiceAccount(o.settings.serviceAccount),
    apiUrl: o.settings.apiUrl,
    tokenUrl: o.settings.tokenUrl,
    log: o.log,
  });
  const store = restTokenStore(o.url, o.serviceKey);
  const headers = { apikey: o.serviceKey, authorization: `Bearer ${o.serviceKey}` };
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  async function readRow(id: string): Promise<NotificationRow | null> {
    const url = new URL('/rest/v1/notifications', o.url);
    url.searchParams.set('select', 'id,user_id,title,message,link');
    url.searchParams.set('id', `eq.${id}`);
    const res = await fetch(url, { headers });
    if (!res.ok) throw new Error(`reading notification ${id} failed (${res.status})`);
    const rows = (await res.json()) as NotificationRow[];
    return rows[0] ?? null;
  }

  function handle(id: string) {
    queue = queue.then(async () => {
      try {
        const row = await readRow(id);
        if (!row) return;
        const r = await sender.sendNotification(row, store);
        if (r.failed) o.log(`push: notification ${id}: ${r.sent} sent, ${r.failed} failed, ${r.removed} removed`);
      } catch (e) {
        o.log(`push: notification ${id} not sent - ${(e as Error).message}`);
      }
    });
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString: o.databaseUrl });
    c.on('notification', (msg) => {
      if (msg.channel !== NOTIFY_CHANNEL || !msg.payload) return;
      try {
        const change = JSON.parse(msg.payload) as { schema?: string; table?: string; pk?: { id?: unknown } };
        if (change.schema === 'public' && change.table === 'notifications' && typeof change.pk?.id === 'string') handle(change.pk.id);
      } catch {
        // not a change record
      }
    });
    c.on('error', (e) => {
      o.log(`push: listener connection lost - ${e.message}`);
      if (client === c) client = null;
      c.end().catch(() => {});
      if (!stopped) retry = setTimeout(() => void listen().catch((err) => o.log(`push: listen failed - ${(err as Error).message}`)), 1000);
    });
    await c.connect();
    await c.query(`listen ${NOTIFY_CHANNEL}`);
    client = c;
  }

  await listen();
  o.log('push: sending FCM messages for new notifications');
  return {
    idle: () => queue,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
      await queue;
    },
  };
}
