/*
 * Checks the pure text helpers behind the transaction screens: month grouping with net sums,
 * signed totals, titles and dates. Rows go through the model's fromJson, so its defaults for
 * absent fields are tested along with the helpers. The expected texts are Arabic, so the tests
 * depend on that being the current language.
 */
import { DataColors } from '@/src/config/palette';
import { TransactionModel } from '@/src/models/transaction_model';
import { NumberUtils } from '@/src/utils/number_utils';
import { detailsTitle, formattedTransactionDate, groupByMonth, historyTitle, netTotalText } from './transaction_text';

/**
 * The row is spread last, so a test can override the default id and creation time.
 */
const tx = (row: Record<string, unknown>) => TransactionModel.fromJson({ id: 'x', created_at: '2025-01-01T10:00:00Z', ...row });

describe('groupByMonth', () => {
  it('groups the latest-first list by month, newest month first, with each net total', () => {
    const groups = groupByMonth([
      tx({ type: 'income', amount: 50, transaction_date: '2025-04-02T09:00:00' }),
      tx({ type: 'income', amount: 1000, transaction_date: '2025-03-20' }),
      tx({ type: 'expense', amount: 300, transaction_date: '2025-03-10' }),
      tx({ type: 'expense', amount: 200, transaction_date: '2025-03-01' }),
      tx({ type: 'expense', amount: 700, transaction_date: '2025-02-15' }),
      tx({ type: 'income', amount: 100, transaction_date: '2025-02-01' }),
      tx({ amount: 5, transaction_date: 'n/a' }),
    ]);
    // March nets 1000 - 300 - 200 = 500 and February 100 - 700 = -600. The row without a type
    // counts as money out, giving -5.
    expect(groups.map((g) => [g.key, g.transactions.length, g.net])).toEqual([
      // The month names of the schedule's navigator.
      ['إبريل 2025', 1, 50],
      ['مارس 2025', 3, 500],
      ['فبراير 2025', 2, -600],
      ['n/a', 1, -5],
    ]);
  });

  it('puts transactions without any date under the empty key', () => {
    const undated = TransactionModel.fromJson({ id: 'y' });
    // The same object passed twice is counted twice; grouping does not remove duplicates.
    expect(groupByMonth([undated, undated]).map((g) => [g.key, g.transactions.length])).toEqual([['', 2]]);
  });
});

describe('netTotalText', () => {
  // The last net is about -2.4e-16, which rounds to -0; that still passes >= 0 and so gets the
  // plus sign.
  it.each([
    [500, '+' + NumberUtils.formatCurrency(500), DataColors.green],
    [0, '+' + NumberUtils.formatCurrency(0), DataColors.green],
    [-600, NumberUtils.formatCurrency(-600), DataColors.red],
    // A sum that is 0 but for float dust (0.1 + 0.2 - 0.3) is still "+0.00".
    [0.1 + 0.2 - 0.3 - 1e-16 * 3, '+' + NumberUtils.formatCurrency(0), DataColors.green],
  ])('%d', (net, text, color) => {
    expect(netTotalText(net)).toEqual({ text, color });
  });
});

describe('titles and dates', () => {
  it('titles a blank description by its category in the sheet but keeps it in the list', () => {
    const t = tx({ description: '   ', category: 'تصميم' });
    expect(detailsTitle(t)).toBe('تصميم');
    expect(historyTitle(t)).toBe('   ');
  });

  it.each([
    [{ type: 'income' }, 'دفعة واردة'],
    [{ type: 'expense' }, 'دفعة صادرة'],
    [{ type: 'expense', category: ' ' }, 'دفعة صادرة'],
  ])('falls back to the kind: %j', (row, title) => {
    expect(detailsTitle(tx(row))).toBe(title);
  });

  it.each([
    ['2025-03-15', '15 مارس 2025'],
    ['sometime', 'sometime'],
    ['  ', '—'],
  ])('transaction date %j shows %j', (date, shown) => {
    // Blank text neither parses nor counts as text, so it ends at the dash.
    expect(formattedTransactionDate(tx({ transaction_date: date }))).toBe(shown);
  });

  it('shows "—" when the date text is empty', () => {
    expect(formattedTransactionDate(TransactionModel.fromJson({ id: 'z' }))).toBe('—');
  });
});
