import { currentLanguage, t } from '@/src/l10n/i18n';

const _arabic = new Intl.NumberFormat('ar-u-nu-latn', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const _english = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'EGP', signDisplay: 'negative' });

/** Money texts by Intl in the app's language; Arabic keeps ASCII digits. */
export const NumberUtils = {
  /**
   * An amount in Egyptian pounds, two decimals, thousands grouped: "-1,234.50 ج.م" in Arabic,
   * "-EGP 1,234.50" in English.
   */
  formatCurrency(amount: number): string {
    if (currentLanguage() !== 'ar') return _english.format(amount);
    const body = _arabic.format(Math.abs(amount)).replace(/[\u061c\u200e\u200f]/g, '');
    const negative = amount < 0 && body.replace(/[^1-9]/g, '') !== '';
    return t('money.egp', { amount: `${negative ? '-' : ''}${body}` });
  },
} as const;
