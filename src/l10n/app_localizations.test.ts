/*
 * Checks how a locale, given as text or as an object, leads to a bundle. Support depends on the
 * language part alone, so `en-US` passes as `en`. An unsupported language makes the lookup throw,
 * while a stored code falls back quietly.
 */
import { AppLocalizations, AppLocalizationsAr, AppLocalizationsEn, effectiveLanguage, lookupAppLocalizations } from './app_localizations';

describe('AppLocalizations delegate', () => {
  it.each([
    ['ar', true],
    [{ languageCode: 'ar', countryCode: 'SA' }, true],
    ['en-US', true],
    ['fr', false],
    [{ languageCode: 'he' }, false],
  ])('isSupported(%p) is %p', (locale, expected) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(expected);
  });

  it('loads the bundle of each language at once and never asks to reload', () => {
    expect(AppLocalizations.delegate.load({ languageCode: 'ar' })).toBeInstanceOf(AppLocalizationsAr);
    expect(AppLocalizations.delegate.load('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  // The error shows the locale as the caller gave it; without a country that is just `fr`.
  it('fails for another language with the lookup error text', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"/,
    );
  });

  // `de` is unsupported, so it becomes `ar` instead of throwing.
  it('falls back to Arabic for a stored language it does not support', () => {
    expect([effectiveLanguage('en'), effectiveLanguage('ar'), effectiveLanguage('de')]).toEqual(['en', 'ar', 'ar']);
  });
});
