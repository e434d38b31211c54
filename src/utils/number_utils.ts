/** Money texts. Digits are ASCII and no locale is involved. */
export const NumberUtils = {
  /** An amount in Egyptian pounds: thousands grouped with ",", two decimals, "-" for negatives. */
  formatCurrency(amount: number): string {
    const fixed = Math.abs(amount).toFixed(2);
    const dot = fixed.indexOf('.');
    const intPart = dot < 0 ? fixed : fixed.slice(0, dot);
    const fraction = dot < 0 ? null : fixed.slice(dot + 1);
    const grouped = intPart.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
    const body = fraction === null ? grouped : `${grouped}.${fraction}`;
    return `${amount < 0 ? '-' : ''}${body} ج.م`;
  },
} as const;
