import { DIRECTION_BOOT_SCRIPT } from './direction';

/** Runs the page's boot script against a stored language and the browser's languages. */
function boot(stored: string | null, languages: string[]): { lang: string; dir: string } {
  const html = { lang: '', dir: '' };
  const run = new Function('localStorage', 'navigator', 'document', DIRECTION_BOOT_SCRIPT);
  run({ getItem: () => stored }, { languages, language: languages[0] }, { documentElement: html });
  return html;
}

describe('the page boot script', () => {
  it.each([
    ['en', ['ar-EG'], 'en', 'ltr'],
    ['ar', ['en-US'], 'ar', 'rtl'],
    [null, ['en-GB', 'ar'], 'en', 'ltr'],
    [null, ['ar-SA'], 'ar', 'rtl'],
    [null, ['fr-FR', 'en'], 'ar', 'rtl'],
    [null, [], 'ar', 'rtl'],
    ['de', ['en-US'], 'ar', 'rtl'],
  ])('stored %p with browser %j gives %s, %s', (stored, languages, lang, dir) => {
    expect(boot(stored, languages)).toEqual({ lang, dir });
  });
});
