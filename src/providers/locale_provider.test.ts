/*
 * Drives `SettingsNotifier` with an in-memory preference store and a real jotai store, then
 * compares the atoms with what was stored. Text values go in through `load` or a setter, and the
 * results are read back from the mirror atoms and the settings map. Tests create their own stores,
 * so no setting leaks between them; the restart case shares one preference store between two jotai
 * stores on purpose.
 */
import { createStore } from 'jotai';
import {
  SettingsNotifier,
  biometricEnabledProvider,
  localeProvider,
  notificationSoundProvider,
  notificationsEnabledProvider,
  settingsProvider,
  themeModeProvider,
} from './locale_provider';
import type { PreferenceStore } from '../services/preference_store';

/**
 * An absent key reads as null, as the notifier's fallbacks expect. The map lives as long as the
 * returned object, so handing that object to a second notifier plays the part of a restart.
 */
function memoryPrefs(initial: Record<string, string> = {}): PreferenceStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
  };
}

function mirrors(store: ReturnType<typeof createStore>) {
  return {
    locale: store.get(localeProvider),
    dark: store.get(themeModeProvider),
    notifications: store.get(notificationsEnabledProvider),
    sound: store.get(notificationSoundProvider),
    biometric: store.get(biometricEnabledProvider),
  };
}

/**
 * The locale holds twice over: it is the atom's initial value and also what `load` takes from the
 * device language when nothing is stored, so the empty-store case needs a test device that does
 * not prefer English.
 */
const DEFAULTS = { locale: 'ar', dark: true, notifications: true, sound: true, biometric: false };

describe('SettingsNotifier', () => {
  it('uses the defaults before load and after loading an empty store', async () => {
    const store = createStore();
    expect(mirrors(store)).toEqual(DEFAULTS);
    expect(store.get(settingsProvider)).toEqual({});
    await new SettingsNotifier(store).load(memoryPrefs());
    expect(mirrors(store)).toEqual(DEFAULTS);
    // Array equality is order-sensitive, so this also pins the order in which `load` writes the
    // keys.
    expect(Object.keys(store.get(settingsProvider))).toEqual([
      'app_locale',
      'app_theme_dark',
      'notifications_enabled',
      'notification_sound',
      'biometric_enabled',
    ]);
  });

  // A boolean counts only as the exact text 'true' or 'false'. 'yes' and '1' fall back to each
  // key's own default, so dark stays true and biometric stays false.
  it.each([
    ['only the language stored', { app_locale: 'en' }, { ...DEFAULTS, locale: 'en' }],
    [
      'every key stored',
      { app_locale: 'en', app_theme_dark: 'false', notifications_enabled: 'false', notification_sound: 'false', biometric_enabled: 'true' },
      { locale: 'en', dark: false, notifications: false, sound: false, biometric: true },
    ],
    ['an unreadable boolean', { app_theme_dark: 'yes', biometric_enabled: '1' }, DEFAULTS],
  ])('loads %s', async (_name, stored, expected) => {
    const store = createStore();
    await new SettingsNotifier(store).load(memoryPrefs(stored));
    expect(mirrors(store)).toEqual(expected);
  });

  it('keeps changes across a restart (a new container reading the same store)', async () => {
    const prefs = memoryPrefs();
    const first = createStore();
    const notifier = new SettingsNotifier(first);
    await notifier.load(prefs);
    await notifier.setLocale(prefs, 'en');
    await notifier.setThemeMode(prefs, false);
    await notifier.setNotificationsEnabled(prefs, false);
    await notifier.setNotificationSound(prefs, false);
    await notifier.setBiometricEnabled(prefs, true);
    // Each value differs from its default, so a setter that skipped its write would show up after
    // the restart.
    const expected = { locale: 'en', dark: false, notifications: false, sound: false, biometric: true };
    expect(mirrors(first)).toEqual(expected);

    const restarted = createStore();
    await new SettingsNotifier(restarted).load(prefs);
    expect(mirrors(restarted)).toEqual(expected);
  });

  it('replaces the settings map on every change so watchers see it', async () => {
    const store = createStore();
    const notifier = new SettingsNotifier(store);
    const prefs = memoryPrefs();
    await notifier.load(prefs);
    const before = store.get(settingsProvider);
    await notifier.setThemeMode(prefs, false);
    const after = store.get(settingsProvider);
    // Jotai notifies watchers only when the new value is not the same object, so changing the map
    // in place would go unseen.
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, app_theme_dark: false });
  });

  it('changes neither the map nor the mirror when the write fails', async () => {
    const store = createStore();
    const notifier = new SettingsNotifier(store);
    const prefs = memoryPrefs();
    await notifier.load(prefs);
    // Reads still work and only the write rejects. `setLocale` awaits that write before touching
    // the map or the atom, so the map must remain the very same object.
    const failing: PreferenceStore = { ...prefs, setItem: async () => Promise.reject(new Error('disk full')) };
    const before = store.get(settingsProvider);
    await expect(notifier.setLocale(failing, 'en')).rejects.toThrow('disk full');
    expect(store.get(settingsProvider)).toBe(before);
    expect(store.get(localeProvider)).toBe('ar');
  });
});
