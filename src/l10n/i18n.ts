import i18next, { type ParseKeys, type TFunction } from 'i18next';
import { getLocales } from 'expo-localization';
import { initReactI18next, useTranslation } from 'react-i18next';
import { ar } from './ar';
import { en } from './en';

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

/** The one translation instance: both bundles are in memory, so it is ready as soon as it is made. */
export const i18n = i18next.createInstance();
void i18n.use(initReactI18next).init({
  resources: { ar: { translation: ar }, en: { translation: en } },
  lng: 'ar',
  fallbackLng: false,
  supportedLngs: ['ar', 'en'],
  initAsync: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  react: { bindI18n: 'languageChanged', useSuspense: false },
});

/** Shows every text in the given language from now on; components that translate render again. */
export function setAppLanguage(lang: AppLanguage): void {
  if (i18n.language !== lang) void i18n.changeLanguage(lang);
}

/** The language texts are shown in now. */
export function currentLanguage(): AppLanguage {
  return i18n.language === 'en' ? 'en' : 'ar';
}

/** Translates outside components (vocabularies, formatters); call it while rendering, not at import. */
export const t = ((...args: unknown[]) => (i18n.t as unknown as (...a: unknown[]) => string)(...args)) as unknown as TFunction;

/** The translate function of a component; the component renders again when the language changes. */
export function useT(): TFunction {
  return useTranslation(undefined, { i18n }).t;
}
