/** What the push senders share: the row a push carries, the device tokens, and what became of them. */

/** The columns of a `notifications` row that a push carries. */
export interface NotificationRow {
  id: string;
  user_id: string;
  title?: string | null;
  message?: string | null;
  link?: string | null;
}

/** A row of `fcm_tokens`: the device's native push token and the platform it came from. */
interface DeviceToken {
  token: string;
  /** 'android' (an FCM token), 'ios' (an APNs device token) or 'web'. */
  platform: string;
}

/** Where the device tokens live (the `fcm_tokens` table, read with service rights). */
export interface DeviceTokenStore {
  tokensFor(userId: string): Promise<DeviceToken[]>;
  remove(token: string): Promise<void>;
}

export interface SendReport {
  /** Devices that accepted the message. */
  sent: number;
  /** Tokens reported as dead (no longer registered, or not a token at all), removed from the store. */
  removed: number;
  /** Devices that could not be reached; logged, not retried later. */
  failed: number;
  /** Devices of a platform nothing is set up to send to (no settings for it, or a web token). */
  skipped: number;
}

/** What became of one device: accepted, dead (its token is to be removed), or failed (kept). */
export type DeviceOutcome = 'sent' | 'dead' | 'failed';

/** A sender for one platform: sends one notification to the given tokens. */
export interface DeviceSender {
  sendAll(tokens: string[], row: NotificationRow): Promise<Map<string, DeviceOutcome>>;
}

/**
 * The data map of a push, the same for every platform: the app routes a tap by "link" and
 * identifies the notification by "notification_id". An absent link is left out, so the app stores
 * no payload.
 */
export function pushData(row: NotificationRow): Record<string, string> {
  const data: Record<string, string> = { title: row.title ?? '', body: row.message ?? '', notification_id: row.id };
  if (row.link) data.link = row.link;
  return data;
}

/** The title a device shows: the row's, else the app's name. */
export function shownTitle(row: NotificationRow): string {
  return row.title || 'VYN';
}

/** Shortens a device token for log lines: enough to tell devices apart, never the whole token. */
export function tokenHint(token: string): string {
  return token.length <= 8 ? '…' : `…${token.slice(-6)}`;
}

export function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The DER bytes of a PEM text (a PKCS #8 private key); escaped line breaks ("\n" as two characters) are accepted. */
export function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const b64 = pem
    .replace(/\\n/g, '\n')
    .replace(/-----(BEGIN|END) [A-Z ]+-----/g, '')
    .replace(/\s+/g, '');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
