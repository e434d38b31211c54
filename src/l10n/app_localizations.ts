
/** A locale made of a language code and, optionally, a country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

function languageOf(locale: AppLocale | string): string {
  const code = typeof locale === 'string' ? locale : locale.languageCode;
  return code.split(/[-_]/)[0].toLowerCase();
}

/**
 * The locale of a supported language and its direction. The texts themselves are in the bundles
 * (ar.ts, en.ts) that i18n.ts serves by the same language code.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}
  /** The text direction of the language. */
  abstract readonly textDirection: 'rtl' | 'ltr';

  static readonly supportedLocales: readonly AppLocale[] = [
    { languageCode: 'ar', countryCode: 'SA' },
    { languageCode: 'en', countryCode: 'US' },
  ];

  static readonly delegate = {
    isSupported(locale: AppLocale | string): boolean {
      const lang = languageOf(locale);
      return lang === 'ar' || lang === 'en';
    },
    /** Gives the bundle at once. */
    load(locale: AppLocale | string): AppLocalizations {
      return lookupAppLocalizations(locale);
    },
    shouldReload(_old: unknown): boolean {
      return false;
    },
  };
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly textDirection = 'rtl' as const;
  constructor(localeName = 'ar') {
    super(localeName);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly textDirection = 'ltr' as const;
  constructor(localeName = 'en') {
    super(localeName);
  }
}

export function lookupAppLocalizations(locale: AppLocale | string): AppLocalizations {
  switch (languageOf(locale)) {
    case 'ar':
      return new AppLocalizationsAr();
    case 'en':
      return new AppLocalizationsEn();
  }
  const shown = typeof locale === 'string' ? locale : [locale.languageCode, locale.countryCode].filter(Boolean).join('_');
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${shown}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

/** The language the root applies: the stored code when supported, else Arabic. */
export function effectiveLanguage(stored: string): 'ar' | 'en' {
  return AppLocalizations.delegate.isSupported(stored) ? (languageOf(stored) as 'ar' | 'en') : 'ar';
}

