/*
 * Turns one backend row into a read-only record of a money movement. `fromJson` does the checking
 * and fills the defaults, while the constructor stores what it is given.
 */
import { FormatError, readBool, readDateStrict, readString, type JsonObject } from './json_read';
import { readNumber } from './client_account_model';

/** One money movement on a client account: money in ("income") or out (anything else). */
export class TransactionModel {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly category: string | undefined,
    readonly description: string | undefined,
    /** The date or date-time as sent: "transaction_date", else "created_at", else "". */
    readonly transactionDate: string,
    readonly isApproved: boolean,
    readonly paymentMethod: string | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: JsonObject): TransactionModel {
    // The id must be present but is not kept on the object. The three reads after it likewise only
    // check types.
    if (readString(json, 'id') === undefined) throw new FormatError('Missing transaction id');
    readString(json, 'client_id');
    readString(json, 'account_id');
    readBool(json, 'visible_to_client');
    // Kept as text because it may stand in for the transaction date; the same key is read again
    // below as a strict date.
    const createdAtText = readString(json, 'created_at');
    return new TransactionModel(
      readString(json, 'type') ?? 'expense',
      readNumber(json, 'amount') ?? 0,
      readString(json, 'category'),
      readString(json, 'description'),
      readString(json, 'transaction_date') ?? createdAtText ?? '',
      readBool(json, 'is_approved') ?? false,
      readString(json, 'payment_method'),
      readDateStrict(json, 'created_at'),
    );
  }

  /**
   * A row without a type was read as "expense", so it is not income. The match is exact, including
   * case.
   */
  get isIncome(): boolean {
    return this.type === 'income';
  }
}
