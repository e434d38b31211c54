/*
 * Draws the selected account's balance and latest transactions from the accounts query, a stored
 * selection index and the transactions query. The index is fitted to the loaded list before it
 * picks the card, and the transactions section follows the same stored selection by itself. The
 * header button and the pull gesture run one shared refresh, while the error view's retry reloads
 * through the accounts alone. A failed accounts read takes over the whole body, but a failed
 * transactions read stays inside its own section.
 */
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAtom } from 'jotai';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { TransactionModel } from '@/src/models/transaction_model';
import {
  clampIndex,
  refreshAccounts,
  reloadClientAccounts,
  selectedAccountIndexProvider,
  useClientAccounts,
  useClientTransactions,
} from '@/src/providers/account_provider';
import { useUserId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { AppErrorWidget } from '@/src/widgets/common/app_error_widget';
import { StatsRowShimmer } from '@/src/widgets/common/stats_row_shimmer';
import { Icon, QueryStateView, ScreenHeader } from '@/src/widgets/kit';
import { AccountSelector, BalanceCard, LoadingShimmerList, TransactionRow } from './account_widgets';
import { useTransactionDetailsSheet } from './transaction_details_sheet';
import { useT } from '@/src/l10n/i18n';

/** How many of the latest transactions the account tab shows. */
const LATEST_TRANSACTIONS = 10;

/** The account tab: the selected package account's balance and its latest transactions. */
export function AccountScreen() {
  const tr = useT();
  const router = useRouter();
  const { queryClient } = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const accounts = useClientAccounts();
  // The choice lives in an atom, so it outlasts this screen and the transaction history uses it
  // too. It is a position and not an account id, so it can point past the end of a list that has
  // become shorter.
  const [storedIndex, setIndex] = useAtom(selectedAccountIndexProvider);
  // `show` opens a transaction and `sheet` is the element that displays it; the sheet has to stay
  // rendered below, outside the scroll view, for a tap on a row to have an effect.
  const details = useTransactionDetailsSheet();

  const openHistory = () => router.push(Routes.transactions);
  const userId = useUserId();
  const refresh = () => refreshAccounts(queryClient, userId);

  // The header sits outside the query view, so refresh and history stay within reach while the
  // body is loading, empty or failed.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="account_screen">
      <ScreenHeader
        title={tr('account.title')}
        actions={[{ icon: 'history', label: tr('account.history'), onPress: openHistory, testID: 'account_history' }]}
        refresh={{ onPress: refresh, always: true, testID: 'account_refresh' }}
      />
      <View style={styles.flex}>
        <QueryStateView
          // A failed reload replaces the body too: the balances shown must not be stale.
          query={accounts.isError ? { ...accounts, data: undefined } : accounts}
          loading={
            <View style={styles.pad} testID="accounts_loading">
              <StatsRowShimmer count={2} />
            </View>
          }
          errorMessage={tr('account.loadFailed')}
          onRetry={() => reloadClientAccounts(queryClient, userId)}
          empty={{ icon: 'account-balance-wallet', title: tr('account.none'), subtitle: tr('account.noneSubtitle') }}
        >
          {(list) => {
            // Fits the stored position to this list: 5 with three accounts gives 2, the last one.
            // The atom keeps its 5. `list[index]` below needs at least one account; a client with
            // none gets the `empty` state instead.
            const index = clampIndex(storedIndex, list.length);
            // The selector appears only when there is a choice to make. `LatestTransactions` is
            // given no account because it reads the selection itself.
            return (
              <ScrollView
                contentContainerStyle={styles.pad}
                refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor={roles.brand} colors={[roles.brand]} />}
                testID="account_body"
              >
                {list.length > 1 ? (
                  <View style={styles.selector}>
                    <AccountSelector accounts={list} value={index} onChanged={setIndex} />
                  </View>
                ) : null}
                <BalanceCard account={list[index]} />
                <View style={styles.header}>
                  <Icon name="receipt" size={20} color={roles.brandText} />
                  <Text accessibilityRole="header" style={[styles.headerText, { color: roles.text }]}>
                    {tr('account.recent')}
                  </Text>
                  <View style={styles.flex} />
                  <Pressable accessibilityRole="button" onPress={openHistory} testID="account_show_all" style={styles.textButton}>
                    <Text style={[styles.showAll, { color: roles.brandText }]}>{tr('account.viewAll')}</Text>
                  </Pressable>
                </View>
                <LatestTransactions onOpen={details.show} />
              </ScrollView>
            );
          }}
        </QueryStateView>
      </View>
      {details.sheet}
    </View>
  );
}

/** The selected account's ten latest transactions; a failure here leaves the balance card shown. */
function LatestTransactions(props: { onOpen: (t: TransactionModel) => void }) {
  const tr = useT();
  // Follows the stored selection, so picking another account above changes this list without a
  // prop.
  const transactions = useClientTransactions();
  // No retry here: the header's refresh and the pull serve, and the balance card stays shown.
  if (transactions.isError && transactions.data === undefined) {
    // Reached only when there is nothing to show. A failed reload that still has rows goes on to
    // the view below, unlike the accounts, whose old data is hidden on failure.
    return <AppErrorWidget message={tr('account.transactionsFailed')} error={transactions.error} />;
  }
  // The slice keeps the order the query gives, so the rows are the latest only because the newest
  // come first. Their test ids count from 0, which makes `transaction_row_9` the last one
  // possible.
  return (
    <QueryStateView
      query={transactions}
      loading={<LoadingShimmerList />}
      errorMessage={null}
      empty={{ icon: 'receipt', title: tr('account.noTransactions') }}
    >
      {(list) => (
        <View testID="latest_transactions">
          {list.slice(0, LATEST_TRANSACTIONS).map((t, i) => (
            <TransactionRow key={i} transaction={t} onTap={() => props.onOpen(t)} testID={`transaction_row_${i}`} />
          ))}
        </View>
      )}
    </QueryStateView>
  );
}

/**
 * Layout and type only; colours are added inline from the roles. `flex` serves twice: it lets the
 * body fill the space under the header, and as an empty view it pushes the "view all" button to
 * the far end of its row. The button's minimum height of 44 keeps its touch target large enough
 * for a finger.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    flex: { flex: 1 },
    pad: { padding: space.lg, paddingBottom: space.xxxl },
    selector: { marginBottom: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.xxl, marginBottom: space.md },
    headerText: { ...typeStyle('titleLarge') },
    textButton: { paddingHorizontal: space.sm, minHeight: 44, justifyContent: 'center' },
    showAll: { ...typeStyle('titleMedium') },
  }),
);
