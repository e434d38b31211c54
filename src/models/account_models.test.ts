/*
 * Checks how raw account and transaction rows become models, and how one account is picked from a
 * list. Missing optional values get defaults, while a missing id or a value of the wrong type
 * throws. Joined package data is flattened into the account row before the model reads it, so one
 * test follows a row through both steps.
 */
import { selectedAccountProvider } from '../providers/account_provider';
import { flattenAccountRow } from '../services/account_service';
import { ClientAccountModel } from './client_account_model';
import { FormatError } from './json_read';
import { TransactionModel } from './transaction_model';

const ids = { id: 'acc-1', client_id: 'client-1' };

/**
 * Builds the day from local date parts, because `toISOString` would give the UTC day, which can
 * differ near midnight. `setDate` rolls over month and year ends, so offsets of -1 and 1 work on
 * any day.
 */
function localDate(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('ClientAccountModel.fromJson', () => {
  it('gives the defaults to a row with only its ids', () => {
    const a = ClientAccountModel.fromJson(ids);
    expect(a).toMatchObject({ remainingBalance: 0, startDate: '', endDate: undefined, isActive: true });
    expect(a.packageName).toBeUndefined();
    expect(a.isExpired).toBe(false);
  });

  it('keeps a floating balance and the dates as sent', () => {
    const a = ClientAccountModel.fromJson({
      ...ids,
      remaining_balance: 1499.75,
      start_date: '2026-01-05',
      end_date: '2026-04-05',
      is_active: false,
      package_name: 'Gold',
      package_name_ar: 'ذهبية',
      package_price: 45000,
      created_at: '2026-01-05T10:00:00.000Z',
    });
    expect(a).toMatchObject({ remainingBalance: 1499.75, startDate: '2026-01-05', endDate: '2026-04-05', isActive: false });
    expect([a.packageName, a.packageNameAr]).toEqual(['Gold', 'ذهبية']);
  });

  // Numbers sent as text are refused, not converted. The empty row shows that the account id is
  // checked before `client_id`.
  it.each([
    [{ client_id: 'c' }, FormatError, 'Missing account id'],
    [{ id: 'a' }, FormatError, 'Missing client_id'],
    [{}, FormatError, 'Missing account id'],
    [{ ...ids, remaining_balance: '12.50' }, TypeError, 'remaining_balance'],
    [{ ...ids, package_price: '100' }, TypeError, 'package_price'],
    [{ ...ids, is_active: 1 }, TypeError, 'is_active'],
    [{ ...ids, created_at: 'yesterday' }, FormatError, 'created_at'],
  ])('rejects %j', (row, kind, message) => {
    // Parsing runs twice because one `toThrow` checks the error class and the other a part of its
    // message.
    expect(() => ClientAccountModel.fromJson(row)).toThrow(kind);
    expect(() => ClientAccountModel.fromJson(row)).toThrow(message);
  });

  // An end date counts from its first moment, so an account ending today is already expired. Text
  // that is no date never expires the account.
  it.each([
    ['yesterday', localDate(-1), true],
    ['today (from its first moment)', localDate(0), true],
    ['tomorrow', localDate(1), false],
    ['a past instant', '2020-01-01T00:00:00Z', true],
    ['unparsable text', 'soon', false],
  ])('expiry: an end date of %s', (_label, endDate, expired) => {
    expect(ClientAccountModel.fromJson({ ...ids, end_date: endDate }).isExpired).toBe(expired);
  });
});

describe('flattenAccountRow', () => {
  // The null `package_name` takes `Gold` from the package, while the Arabic name already on the
  // row wins over the package's own.
  it('fills only missing or null keys from the package and drops it', () => {
    const row = flattenAccountRow({
      ...ids,
      package_name: null,
      package_name_ar: 'اسم الحساب',
      package: { id: 'p1', name: 'Gold', name_ar: 'ذهبية', price: 45000, duration_days: 90 },
    });
    expect(row).toMatchObject({ package_id: 'p1', package_name: 'Gold', package_name_ar: 'اسم الحساب', package_price: 45000 });
    expect(row).not.toHaveProperty('package');
    expect(ClientAccountModel.fromJson(row).packageName).toBe('Gold');
  });

  // An array has `typeof` "object" too, so it must be refused explicitly.
  it('takes a null package as none and refuses one that is not an object', () => {
    expect(flattenAccountRow({ ...ids, package: null })).toEqual(ids);
    expect(() => flattenAccountRow({ ...ids, package: ['Gold'] })).toThrow(TypeError);
  });
});

describe('TransactionModel.fromJson', () => {
  const base = { id: 't1' };

  it.each([
    ['transaction_date wins', { transaction_date: '2025-03-02', created_at: '2025-03-01T09:00:00Z' }, '2025-03-02'],
    ['created_at stands in', { created_at: '2025-03-01T09:00:00Z' }, '2025-03-01T09:00:00Z'],
    ['neither gives ""', {}, ''],
  ])('date text: %s', (_label, row, date) => {
    expect(TransactionModel.fromJson({ ...base, ...row }).transactionDate).toBe(date);
  });

  // Only the exact lower-case `income` counts as income. Other texts are stored unchanged, and a
  // missing type becomes `expense`.
  it.each([
    [undefined, false, 'expense'],
    ['income', true, 'income'],
    ['Income', false, 'Income'],
    ['refund', false, 'refund'],
  ])('type %s: income %s', (type, income, stored) => {
    const t = TransactionModel.fromJson({ ...base, type });
    expect([t.isIncome, t.type]).toEqual([income, stored]);
  });

  it('gives defaults and keeps a floating amount', () => {
    // Taken before parsing, as a row without `created_at` gets the current time and can only be
    // compared with a lower bound.
    const before = Date.now();
    const t = TransactionModel.fromJson(base);
    expect(t).toMatchObject({ amount: 0, isApproved: false, category: undefined, paymentMethod: undefined });
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(TransactionModel.fromJson({ ...base, amount: 3800.5 }).amount).toBe(3800.5);
  });

  it.each([
    [{}, 'Missing transaction id'],
    [{ ...base, created_at: 'last week' }, 'created_at'],
    [{ ...base, amount: '150' }, 'amount'],
    [{ ...base, visible_to_client: 'yes' }, 'visible_to_client'],
    [{ ...base, account_id: 7 }, 'account_id'],
  ])('rejects %j', (row, message) => {
    expect(() => TransactionModel.fromJson(row)).toThrow(message);
  });
});

describe('selectedAccountProvider', () => {
  const accounts = [ClientAccountModel.fromJson({ id: 'a', client_id: 'c' }), ClientAccountModel.fromJson({ id: 'b', client_id: 'c' })];

  // Indexes outside the list are clamped: with two accounts, 3 falls back to the last (`b`) and -1
  // to the first (`a`).
  it.each([
    [0, 'a'],
    [1, 'b'],
    [3, 'b'],
    [-1, 'a'],
  ])('index %i selects %s', (index, id) => {
    expect(selectedAccountProvider(accounts, index)?.id).toBe(id);
  });

  // An undefined list gives null like an empty one, whatever the index.
  it('selects none without accounts', () => {
    expect(selectedAccountProvider([], 0)).toBeNull();
    expect(selectedAccountProvider(undefined, 2)).toBeNull();
  });
});
