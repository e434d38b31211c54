import type { DataClient } from './supabase_client';
import { ClientAccountModel } from '../models/client_account_model';
import { isJsonObject, type JsonObject } from '../models/json_read';
import { unwrap } from './backend_error';

/** Keys of the flat account row filled from the embedded package, row key → package key. */
const _packageKeys: ReadonlyArray<readonly [string, string]> = [
  ['package_id', 'id'],
  ['package_name', 'name'],
  ['package_name_ar', 'name_ar'],
  ['package_price', 'price'],
  ['package_duration_days', 'duration_days'],
  ['package_description', 'description'],
  ['package_description_ar', 'description_ar'],
];

/**
 * A `client_accounts` row with its embedded package turned into the summary view's flat row: the
 * package fills only the keys the row lacks or holds null under.
 */
export function flattenAccountRow(row: JsonObject): JsonObject {
  const flat: JsonObject = { ...row };
  const pkg = flat.package;
  if (pkg !== undefined && pkg !== null) {
    if (!isJsonObject(pkg)) throw new TypeError('"package": expected object');
    for (const [rowKey, pkgKey] of _packageKeys) {
      if (flat[rowKey] === undefined || flat[rowKey] === null) flat[rowKey] = pkg[pkgKey];
    }
  }
  delete flat.package;
  return flat;
}

/** The client's package accounts. Holds the client and nothing else. */
export class AccountService {
  constructor(private readonly client: DataClient) {}

  /**
   * The client's accounts, newest first, from the summary view; if that fails in any way (missing
   * view, failed request, a row that does not parse), from the accounts table with its package.
   * A failure of the table query reaches the caller.
   */
  async getMyAccounts(clientId: string): Promise<ClientAccountModel[]> {
    try {
      const rows = unwrap(
        await this.client
          .from('client_account_summary')
          .select('*')
          .eq('client_id', clientId)
          .order('created_at', { ascending: false, nullsFirst: false }),
      );
      return rows.map((r) => ClientAccountModel.fromJson(r));
    } catch {
      // The summary view is optional: fall back to the table.
    }
    const rows = unwrap(
      await this.client
        .from('client_accounts')
        .select('*, package:packages(id, name, name_ar, price, duration_days, description, description_ar)')
        .eq('client_id', clientId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return rows.map((r) => ClientAccountModel.fromJson(flattenAccountRow(r)));
  }
}
