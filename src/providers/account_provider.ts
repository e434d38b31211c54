import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import type { ClientAccountModel } from '../models/client_account_model';
import type { TransactionModel } from '../models/transaction_model';
import { AccountService } from '../services/account_service';
import type { DataClient } from '../services/supabase_client';
import { TransactionService } from '../services/transaction_service';
import { useClientScopedQuery } from './client_provider';
import { accountKeys, type Scope, type UserId } from './query_keys';


/** Which package account the account screen shows; outlives the screen, back to 0 at sign-out. */
export const selectedAccountIndexProvider = atom(0);

/** The client's accounts, newest first; empty, with no request, while the client is unknown. */
export function clientAccountsProvider(client: DataClient, scope: Scope) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...accountKeys.accounts(scope.userId), clientId] as const,
    queryFn: (): Promise<ClientAccountModel[]> =>
      clientId ? new AccountService(client).getMyAccounts(clientId) : Promise.resolve([]),
    gcTime: 0,
  });
}

/**
 * The account at `index` clamped to the list, so an index left over from a longer list picks the
 * last account; none without accounts (or before the first list arrives).
 */
export function selectedAccountProvider(
  accounts: readonly ClientAccountModel[] | undefined,
  index: number,
): ClientAccountModel | null {
  if (!accounts || accounts.length === 0) return null;
  return accounts[clampIndex(index, accounts.length)];
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(index, 0), Math.max(length - 1, 0));
}

/**
 * The transactions the client may see, latest first: of `accountId`, or of every account when it
 * is null. Empty, with no request, while the client is unknown.
 */
export function clientTransactionsProvider(client: DataClient, scope: Scope, accountId: string | null) {
  const { clientId } = scope;
  return queryOptions({
    queryKey: [...accountKeys.transactions(scope.userId), clientId, accountId] as const,
    queryFn: (): Promise<TransactionModel[]> =>
      clientId ? new TransactionService(client).getVisibleTransactions(clientId, accountId) : Promise.resolve([]),
    gcTime: 0,
  });
}

export const useClientAccounts = () => useClientScopedQuery((s, c) => clientAccountsProvider(c, s));

/**
 * The selected account from the latest account list there is (also while it reloads); `settled`
 * is false until the first list has arrived or failed.
 */
function useSelectedAccount(): { account: ClientAccountModel | null; settled: boolean } {
  const accounts = useClientAccounts();
  const index = useAtomValue(selectedAccountIndexProvider);
  return { account: selectedAccountProvider(accounts.data, index), settled: !accounts.isPending };
}

/**
 * The transactions of the selected account. The query waits for the first account list, so it
 * never shows every account's movements for a moment before the selected account is known.
 */
export function useClientTransactions() {
  const { account, settled } = useSelectedAccount();
  return useClientScopedQuery((s, c) => clientTransactionsProvider(c, s, account?.id ?? null), settled);
}

/** The account screen's refresh: accounts and transactions load again. */
export function refreshAccounts(queryClient: QueryClient, userId: UserId): void {
  void queryClient.invalidateQueries({ queryKey: accountKeys.accounts(userId) });
  void queryClient.invalidateQueries({ queryKey: accountKeys.transactions(userId) });
}

export function reloadClientAccounts(queryClient: QueryClient, userId: UserId): void {
  void queryClient.invalidateQueries({ queryKey: accountKeys.accounts(userId) });
}

export function reloadClientTransactions(queryClient: QueryClient, userId: UserId): void {
  void queryClient.invalidateQueries({ queryKey: accountKeys.transactions(userId) });
}
