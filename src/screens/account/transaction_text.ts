import { DataColors } from '@/src/config/palette';
import type { TransactionModel } from '@/src/models/transaction_model';
import { ARABIC_MONTHS, AppDateFormatter, parseIsoDate } from '@/src/utils/app_date_formatter';
import { MONTH_NAMES } from '../schedule/schedule_vocabulary';
import { NumberUtils } from '@/src/utils/number_utils';
import { currentLanguage, t as tr } from '@/src/l10n/i18n';

export const INCOME_COLOR = DataColors.green;
const EXPENSE_COLOR = DataColors.red;

/** "+" for income or "-" otherwise, then the amount in pounds. */
export function signedAmountText(t: TransactionModel): string {
  return (t.isIncome ? '+' : '-') + NumberUtils.formatCurrency(t.amount);
}

export function hasText(text: string | null | undefined): text is string {
  return text != null && text.trim().length > 0;
}

/** The details sheet's title: a description or category with text, else the kind of payment. */
export function detailsTitle(t: TransactionModel): string {
  if (hasText(t.description)) return t.description;
  if (hasText(t.category)) return t.category;
  return t.isIncome ? tr('account.incomingPayment') : tr('account.outgoingPayment');
}

/** The history item's title: like the sheet's, but a blank description still counts as one. */
export function historyTitle(t: TransactionModel): string {
  return t.description ?? t.category ?? (t.isIncome ? tr('account.incomingPayment') : tr('account.outgoingPayment'));
}

/** The transaction date as a date text, else the raw text, else "—". */
export function formattedTransactionDate(t: TransactionModel): string {
  const formatted = AppDateFormatter.formatIso(t.transactionDate);
  if (formatted) return formatted;
  return hasText(t.transactionDate) ? t.transactionDate : '—';
}

export interface MonthGroup {
  key: string;
  transactions: TransactionModel[];
  /** Income added, everything else subtracted. */
  net: number;
}

/**
 * The month a transaction belongs to, "مارس 2025"; a date that does not parse is its own key (so
 * transactions without a date share the empty key).
 */
function monthKey(dateText: string): string {
  const d = parseIsoDate(dateText);
  if (!d) return dateText;
  // The same calendar fields the list shows for the date ("15 مارس 2025").
  // Named from the schedule's month table, as the schedule's navigator names it ("إبريل").
  if (currentLanguage() !== 'ar') return AppDateFormatter.formatMonth(d);
  const [, month, year] = AppDateFormatter.formatDate(d).split(' ');
  return `${MONTH_NAMES[ARABIC_MONTHS.indexOf(month)] ?? month} ${year}`;
}

/** Transactions grouped by month, groups in the order their month first appears. */
export function groupByMonth(transactions: readonly TransactionModel[]): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const t of transactions) {
    const key = monthKey(t.transactionDate);
    let group = groups.get(key);
    if (!group) {
      group = { key, transactions: [], net: 0 };
      groups.set(key, group);
    }
    group.transactions.push(t);
    group.net += t.isIncome ? t.amount : -t.amount;
  }
  return [...groups.values()];
}

/** A month's net total: "+" and green from 0 up, the formatted (minus-signed) amount in red below. */
export function netTotalText(net: number): { text: string; color: number } {
  // To the cent, so that float dust in a sum that is really 0 cannot show as "-0.00".
  const cents = Math.round(net * 100) / 100;
  return cents >= 0
    ? { text: '+' + NumberUtils.formatCurrency(cents), color: INCOME_COLOR }
    : { text: NumberUtils.formatCurrency(cents), color: EXPENSE_COLOR };
}
