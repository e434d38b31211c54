/**
 * Routes a notification to its user's devices by platform: Android tokens to FCM, iOS tokens to
 * APNs, web tokens nowhere (the web app has no push). Each sender is set up from its own settings;
 * one that is missing or wrong stops only its own platform.
 */
import { ApnsSender, apnsSettingsFromEnv, fetchTransport, importApnsKey, type ApnsTransport, type Env } from './apns_sender.ts';
import { FcmSender, parseServiceAccount } from './fcm_sender.ts';
import { tokenHint, type DeviceSender, type DeviceTokenStore, type NotificationRow, type SendReport } from './push_types.ts';

export interface PushServices {
  fcm: FcmSender | null;
  apns: ApnsSender | null;
  /** Why a platform is not served: absent settings, or the one line naming the wrong setting. */
  off: { android?: string; ios?: string };
}

export interface PushServiceOptions {
  fetch?: typeof fetch;
  /** HTTP/2 to APNs; fetch unless given (node:http2 in the local backend). */
  apnsTransport?: ApnsTransport;
  /** Reads APNS_KEY_FILE; without it only APNS_KEY can give the key. */
  readFile?: (path: string) => Promise<string>;
  now?: () => number;
  log?: (line: string) => void;
  random?: () => number;
}

/**
 * Both senders from the settings (FCM_SERVICE_ACCOUNT, FCM_API_URL, FCM_TOKEN_URL; the APNS_*
 * settings of apnsSettingsFromEnv). A wrong setting is logged once, here, naming it.
 */
export async function pushServicesFromEnv(env: Env, o: PushServiceOptions = {}): Promise<PushServices> {
  const log = o.log ?? ((line: string) => console.log(line));
  const services: PushServices = { fcm: null, apns: null, off: {} };

  const sa = env('FCM_SERVICE_ACCOUNT');
  if (!sa) services.off.android = 'FCM is not set up (FCM_SERVICE_ACCOUNT)';
  else {
    try {
      const fcm = new FcmSender({
        serviceAccount: parseServiceAccount(sa),
        apiUrl: env('FCM_API_URL') || undefined,
        tokenUrl: env('FCM_TOKEN_URL') || undefined,
        fetch: o.fetch,
        now: o.now,
        log,
        random: o.random,
      });
      await fcm.signingKey();
      services.fcm = fcm;
    } catch (e) {
      services.off.android = `FCM_SERVICE_ACCOUNT is wrong - ${(e as Error).message}`;
      log(`push: ${services.off.android}; nothing is sent to Android devices`);
    }
  }

  const apns = await apnsSettingsFromEnv(env, o.readFile);
  if (!apns) services.off.ios = 'APNs is not set up (APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID)';
  else if ('problem' in apns) {
    services.off.ios = apns.problem;
    log(`push: ${apns.problem}; nothing is sent to iOS devices`);
  } else {
    try {
      services.apns = new ApnsSender({
        settings: apns.settings,
        signingKey: await importApnsKey(apns.settings),
        transport: o.apnsTransport ?? fetchTransport(o.fetch),
        now: o.now,
        log,
        random: o.random,
      });
    } catch (e) {
      services.off.ios = (e as Error).message;
      log(`push: ${services.off.ios}; nothing is sent to iOS devices`);
    }
  }
  return services;
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * Sends the row to every device of its user, each platform through its sender, and removes the
 * tokens a sender reports dead. A token is sent to once, whatever the store holds.
 */
export async function sendNotification(
  row: NotificationRow,
  store: DeviceTokenStore,
  services: PushServices,
  log: (line: string) => void,
): Promise<SendReport> {
  const report: SendReport = { sent: 0, removed: 0, failed: 0, skipped: 0 };
  const byPlatform = new Map<string, string[]>();
  const seen = new Set<string>();
  for (const d of await store.tokensFor(row.user_id)) {
    if (seen.has(d.token)) continue;
    seen.add(d.token);
    byPlatform.set(d.platform, [...(byPlatform.get(d.platform) ?? []), d.token]);
  }

  const batches: Promise<void>[] = [];
  for (const [platform, tokens] of byPlatform) {
    const sender: DeviceSender | null = platform === 'android' ? services.fcm : platform === 'ios' ? services.apns : null;
    if (!sender) {
      // One line per notification, not one per device.
      report.skipped += tokens.length;
      const why = platform === 'android' || platform === 'ios' ? services.off[platform] : 'no push for this platform';
      log(`push: notification ${row.id}: ${tokens.length} ${PLATFORM_NAMES[platform] ?? platform} device(s) skipped - ${why}`);
      continue;
    }
    batches.push(
      sender.sendAll(tokens, row).then(async (outcomes) => {
        for (const [token, outcome] of outcomes) {
          if (outcome === 'sent') report.sent++;
          else if (outcome === 'failed') report.failed++;
          else {
            try {
              await store.remove(token);
              report.removed++;
            } catch (e) {
              report.failed++;
              log(`push: could not remove the dead device token ${tokenHint(token)} - ${(e as Error).message}`);
            }
          }
        }
      }),
    );
  }
  await Promise.all(batches);
  return report;
}
