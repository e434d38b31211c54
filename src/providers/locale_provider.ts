import AsyncStorage from '@react-native-async-storage/async-storage';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import { effectiveLanguage } from '../l10n/app_localizations';
import { deviceLanguage, loadLanguage, setAppLanguage } from '../l10n/i18n';
import type { AppContainer } from './container';
import type { PreferenceStore } from '../services/preference_store';

export const PreferenceKeys = {
  locale: 'app_locale',
  themeDark: 'app_theme_dark',
  notificationsEnabled: 'notifications_enabled',
  notificationSound: 'notification_sound',
  biometricEnabled: 'biometric_enabled',
} as const;

export type SettingsMap = {
  app_locale?: string;
  app_theme_dark?: boolean;
  notifications_enabled?: boolean;
  notification_sound?: boolean;
  biometric_enabled?: boolean;
};

let _deviceStore: PreferenceStore = AsyncStorage;

/** Replaces the device store that `sharedPreferencesProvider` hands out (tests). */
export function setPreferenceStoreForTesting(store: PreferenceStore | null): void {
  _deviceStore = store ?? (AsyncStorage);
}

/** The preference store, obtained once and kept for everyone who asks. */
export const sharedPreferencesProvider = () =>
  queryOptions({
    queryKey: ['sharedPreferences'] as const,
    queryFn: async (): Promise<PreferenceStore> => _deviceStore,
    staleTime: Infinity,
    gcTime: Infinity,
  });

export function useSharedPreferences() {
  return useQuery(sharedPreferencesProvider());
}

/** The preference store for code outside components. */
export function getSharedPreferences(container: AppContainer): Promise<PreferenceStore> {
  return container.queryClient.fetchQuery(sharedPreferencesProvider());
}

/**
 * The five mirrors; their initial values are the defaults used until `load` runs. The stored language
 * defaults to the device's (Arabic unless the device prefers English).
 */
export const localeProvider = atom<string>('ar');
export const themeModeProvider = atom<boolean>(true);
export const notificationsEnabledProvider = atom<boolean>(true);
export const notificationSoundProvider = atom<boolean>(true);
export const biometricEnabledProvider = atom<boolean>(false);

/** The settings map of `SettingsNotifier`: empty until `load`, replaced whole by every change. */
export const settingsProvider = atom<SettingsMap>({});

type JotaiStore = AppContainer['store'];

async function readText(store: PreferenceStore, key: string, fallback: string): Promise<string> {
  const v = await store.getItem(key);
  return v ?? fallback;
}

async function readBool(store: PreferenceStore, key: string, fallback: boolean): Promise<boolean> {
  const v = await store.getItem(key);
  if (v === 'true') return true;
  if (v === 'false') return false;
  return fallback;
}

/** Loads and changes the five user settings; each setter writes first, then state, then mirror. */
export class SettingsNotifier {
  constructor(private readonly _store: JotaiStore) {}

  get state(): SettingsMap {
    return this._store.get(settingsProvider);
  }

  async load(prefs: PreferenceStore): Promise<void> {
    const locale = await readText(prefs, PreferenceKeys.locale, deviceLanguage());
    const dark = await readBool(prefs, PreferenceKeys.themeDark, true);
    const notifications = await readBool(prefs, PreferenceKeys.notificationsEnabled, true);
    const sound = await readBool(prefs, PreferenceKeys.notificationSound, true);
    const biometric = await readBool(prefs, PreferenceKeys.biometricEnabled, false);
    // The first frame waits for the texts of the language it is drawn in.
    await setAppLanguage(effectiveLanguage(locale));
    this._store.set(settingsProvider, {
      app_locale: locale,
      app_theme_dark: dark,
      notifications_enabled: notifications,
      notification_sound: sound,
      biometric_enabled: biometric,
    });
    this._store.set(localeProvider, locale);
    this._store.set(themeModeProvider, dark);
    this._store.set(notificationsEnabledProvider, notifications);
    this._store.set(notificationSoundProvider, sound);
    this._store.set(biometricEnabledProvider, biometric);
  }

  async setLocale(prefs: PreferenceStore, languageCode: string): Promise<void> {
    const lang = effectiveLanguage(languageCode);
    // The texts first: a language whose texts cannot be had is neither stored nor shown.
    await loadLanguage(lang);
    await prefs.setItem(PreferenceKeys.locale, languageCode);
    this._put('app_locale', languageCode);
    await setAppLanguage(lang);
    this._store.set(localeProvider, languageCode);
  }

  async setThemeMode(prefs: PreferenceStore, isDark: boolean): Promise<void> {
    await prefs.setItem(PreferenceKeys.themeDark, String(isDark));
    this._put('app_theme_dark', isDark);
    this._store.set(themeModeProvider, isDark);
  }

  async setNotificationsEnabled(prefs: PreferenceStore, enabled: boolean): Promise<void> {
    await prefs.setItem(PreferenceKeys.notificationsEnabled, String(enabled));
    this._put('notifications_enabled', enabled);
    this._store.set(notificationsEnabledProvider, enabled);
  }

  async setNotificationSound(prefs: PreferenceStore, enabled: boolean): Promise<void> {
    await prefs.setItem(PreferenceKeys.notificationSound, String(enabled));
    this._put('notification_sound', enabled);
    this._store.set(notificationSoundProvider, enabled);
  }

  async setBiometricEnabled(prefs: PreferenceStore, enabled: boolean): Promise<void> {
    await prefs.setItem(PreferenceKeys.biometricEnabled, String(enabled));
    this._put('biometric_enabled', enabled);
    this._store.set(biometricEnabledProvider, enabled);
  }

  private _put<K extends keyof SettingsMap>(key: K, value: SettingsMap[K]): void {
    this._store.set(settingsProvider, { ...this._store.get(settingsProvider), [key]: value });
  }
}

/** The settings notifier of a container's store. */
export function settingsNotifier(container: Pick<AppContainer, 'store'>): SettingsNotifier {
  return new SettingsNotifier(container.store);
}

export function useSettingsNotifier(): SettingsNotifier {
  const store = useStore();
  return useMemo(() => new SettingsNotifier(store), [store]);
}
