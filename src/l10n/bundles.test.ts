import { ar } from './ar';
import { en } from './en';
import { deviceLanguage, i18n, loadLanguage, setAppLanguage } from './i18n';

const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Every key of a bundle, with plural forms folded into their base key. */
function flatten(bundle: object): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [ns, entries] of Object.entries(bundle)) {
    for (const [key, value] of Object.entries(entries as Record<string, string>)) {
      const base = `${ns}.${key.replace(PLURAL, '')}`;
      out.set(base, [...(out.get(base) ?? []), value]);
    }
  }
  return out;
}

const variables = (text: string) => [...text.matchAll(/{{\s*(\w+)\s*}}/g)].map((m) => m[1]).sort();

describe('translation bundles', () => {
  const arabic = flatten(ar);
  const english = flatten(en);

  it('have the same keys and no empty text', () => {
    expect([...english.keys()].sort()).toEqual([...arabic.keys()].sort());
    for (const [key, texts] of [...arabic, ...english]) {
      for (const text of texts) expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
    }
  });

  it('use the same interpolation variables in both languages and in every plural form', () => {
    for (const [key, texts] of arabic) {
      const expected = variables(texts[0]);
      for (const text of [...texts, ...english.get(key)!]) expect({ key, vars: variables(text) }).toEqual({ key, vars: expected });
    }
  });

  it('give a plural key every form its language has', () => {
    const forms = (bundle: object, lang: string) => {
      const rules = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
      for (const [ns, entries] of Object.entries(bundle)) {
        const keys = Object.keys(entries as object);
        for (const base of new Set(keys.filter((k) => PLURAL.test(k)).map((k) => k.replace(PLURAL, '')))) {
          for (const form of rules) expect(keys).toContain(`${base}_${form}`);
          void ns;
        }
      }
    };
    forms(ar, 'ar');
    forms(en, 'en');
  });
});

describe('the app language', () => {
  afterEach(() => setAppLanguage('ar'));

  it.each([
    [[{ languageCode: 'en' }], 'en'],
    [[{ languageCode: 'EN' }, { languageCode: 'ar' }], 'en'],
    [[{ languageCode: 'ar' }], 'ar'],
    [[{ languageCode: 'fr' }, { languageCode: 'en' }], 'ar'],
    [[], 'ar'],
  ])('follows the device when nothing is stored: %j gives %s', (locales, expected) => {
    expect(deviceLanguage(locales)).toBe(expected);
  });

  it('keeps Arabic when it is chosen while English is still on its way', async () => {
    const english = setAppLanguage('en');
    void setAppLanguage('ar');
    await english;
    expect(i18n.t('common.retry')).toBe('إعادة المحاولة');
  });

  it('switches every text at once once English has been loaded', async () => {
    await loadLanguage('en');
    expect(i18n.t('common.retry')).toBe('إعادة المحاولة');
    void setAppLanguage('en');
    expect(i18n.t('common.retry')).toBe('Try again');
  });
});
