/*
 * Checks how a cache age becomes a label, how cached JSON is saved, read and cleared, and how the
 * dashboard's label provider follows those changes. The cache service is a single shared instance,
 * but each test hands it a fresh in-memory store, so no entries pass between tests. Only the
 * provider test replaces the global preference store, which is reset afterwards.
 */
import { createStore } from 'jotai';
import { dashboardCacheLastUpdatedProvider } from '../providers/cache_provider';
import { setPreferenceStoreForTesting } from '../providers/locale_provider';
import type { PreferenceStore } from './preference_store';
import { CacheService, cacheAgeLabel } from './cache_service';

/**
 * Keeps `data` open so that tests can plant raw strings and timestamps, or inspect them, without
 * going through the cache.
 */
class MemoryStore implements PreferenceStore {
  data = new Map<string, string>();
  async getItem(k: string) {
    // A `Map` gives undefined for an absent key, while the store's contract is null.
    return this.data.get(k) ?? null;
  }
  async setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  async removeItem(k: string) {
    this.data.delete(k);
  }
}

const minute = 60_000;
const hour = 60 * minute;

describe('cacheAgeLabel', () => {
  // Ages round down to whole units: 90 minutes is 1.5 hours and reads as 1 hour, 50 hours reads as
  // 2 days. A negative age, from a timestamp ahead of the clock, counts as just now.
  it.each([
    [30_000, 'للتو'],
    [-5 * minute, 'للتو'],
    [minute, 'منذ 1 دقيقة'],
    [59 * minute, 'منذ 59 دقيقة'],
    [60 * minute, 'منذ 1 ساعة'],
    [90 * minute, 'منذ 1 ساعة'],
    [23 * hour + 59 * minute, 'منذ 23 ساعة'],
    [24 * hour, 'منذ 1 يوم'],
    [50 * hour, 'منذ 2 يوم'],
  ])('an age of %p ms → %p', (age, label) => {
    expect(cacheAgeLabel(1_000_000_000_000, 1_000_000_000_000 + age)).toBe(label);
  });
});

describe('CacheService', () => {
  const cache = CacheService.instance;

  it('saves JSON with its timestamp, reads it back, and treats bad JSON as nothing', async () => {
    const store = new MemoryStore();
    const before = Date.now();
    await cache.saveJson(store, 'cache_dashboard', { total: 4, pending: 1, approved: 2, rejected: 1 });
    expect(await cache.readJson(store, 'cache_dashboard')).toEqual({ total: 4, pending: 1, approved: 2, rejected: 1 });
    const ts = Number(store.data.get('cache_timestamp_cache_dashboard'));
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(await cache.lastUpdatedLabel(store)).toBe('للتو');
    // Planted directly, since `saveJson` would only ever write valid JSON.
    store.data.set('cache_dashboard', '{not json');
    expect(await cache.readJson(store, 'cache_dashboard')).toBeNull();
    expect(await cache.readJson(store, 'absent')).toBeNull();
  });

  it('clears every cache key and its timestamp, including the reserved ones', async () => {
    const store = new MemoryStore();
    for (const k of ['cache_dashboard', 'cache_tasks', 'cache_account']) {
      store.data.set(k, '{}');
      store.data.set(`cache_timestamp_${k}`, '1');
    }
    // Not a cache key: it must survive, so `clearAll` may not simply empty the store.
    store.data.set('app_locale', 'en');
    await cache.clearAll(store);
    expect([...store.data.keys()]).toEqual(['app_locale']);
    expect(await cache.lastUpdatedLabel(store)).toBeNull();
  });

  it('lets a failing store write reach the caller', async () => {
    const store = new MemoryStore();
    // Set on this one instance, so other tests' stores keep the working method.
    store.setItem = async () => {
      throw new Error('disk full');
    };
    await expect(cache.saveJson(store, 'cache_dashboard', {})).rejects.toThrow('disk full');
  });
});

describe('dashboardCacheLastUpdatedProvider', () => {
  afterEach(() => setPreferenceStoreForTesting(null));

  it('follows saves and clears instead of keeping its first value', async () => {
    const prefs = new MemoryStore();
    setPreferenceStoreForTesting(prefs);
    const store = createStore();
    const seen: (string | null)[] = [];
    // The subscription keeps the provider mounted between steps; values are read in `settle`, so
    // the callback does nothing.
    const unsub = store.sub(dashboardCacheLastUpdatedProvider, () => {});
    const settle = async () => {
      // Five timer turns let the provider's asynchronous reads finish before its value is
      // recorded.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
      seen.push(store.get(dashboardCacheLastUpdatedProvider));
    };
    await settle();
    // Writing to the map notifies nobody. The save of `cache_tasks` below prompts the new read,
    // which finds the dashboard's two-hour-old timestamp and ignores the fresh one of the tasks.
    prefs.data.set('cache_timestamp_cache_dashboard', String(Date.now() - 2 * hour));
    await CacheService.instance.saveJson(prefs, 'cache_tasks', {});
    await settle();
    await CacheService.instance.saveJson(prefs, 'cache_dashboard', { total: 1 });
    await settle();
    await CacheService.instance.clearAll(prefs);
    await settle();
    unsub();
    expect(seen).toEqual([null, 'منذ 2 ساعة', 'للتو', null]);
  });
});
