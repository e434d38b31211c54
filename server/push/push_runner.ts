import fs from 'node:fs';
import pg from 'pg';
import { pushServicesFromEnv, sendNotification } from '@/supabase/functions/push-notification/push_sender.ts';
import type { NotificationRow } from '@/supabase/functions/push-notification/push_types.ts';
import { restTokenStore } from '@/supabase/functions/push-notification/handler.ts';
import { http2Transport } from './apns_http2';

/**
 * The local backend's push sender: the Edge Function's module, run in this process. New
 * `notifications` rows arrive on the realtime notify channel (the table is in the realtime
 * publication); each row is read back and its user's tokens through this server's REST API with
 * the service key, exactly as the deployed function reads them. APNs requests go over node:http2.
 */

/** The notify channel of the realtime triggers (server/realtime). */
const NOTIFY_CHANNEL = '_local_realtime';

/** The settings the senders read (those of the Edge Function; see README, Push notifications). */
export type PushSettings = Record<string, string | undefined>;

const PUSH_SETTINGS = ['FCM_SERVICE_ACCOUNT', 'FCM_SERVICE_ACCOUNT_FILE', 'APNS_KEY', 'APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'];

/**
 * Push settings from the environment, or null when none is given (no pushes). FCM:
 * FCM_SERVICE_ACCOUNT_FILE (a key file) or FCM_SERVICE_ACCOUNT (its JSON text), FCM_API_URL and
 * FCM_TOKEN_URL. APNs: APNS_KEY or APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID, APNS_HOST.
 */
export function pushSettingsFromEnv(env: Record<string, string | undefined> = process.env): PushSettings | null {
  if (!PUSH_SETTINGS.some((k) => env[k])) return null;
  const settings: PushSettings = { ...env };
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  if (file) settings.FCM_SERVICE_ACCOUNT = fs.readFileSync(file, 'utf8');
  return settings;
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
  const transport = http2Transport();
  // Set up now, so that a wrong setting is named at start-up.
  const services = await pushServicesFromEnv((k) => o.settings[k], {
    apnsTransport: transport.send,
    readFile: (p) => fs.promises.readFile(p, 'utf8'),
    log: o.log,
  });
  const store = restTokenStore(o.url, o.serviceKey);
  const headers = { apikey: o.serviceKey, authorization: `Bearer ${o.serviceKey}` };
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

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
        const r = await sendNotification(row, store, services, o.log);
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
        // One statement's new rows (the realtime trigger's notification), or one row.
        const change = JSON.parse(msg.payload) as { schema?: string; table?: string; pk?: { id?: unknown }; rows?: { pk?: { id?: unknown } }[] };
        if (change.schema !== 'public' || change.table !== 'notifications') return;
        for (const r of change.rows ?? [change]) if (typeof r.pk?.id === 'string') handle(r.pk.id);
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

  try {
    await listen();
  } catch (e) {
    await transport.close();
    throw e;
  }
  const to = [services.fcm && 'Android devices (FCM)', services.apns && 'iPhones (APNs)'].filter(Boolean);
  o.log(`push: sending new notifications to ${to.length ? to.join(' and ') : 'no devices'}`);
  return {
    idle: () => queue,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = null;
      await queue;
      await transport.close();
    },
  };
}
