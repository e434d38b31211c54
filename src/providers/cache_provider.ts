import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { CacheService } from '../services/cache_service';
import { sharedPreferencesProvider } from './locale_provider';
import type { PreferenceStore } from '../services/preference_store';

/** Bumped after every cache save and clear, so the age label follows the entry. */
const _cacheVersionAtom = atom(0);
_cacheVersionAtom.onMount = (set) => CacheService.instance.onChange(() => set((v) => v + 1));

/** The current minute, so a shown age grows while the screen stays open. */
const _minuteAtom = atom(0);
_minuteAtom.onMount = (set) => {
  const id = setInterval(() => set((m) => m + 1), 60_000);
  return () => clearInterval(id);
};

/** The same store that `sharedPreferencesProvider` hands out (its query function takes no input). */
function _preferenceStore(): Promise<PreferenceStore> {
  const fn = sharedPreferencesProvider().queryFn as unknown as () => Promise<PreferenceStore>;
  return fn();
}

const _labelAtom = atom(async (get): Promise<string | null> => {
  get(_cacheVersionAtom);
  get(_minuteAtom);
  try {
    return await CacheService.instance.lastUpdatedLabel(await _preferenceStore());
  } catch {
    return null;
  }
});

/**
 * The age label of the cached dashboard counters ("للتو", "منذ 5 دقيقة", ...), or null while the
 * store is opening or nothing is cached. Recomputed after every cache write and clear and every minute.
 */
export const dashboardCacheLastUpdatedProvider = unwrap(_labelAtom, (previous) => previous ?? null);
