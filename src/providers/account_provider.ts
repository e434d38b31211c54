import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import type { ClientAccountModel } from '../models/client_account_model';
import type { TransactionModel } from '../models/transaction_model';
import { AccountService } from '../services/account_service';
import { supabase } from '../services/supabase_client';
import { TransactionService } from '../services/transaction_service';
import { useClientIdQuery } from './client_provider';
import { useClientScopedQuery } from './task_provider';

/** Which package account the account screen shows; outlives the screen, back to 0 at sign-out. */
export const selectedAccountIndexProvider = atom(0);

/** One `AccountService` over the app's backend client. */
export const accountServiceProvider = atom(() => new AccountService(supabase()));

/** One `TransactionService` over the app's backend client. */
export const transactionServiceProvider = atom(() => new TransactionService(supabase()));

/** The client's accounts, newest first; empty, with no request, while the client is unknown. */
export function clientAccountsProvider(clientId: string | null) {
  return queryOptions({
    queryKey: ['clientAccounts', clientId] as const,
    queryFn: (): Promise<ClientAccountModel[]> =>
      clientId ? new AccountService(supabase()).getMyAccounts(clientId) : Promise.resolve([]),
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
export function clientTransactionsProvider(clientId: string | null, accountId: string | null) {
  return queryOptions({
    queryKey: ['clientTransactions', clientId, accountId] as const,
    queryFn: (): Promise<TransactionModel[]> =>
      clientId
        ? new TransactionService(supabase()).getVisibleTransactions(clientId, accountId)
        : Promise.resolve([]),
    gcTime: 0,
  });
}

export const useClientAccounts = () => useClientScopedQuery((id) => clientAccountsProvider(id));

/**
 * The selected account from the latest account list there is (also while it reloads); `settled`
 * is false until the first list has arrived or failed.
 */
export function useSelectedAccount(): { account: ClientAccountModel | null; settled: boolean } {
  const accounts = useClientAccounts();
  const index = useAtomValue(selectedAccountIndexProvider);
  return { account: selectedAccountProvider(accounts.data, index), settled: !accounts.isPending };
}

/**
 * The transactions of the selected account. The query waits for the first account list, so it
 * never shows every account's movements for a moment before the selected account is known.
 */
export function useClientTransactions() {
  const clientId = useClientIdQuery();
  const { account, settled } = useSelectedAccount();
  const query = useQuery({
    ...clientTransactionsProvider(clientId.data ?? null, account?.id ?? null),
    enabled: clientId.isSuccess && settled,
  });
  if (clientId.isError && !query.isSuccess) {
    return {
      ...query,
      isPending: false,
      isLoading: false,
      isError: true,
      error: clientId.error,
      status: 'error' as const,
      refetch: clientId.refetch as unknown as typeof query.refetch,
    };
  }
  return query;
}

/** The account screen's refresh: accounts and transactions load again. */
export function refreshAccounts(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: ['clientAccounts'] });
  void queryClient.invalidateQueries({ queryKey: ['clientTransactions'] });
}

export function reloadClientAccounts(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: ['clientAccounts'] });
}

export function reloadClientTransactions(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: ['clientTransactions'] });
}
