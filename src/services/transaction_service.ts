import type { DataClient } from './supabase_client';
import { TransactionModel } from '../models/transaction_model';
import { unwrap } from './backend_error';

const _columns =
  'id, type, amount, description, category, transaction_date, created_at, visible_to_client, is_approved, payment_method, client_id, account_id:client_account_id';

/** The money movements the client may see. Holds the client and nothing else. */
export class TransactionService {
  constructor(private readonly client: DataClient) {}

  /**
   * The client's visible, approved transactions, latest first; only those of `accountId` when it
   * is given. Failures reach the caller.
   */
  async getVisibleTransactions(clientId: string, accountId: string | null): Promise<TransactionModel[]> {
    let query = this.client
      .from('transactions')
      .select(_columns)
      .eq('client_id', clientId)
      .eq('visible_to_client', true)
      .eq('is_approved', true);
    if (accountId !== null) query = query.eq('client_account_id', accountId);
    const rows = unwrap(
      await query.order('transaction_date', { ascending: false, nullsFirst: false }),
    );
    return rows.map((r) => TransactionModel.fromJson(r));
  }
}
