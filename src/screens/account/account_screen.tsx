import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useAtom } from 'jotai';
import { Appbar, Tooltip } from 'react-native-paper';
import { tajawal } from '../../config/app_theme';
import { Routes } from '../../config/routes';
import type { TransactionModel } from '../../models/transaction_model';
import {
  clampIndex,
  refreshAccounts,
  reloadClientAccounts,
  selectedAccountIndexProvider,
  useClientAccounts,
  useClientTransactions,
} from '../../providers/account_provider';
import { useUserId } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { errorText } from '../../utils/log';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { StatsRowShimmer } from '../../widgets/common/stats_row_shimmer';
import { AccountSelector, BalanceCard, LoadingShimmerList, TransactionRow } from './account_widgets';
import { useTransactionDetailsSheet } from './transaction_details_sheet';

/** How many of the latest transactions the account tab shows. */
export const LATEST_TRANSACTIONS = 10;

/** The account tab: the selected package account's balance and its latest transactions. */
export function AccountScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const accounts = useClientAccounts();
  const [storedIndex, setIndex] = useAtom(selectedAccountIndexProvider);
  const details = useTransactionDetailsSheet();

  const openHistory = () => router.push(Routes.transactions);
  const userId = useUserId();
  const refresh = () => refreshAccounts(queryClient, userId);

  const list = accounts.data ?? [];
  let body: React.ReactNode;
  if (accounts.isPending) {
    body = (
      <View style={styles.pad} testID="accounts_loading">
        <StatsRowShimmer count={2} />
      </View>
    );
  } else if (accounts.isError) {
    body = (
      <AppErrorWidget
        message={'تعذر تحميل الحساب' + '\n' + errorText(accounts.error)}
        onRetry={() => reloadClientAccounts(queryClient, userId)}
      />
    );
  } else if (list.length === 0) {
    body = <EmptyStateWidget icon="account-balance-wallet" title="لا يوجد حساب" subtitle="تواصل مع مدير حسابك لإنشاء حساب" />;
  } else {
    const index = clampIndex(storedIndex, list.length);
    body = (
      <ScrollView
        contentContainerStyle={styles.pad}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} tintColor="#F2CB05" colors={['#F2CB05']} />}
        testID="account_body"
      >
        {list.length > 1 ? (
          <View style={styles.selector}>
            <AccountSelector accounts={list} value={index} onChanged={setIndex} />
          </View>
        ) : null}
        <BalanceCard account={list[index]} />
        <View style={styles.header}>
          <MaterialIcons name="receipt" size={20} color="#F2CB05" />
          <Text style={styles.headerText}>آخر المعاملات</Text>
          <View style={styles.flex} />
          <Pressable accessibilityRole="button" onPress={openHistory} testID="account_show_all" style={styles.textButton}>
            <Text style={styles.showAll}>عرض الكل</Text>
          </Pressable>
        </View>
        <LatestTransactions onOpen={details.show} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="account_screen">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.Content title="حسابي" titleStyle={styles.appbarTitle} />
        <Tooltip title="سجل المعاملات">
          <Appbar.Action icon="history" accessibilityLabel="سجل المعاملات" testID="account_history" onPress={openHistory} />
        </Tooltip>
        <Appbar.Action icon="refresh" accessibilityLabel="تحديث" testID="account_refresh" onPress={refresh} />
      </Appbar.Header>
      <View style={styles.flex}>{body}</View>
      {details.sheet}
    </View>
  );
}

/** The selected account's ten latest transactions; a failure here leaves the balance card shown. */
function LatestTransactions(props: { onOpen: (t: TransactionModel) => void }) {
  const transactions = useClientTransactions();
  if (transactions.isPending) return <LoadingShimmerList />;
  if (transactions.isError) {
    return <AppErrorWidget message={'تعذر تحميل المعاملات' + '\n' + errorText(transactions.error)} />;
  }
  const list = transactions.data ?? [];
  if (list.length === 0) return <EmptyStateWidget icon="receipt" title="لا توجد معاملات" />;
  return (
    <View testID="latest_transactions">
      {list.slice(0, LATEST_TRANSACTIONS).map((t, i) => (
        <TransactionRow key={i} transaction={t} onTap={() => props.onOpen(t)} testID={`transaction_row_${i}`} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  appbar: { backgroundColor: '#022026', elevation: 0 },
  appbarTitle: { ...tajawal(700), fontSize: 18 },
  flex: { flex: 1 },
  pad: { padding: 16, paddingBottom: 32 },
  selector: { marginBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 24, marginBottom: 12 },
  headerText: { ...tajawal(700), fontSize: 16, color: '#FFFFFF' },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  showAll: { ...tajawal(600), fontSize: 14, color: '#F2CB05' },
});
