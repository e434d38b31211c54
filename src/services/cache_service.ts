import { t } from '@/src/l10n/i18n';
import type { PreferenceStore } from './preference_store';

/** Cache keys; each has a timestamp key "cache_timestamp_" + the key. */
const CacheKeys = {
  dashboard: 'cache_dashboard',
  /** Reserved: nothing writes it, sign-out clears it. */
  tasks: 'cache_tasks',
  /** Reserved: nothing writes it, sign-out clears it. */
  account: 'cache_account',
} as const;

function cacheTimestampKey(key: string): string {
  return `cache_timestamp_${key}`;
}

/**
 * The age label of a cache entry written at `savedAtMs`: "للتو" under a minute (or when the clock
 * went back), then minutes, hours up to 23, then days.
 */
export function cacheAgeLabel(savedAtMs: number, nowMs: number): string {
  const ageMs = nowMs - savedAtMs;
  const minutes = Math.trunc(ageMs / 60_000);
  if (minutes < 1) return t('time.justNow');
  if (minutes < 60) return t('time.minutesAgo', { count: minutes });
  const hours = Math.trunc(ageMs / 3_600_000);
  if (hours > 23) return t('time.daysAgo', { count: Math.trunc(ageMs / 86_400_000) });
  return t('time.hoursAgo', { count: hours });
}

type Listener = () => void;

/**
 * The last good copy of selected backend data, as JSON text in the preference store, each entry
 * with the time it was written. Keeps no data itself; it only tells listeners that an entry changed,
 * so the age shown on screen follows every write and every clear.
 */
export class CacheService {
  static readonly instance = new CacheService();

  private readonly _listeners = new Set<Listener>();

  /** Calls `listener` after every save and clear; returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Stores the value as JSON, then the current time under the timestamp key. Store errors go to the caller. */
  async saveJson(store: PreferenceStore, key: string, value: unknown): Promise<void> {
    try {
      await store.setItem(key, JSON.stringify(value));
      await store.setItem(cacheTimestampKey(key), String(Date.now()));
    } finally {
      this._changed();
    }
  }

  /** The decoded value, or null when absent or not valid JSON. Never fails. */
  async readJson(store: PreferenceStore, key: string): Promise<unknown> {
    try {
      const text = await store.getItem(key);
      if (text == null) return null;
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  /** Removes the entry, then its timestamp. */
  async clear(store: PreferenceStore, key: string): Promise<void> {
    try {
      await store.removeItem(key);
      await store.removeItem(cacheTimestampKey(key));
    } finally {
      this._changed();
    }
  }

  /** Clears the dashboard entry and the two reserved ones, in that order. */
  async clearAll(store: PreferenceStore): Promise<void> {
    await this.clear(store, CacheKeys.dashboard);
    await this.clear(store, CacheKeys.tasks);
    await this.clear(store, CacheKeys.account);
  }

  /** The age label of the dashboard entry, or null when it has no timestamp. */
  async lastUpdatedLabel(store: PreferenceStore, nowMs: number = Date.now()): Promise<string | null> {
    const text = await store.getItem(cacheTimestampKey(CacheKeys.dashboard));
    if (text == null) return null;
    const savedAt = Number.parseInt(text, 10);
    if (!Number.isFinite(savedAt)) return null;
    return cacheAgeLabel(savedAt, nowMs);
  }
}
