import type { TranslationsType } from 'react-native-paper-dates';

/** A locale made of a language code and, optionally, a country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export function languageOf(locale: AppLocale | string): string {
  const code = typeof locale === 'string' ? locale : locale.languageCode;
  return code.split(/[-_]/)[0]!.toLowerCase();
}

/**
 * The app's own translation bundle. Screen texts are fixed Arabic, so the bundle carries only what
 * identifies it; it exists so the locale mechanism has a bundle for each supported language.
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

/** Date and time picker texts in Arabic. */
const pickerAr: TranslationsType = {
  save: 'حفظ',
  selectSingle: 'اختر التاريخ',
  selectMultiple: 'اختر التواريخ',
  selectRange: 'اختر الفترة',
  notAccordingToDateFormat: (inputFormat) => `يجب أن يكون التاريخ بالصيغة ${inputFormat}`,
  mustBeHigherThan: (date) => `يجب أن يكون بعد ${date}`,
  mustBeLowerThan: (date) => `يجب أن يكون قبل ${date}`,
  mustBeBetween: (startDate, endDate) => `يجب أن يكون بين ${startDate} و ${endDate}`,
  dateIsDisabled: 'هذا اليوم غير متاح',
  previous: 'السابق',
  next: 'التالي',
  typeInDate: 'اكتب التاريخ',
  pickDateFromCalendar: 'اختر من التقويم',
  close: 'إغلاق',
  hour: 'الساعة',
  minute: 'الدقيقة',
};

const pickerEn: TranslationsType = {
  save: 'Save',
  selectSingle: 'Select date',
  selectMultiple: 'Select dates',
  selectRange: 'Select period',
  notAccordingToDateFormat: (inputFormat) => `Date format must be ${inputFormat}`,
  mustBeHigherThan: (date) => `Must be later than ${date}`,
  mustBeLowerThan: (date) => `Must be earlier than ${date}`,
  mustBeBetween: (startDate, endDate) => `Must be between ${startDate} - ${endDate}`,
  dateIsDisabled: 'Day is not allowed',
  previous: 'Previous',
  next: 'Next',
  typeInDate: 'Type in date',
  pickDateFromCalendar: 'Pick date from calendar',
  close: 'Close',
  hour: 'Hour',
  minute: 'Minute',
};

/** The date and time pickers' own texts for both languages (registered by src/l10n/date_pickers.ts). */
export const pickerTranslations: Record<'ar' | 'en', TranslationsType> = { ar: pickerAr, en: pickerEn };
