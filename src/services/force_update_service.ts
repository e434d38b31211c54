import { Platform } from 'react-native';
import { appInfo } from '../platform/app_info';
import { urlLauncher } from '../platform/url_launcher';
import type { DataClient } from './supabase_client';
import { t } from '@/src/l10n/i18n';

/** The forced dialog's text when the backend gives none. */
export function defaultUpdateMessage(): string {
  return t('update.defaultMessage');
}

/** What an update dialog shows. */
export type UpdateDialog =
  | { kind: 'forced'; message: string; storeUrl: string | null }
  | { kind: 'optional'; storeUrl: string | null };

/** The calling screen, as the update check needs it: whether it is still shown, and its dialogs. */
export interface UpdateCheckContext {
  isMounted(): boolean;
  showDialog(dialog: UpdateDialog): void;
}

/**
 * The `app_config` row this build reads: each store platform has its own versions and store page;
 * the web build has no store, so it reads a "web" row, which the agency may leave out.
 */
function updatePlatformKey(): string {
  if (Platform.OS === 'ios') return 'ios';
  if (Platform.OS === 'android') return 'android';
  return 'web';
}

/**
 * True when version `a` is strictly older than `b`, comparing the first three dotted numbers
 * (missing ones count as 0). A piece that is not a whole decimal number makes the answer false.
 */
export function isVersionLower(a: string, b: string): boolean {
  const parse = (v: string): number[] | null => {
    const pieces = v.split('.');
    if (!pieces.every((p) => /^[0-9]+$/.test(p))) return null;
    const nums = pieces.map((p) => Number(p));
    while (nums.length < 3) nums.push(0);
    return nums;
  };
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return false;
  for (let i = 0; i < 3; i++) {
    if (x[i] < y[i]) return true;
    if (x[i] > y[i]) return false;
  }
  return false;
}

/** Store addresses the app hands to another application: web pages and the two stores' own links. */
const STORE_SCHEMES = new Set(['http:', 'https:', 'market:', 'itms-apps:', 'itms-appss:']);

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

/** The agency's required and offered app versions, and the dialogs that tell the user. */
export class ForceUpdateService {
  constructor(private readonly client: () => DataClient) {}

  /**
   * True when a required update blocks the app (its dialog is then showing); false otherwise, after
   * it may have offered an optional update. Never fails: every failure gives false.
   */
  async check(context: UpdateCheckContext): Promise<boolean> {
    try {
      const current = await appInfo.instance.version();
      if (!current) return false;
      const { data, error } = await this.client()
        .from('app_config')
        .select('min_version, latest_version, update_message, store_url')
        .eq('platform', updatePlatformKey())
        .maybeSingle();
      if (error || !data || !context.isMounted()) return false;
      const minVersion = text(data.min_version) ?? '0.0.0';
      const latestVersion = text(data.latest_version) ?? '0.0.0';
      const message = text(data.update_message) ?? defaultUpdateMessage();
      const storeUrl = text(data.store_url)?.trim() || null;

      if (isVersionLower(current, minVersion)) {
        if (context.isMounted()) this.showForceUpdateDialog(context, message, storeUrl);
        return true;
      }
      if (isVersionLower(current, latestVersion) && context.isMounted()) {
        this.showOptionalUpdateDialog(context, storeUrl);
      }
      return false;
    } catch {
      return false;
    }
  }

  showForceUpdateDialog(context: UpdateCheckContext, message: string, storeUrl: string | null): void {
    context.showDialog({ kind: 'forced', message, storeUrl });
  }

  showOptionalUpdateDialog(context: UpdateCheckContext, storeUrl: string | null): void {
    context.showDialog({ kind: 'optional', storeUrl });
  }

  /** Opens the store page in an external application; nothing happens for an address it cannot open. */
  static async openStore(storeUrl: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(storeUrl);
    } catch {
      return;
    }
    if (!STORE_SCHEMES.has(url.protocol.toLowerCase())) return;
    try {
      if (await urlLauncher.instance.canOpen(storeUrl)) await urlLauncher.instance.open(storeUrl);
    } catch {
      // Nothing is shown when the store cannot be opened.
    }
  }
}
