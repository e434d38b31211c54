/*
 * Lists the client's transactions in month sections and opens one in the details sheet when
 * tapped. The query result passes through a state view that handles failure and emptiness, then
 * groupByMonth turns the flat list into sections, each with a header and its rows. A row's tap
 * travels up through onTap and onOpen to the sheet hook's show. The header button, the retry
 * action and the pull gesture share a single reload function.
 */
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import type { TransactionModel } from '@/src/models/transaction_model';
import { reloadClientTransactions, useClientTransactions } from '@/src/providers/account_provider';
import { useUserId } from '@/src/providers/client_provider';
import { useContainer } from '@/src/providers/container';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { QueryStateView, ScreenHeader } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { TransactionRow } from './account_widgets';
import { useTransactionDetailsSheet } from './transaction_details_sheet';
import { INCOME_COLOR, groupByMonth, historyTitle, netTotalText, type MonthGroup } from './transaction_text';
import { useT } from '@/src/l10n/i18n';

/** Every transaction the client may see on the selected account, by month with each month's net. */
export function TransactionHistoryScreen() {
  const tr = useT();
  const router = useRouter();
  const { queryClient } = useContainer();
  const roles = useRoles();
  const styles = useStyles();
  const transactions = useClientTransactions();
  // The hook supplies both halves: show goes down to the sections, and the sheet is rendered once
  // at the end of the page, after the list.
  const details = useTransactionDetailsSheet();
  const userId = useUserId();
  // Reloads for the current user id; it is rebuilt on each render, so it does not hold on to an
  // earlier user's id.
  const reload = () => reloadClientTransactions(queryClient, userId);

  // Back falls to the account route when there is no history to return to, as when the screen was
  // opened directly. The list uses the month key as its item key, which is unique because
  // groupByMonth makes one group per key. The pull control's refreshing is fixed at false, so its
  // spinner does not track the reload's progress.
  return (
    <View style={[styles.page, { backgroundColor: roles.page }]} testID="transaction_history_screen">
      <ScreenHeader
        title={tr('account.history')}
        back={() => (router.canGoBack() ? router.back() : router.navigate(Routes.account))}
        refresh={{ onPress: reload, always: true, testID: 'transactions_refresh' }}
      />
      <View style={styles.flex}>
        <QueryStateView
          query={transactions}
          errorMessage={tr('account.transactionsFailed')}
          onRetry={reload}
          empty={{ icon: 'receipt-long', title: tr('account.noTransactions'), subtitle: tr('account.noneRecorded') }}
        >
          {(list) => (
            <FlatList
              data={groupByMonth(list)}
              keyExtractor={(g) => g.key}
              renderItem={({ item }) => <MonthSection group={item} onOpen={details.show} />}
              contentContainerStyle={styles.list}
              refreshControl={<RefreshControl refreshing={false} onRefresh={reload} tintColor={roles.brand} colors={[roles.brand]} />}
              testID="transaction_history_list"
            />
          )}
        </QueryStateView>
      </View>
      {details.sheet}
    </View>
  );
}

/**
 * One list item is a whole month, so the rows of a month are rendered together and a very long
 * month is not split up by the list. Rows are keyed by position, which suffices because
 * TransactionItem holds no state that could end up on another row.
 */
function MonthSection(props: { group: MonthGroup; onOpen: (t: TransactionModel) => void }) {
  const { group } = props;
  const styles = useStyles();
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
  const roles = useRoles();
  const styles = useStyles();
  // The helper returns a palette number, not a theme colour, so its colour is used below merely as
  // a flag: equal to INCOME_COLOR picks the success role, anything else the error role. A net of 0
  // is therefore green.
  const total = netTotalText(group.net);
  // For transactions without a date the key is empty, so the name is blank while the total still
  // shows.
  return (
    <View style={styles.monthHeader}>
      <Text accessibilityRole="header" style={[styles.monthName, { color: roles.text }]} testID="month_name">
        {group.key}
      </Text>
      <DirectedText isolate style={[styles.monthTotal, { color: total.color === INCOME_COLOR ? roles.successText : roles.errorText }]} testID="month_total">
        {total.text}
      </DirectedText>
    </View>
  );
}

/**
 * Adapts a transaction to the shared row: it allows two title lines and uses historyTitle, which
 * ends in the incoming or outgoing wording where the row's own fallback has one generic word.
 */
function TransactionItem(props: { transaction: TransactionModel; onTap: () => void }) {
  const t = props.transaction;
  // Formatted here because a given meta replaces the row's own date line, so the date has to be
  // part of it. The loose != null test covers undefined too; without a payment method the line is
  // the date alone, with no trailing dot.
  const date = AppDateFormatter.formatIso(t.transactionDate);
  return (
    <TransactionRow
      transaction={t}
      onTap={props.onTap}
      title={historyTitle(t)}
      titleLines={2}
      meta={t.paymentMethod != null ? `${date} · ${t.paymentMethod}` : date}
      testID="transaction_item"
    />
  );
}

/**
 * The list's larger bottom padding goes on its content, so the last month can scroll clear of the
 * screen's edge.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    page: { flex: 1 },
    flex: { flex: 1, minWidth: 0 },
    list: { padding: space.lg, paddingBottom: space.xxxl },
    section: { marginBottom: space.lg },
    monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.smPlus },
    monthName: { ...typeStyle('rowTitle', 700) },
    monthTotal: { ...typeStyle('bodyMedium', 700) },
  }),
);
