import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Appbar } from 'react-native-paper';
import { tajawal } from '../../config/app_theme';
import { Routes } from '../../config/routes';
import type { TransactionModel } from '../../models/transaction_model';
import { reloadClientTransactions, useClientTransactions } from '../../providers/account_provider';
import { useUserId } from '../../providers/client_provider';
import { useContainer } from '../../providers/container';
import { localeProvider } from '../../providers/locale_provider';
import { directionOf } from '../../l10n/direction';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import { AppErrorWidget } from '../../widgets/common/app_error_widget';
import { EmptyStateWidget } from '../../widgets/common/empty_state_widget';
import { LoadingWidget } from '../../widgets/common/loading_widget';
import { useTransactionDetailsSheet } from './transaction_details_sheet';
import { groupByMonth, historyTitle, kindColor, netTotalText, signedAmountText, type MonthGroup } from './transaction_text';

/** Every transaction the client may see on the selected account, by month with each month's net. */
export function TransactionHistoryScreen() {
  const router = useRouter();
  const { queryClient } = useContainer();
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const transactions = useClientTransactions();
  const details = useTransactionDetailsSheet();
  const userId = useUserId();
  const reload = () => reloadClientTransactions(queryClient, userId);

  const list = transactions.data ?? [];
  let body: React.ReactNode;
  if (transactions.isPending) body = <LoadingWidget />;
  else if (transactions.isError) body = <AppErrorWidget message="تعذر تحميل المعاملات" onRetry={reload} />;
  else if (list.length === 0) {
    body = <EmptyStateWidget icon="receipt-long" title="لا توجد معاملات" subtitle="لم يتم تسجيل أي معاملات بعد" />;
  } else {
    body = (
      <FlatList
        data={groupByMonth(list)}
        keyExtractor={(g) => g.key}
        renderItem={({ item }) => <MonthSection group={item} onOpen={details.show} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor="#F2CB05" colors={['#F2CB05']} />}
        testID="transaction_history_list"
      />
    );
  }

  return (
    <View style={styles.page} testID="transaction_history_screen">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.Action
          icon={rtl ? 'arrow-right' : 'arrow-left'}
          accessibilityLabel="رجوع"
          testID="transactions_back"
          onPress={() => (router.canGoBack() ? router.back() : router.navigate(Routes.account))}
        />
        <Appbar.Content title="سجل المعاملات" titleStyle={styles.appbarTitle} />
        <Appbar.Action icon="refresh" accessibilityLabel="تحديث" testID="transactions_refresh" onPress={reload} />
      </Appbar.Header>
      <View style={styles.flex}>{body}</View>
      {details.sheet}
    </View>
  );
}

function MonthSection(props: { group: MonthGroup; onOpen: (t: TransactionModel) => void }) {
  const { group } = props;
  return (
    <View style={styles.section} testID="month_group">
      <MonthHeader group={group} />
      {group.transactions.map((t, i) => (
        <TransactionItem key={i} transaction={t} onTap={() => props.onOpen(t)} />
      ))}
    </View>
  );
}

/** The month's name and year, and its net total at the far end. */
function MonthHeader({ group }: { group: MonthGroup }) {
  const total = netTotalText(group.net);
  return (
    <View style={styles.monthHeader}>
      <Text style={styles.monthName} testID="month_name">
        {group.key}
      </Text>
      <Text style={[styles.monthTotal, { color: cssColor(total.color) }]} testID="month_total">
        {total.text}
      </Text>
    </View>
  );
}

function TransactionItem(props: { transaction: TransactionModel; onTap: () => void }) {
  const t = props.transaction;
  const color = kindColor(t);
  const date = AppDateFormatter.formatIso(t.transactionDate);
  return (
    <Pressable accessibilityRole="button" onPress={props.onTap} style={styles.item} testID="transaction_item">
      <View style={[styles.badge, { backgroundColor: cssColor(color, 0.12) }]}>
        <MaterialIcons name={t.isIncome ? 'arrow-downward' : 'arrow-upward'} size={18} color={cssColor(color)} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {historyTitle(t)}
        </Text>
        <Text style={styles.meta}>{t.paymentMethod != null ? `${date} · ${t.paymentMethod}` : date}</Text>
      </View>
      <Text style={[styles.amount, { color: cssColor(color) }]}>{signedAmountText(t)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#022026' },
  appbar: { backgroundColor: '#022026', elevation: 0 },
  appbarTitle: { ...tajawal(700), fontSize: 18 },
  flex: { flex: 1 },
  list: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 16 },
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  monthName: { ...tajawal(700), fontSize: 15, color: '#FFFFFF' },
  monthTotal: { ...tajawal(700), fontSize: 14 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#052D37',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#1E3A40',
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  title: { ...tajawal(500), fontSize: 14, color: '#FFFFFF' },
  meta: { ...tajawal(400), fontSize: 11, color: '#7FA8B0', marginTop: 2 },
  amount: { ...tajawal(700), fontSize: 14 },
});
