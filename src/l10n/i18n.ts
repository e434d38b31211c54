import i18next, { type ParseKeys, type TFunction } from 'i18next';
import { getLocales } from 'expo-localization';
import { useMemo, useSyncExternalStore } from 'react';
import { ar } from './ar';

export type AppLanguage = 'ar' | 'en';

/** A key of the translation bundles. */
export type TranslationKey = ParseKeys;

/** The device's first preferred language when the app has it, else Arabic. */
export function deviceLanguage(locales: readonly { languageCode?: string | null }[] = safeLocales()): AppLanguage {
  const code = locales[0]?.languageCode?.toLowerCase();
  return code === 'en' ? 'en' : 'ar';
}

function safeLocales(): readonly { languageCode?: string | null }[] {
  try {
    return getLocales();
  } catch {
    return [];
  }
}

/**
 * The one translation instance. Arabic is in memory, so it is ready as soon as it is made; English
 * is a separate chunk on web, fetched the first time it is asked for (`setAppLanguage`).
 */
export const i18n = i18next.createInstance();
void i18n.init({
  resources: { ar: { translation: ar } },
  lng: 'ar',
  fallbackLng: false,
  supportedLngs: ['ar', 'en'],
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
});

let english: Promise<void> | null = null;
let wanted: AppLanguage = 'ar';

/** Brings the language's texts into memory (English is fetched once; a failed fetch is retried next time). */
export function loadLanguage(lang: AppLanguage): Promise<void> {
  if (lang === 'ar' || i18n.hasResourceBundle(lang, 'translation')) return Promise.resolve();
  english ??= import('./en').then(
    ({ en }) => {
      i18n.addResourceBundle('en', 'translation', en);
    },
    (e: unknown) => {
      english = null;
      throw e;
    },
  );
  return english;
}

/**
 * Shows every text in the given language from now on; components that translate render again. The
 * switch is immediate when the language's texts are in memory, else it happens once they are, and
 * the promise settles then (it rejects, leaving the language as it was, when they cannot be had).
 */
export function setAppLanguage(lang: AppLanguage): Promise<void> {
  wanted = lang;
  const apply = () => {
    // A later choice made while this one's texts were on their way wins.
    if (wanted === lang && i18n.language !== lang) void i18n.changeLanguage(lang);
  };
  if (lang === 'ar' || i18n.hasResourceBundle(lang, 'translation')) {
    apply();
    return Promise.resolve();
  }
  return loadLanguage(lang).then(apply);
}

/** The language texts are shown in now. */
export function currentLanguage(): AppLanguage {
  return i18n.language === 'en' ? 'en' : 'ar';
}

/** Translates outside components (vocabularies, formatters); call it while rendering, not at import. */
export const t = ((...args: unknown[]) => (i18n.t as unknown as (...a: unknown[]) => string)(...args)) as unknown as TFunction;

/** The translate function of a component; the component renders again when the language changes. */
export function useT(): TFunction {
  const lang = useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
  // A new function per language, so memos and effects that depend on it run again.
  return useMemo(() => i18n.getFixedT(lang), [lang]);
}

function subscribeLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}
