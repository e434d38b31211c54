import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tajawal } from '../../config/app_theme';
import type { ClientAccountModel } from '../../models/client_account_model';
import type { TransactionModel } from '../../models/transaction_model';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { NumberUtils } from '../../utils/number_utils';
import { cssColor } from '../../utils/status_utils';
import { kindColor, signedAmountText } from './transaction_text';

const RED = 0xffef4444;
const AMBER = 0xfff59e0b;
const GREEN = 0xff22c55e;
const ACCENT = '#F2CB05';

/** Red below 0, amber up to 500, green from 500. */
export function balanceColor(balance: number): number {
  if (balance < 0) return RED;
  if (balance < 500) return AMBER;
  return GREEN;
}

/** The account's name in the selector: Arabic package name, else the package name, else its position. */
export function accountLabel(account: ClientAccountModel, index: number): string {
  return account.packageNameAr ?? account.packageName ?? 'حساب ' + (index + 1);
}

/** A drop-down of the client's accounts; its value is the shown account's position. */
export function AccountSelector(props: {
  accounts: readonly ClientAccountModel[];
  value: number;
  onChanged: (index: number) => void;
}) {
  const { accounts, value, onChanged } = props;
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  const current = accounts[value];

  const choose = (index: number) => {
    setOpen(false);
    onChanged(index);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="اختر الحساب"
        testID="account_selector"
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <View style={styles.fieldText}>
          <Text style={styles.fieldLabel}>اختر الحساب</Text>
          <Text style={styles.fieldValue} numberOfLines={1} testID="account_selector_value">
            {current ? accountLabel(current, value) : ''}
          </Text>
        </View>
        <MaterialIcons name="arrow-drop-down" size={24} color="#FFFFFF" />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} testID="account_selector_backdrop" onPress={() => setOpen(false)} />
        <View style={[styles.menu, { paddingBottom: 8 + insets.bottom }]} testID="account_selector_menu">
          <ScrollView>
            {accounts.map((a, i) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                testID={`account_option_${i}`}
                style={styles.option}
                onPress={() => choose(i)}
              >
                <Text style={[styles.optionText, i === value && { color: ACCENT }]}>{accountLabel(a, i)}</Text>
                {i === value ? <MaterialIcons name="check" size={20} color={ACCENT} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

/** A small label above its value. */
export function StatItem(props: { label: string; value: string; color?: number; testID?: string }) {
  return (
    <View testID={props.testID}>
      <Text style={styles.statLabel}>{props.label}</Text>
      <Text style={[styles.statValue, { color: props.color === undefined ? '#FFFFFF' : cssColor(props.color) }]}>
        {props.value}
      </Text>
    </View>
  );
}

/** Remaining balance, dates and state of one account. */
export function BalanceCard({ account }: { account: ClientAccountModel }) {
  const color = balanceColor(account.remainingBalance);
  const activeColor = account.isActive ? GREEN : RED;
  return (
    <View style={styles.card} testID="balance_card">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
        <Defs>
          <LinearGradient id="balance" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor="#052D37" />
            <Stop offset="1" stopColor="#0A3C46" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#balance)" />
      </Svg>
      <Text style={styles.balanceLabel}>الرصيد المتبقي</Text>
      <Text style={[styles.balance, { color: cssColor(color) }]} testID="balance_value">
        {NumberUtils.formatCurrency(account.remainingBalance)}
      </Text>
      {account.remainingBalance < 0 ? (
        <Text style={styles.warning} testID="balance_warning">
          رصيد سالب — تواصل مع مدير حسابك
        </Text>
      ) : null}
      <View style={styles.cardRow}>
        <StatItem label="تاريخ البداية" value={AppDateFormatter.formatIso(account.startDate)} testID="account_start" />
        {account.endDate !== undefined ? (
          <StatItem
            label="تاريخ الانتهاء"
            value={AppDateFormatter.formatIso(account.endDate)}
            color={account.isExpired ? RED : undefined}
            testID="account_end"
          />
        ) : null}
        <View style={styles.spacer} />
        <View style={[styles.pill, { backgroundColor: cssColor(activeColor, 0.15) }]} testID="account_state">
          <Text style={[styles.pillText, { color: cssColor(activeColor) }]}>{account.isActive ? 'نشط' : 'غير نشط'}</Text>
        </View>
      </View>
    </View>
  );
}

/** One transaction on the account screen; a tap opens its details. */
export function TransactionRow(props: { transaction: TransactionModel; onTap: () => void; testID?: string }) {
  const t = props.transaction;
  const color = kindColor(t);
  return (
    <Pressable accessibilityRole="button" onPress={props.onTap} style={styles.txRow} testID={props.testID}>
      <View style={[styles.txBadge, { backgroundColor: cssColor(color, 0.12) }]}>
        <MaterialIcons name={t.isIncome ? 'arrow-downward' : 'arrow-upward'} size={18} color={cssColor(color)} />
      </View>
      <View style={styles.txText}>
        <Text style={styles.txTitle} numberOfLines={1} ellipsizeMode="tail">
          {t.description ?? t.category ?? 'معاملة'}
        </Text>
        <Text style={styles.txDate}>{AppDateFormatter.formatIso(t.transactionDate)}</Text>
      </View>
      <Text style={[styles.txAmount, { color: cssColor(color) }]}>{signedAmountText(t)}</Text>
    </Pressable>
  );
}

/** Five still placeholder bars where the transactions will be. */
export function LoadingShimmerList() {
  return (
    <View style={styles.placeholders} testID="transactions_loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={styles.placeholder} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#0A3C46',
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 56,
  },
  fieldText: { flex: 1 },
  fieldLabel: { ...tajawal(400), fontSize: 12, color: '#7FA8B0' },
  fieldValue: { ...tajawal(500), fontSize: 15, color: '#FFFFFF', marginTop: 2 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  menu: {
    position: 'absolute',
    left: 16,
    right: 16,
    top: '30%',
    maxHeight: '50%',
    backgroundColor: '#052D37',
    borderRadius: 12,
    paddingTop: 8,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 48,
  },
  optionText: { ...tajawal(500), fontSize: 15, color: '#FFFFFF' },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#1E3A40',
    overflow: 'hidden',
    padding: 20,
  },
  balanceLabel: { ...tajawal(400), fontSize: 13, color: '#7FA8B0' },
  balance: { ...tajawal(800), fontSize: 28, marginTop: 6 },
  warning: { ...tajawal(500), fontSize: 12, color: cssColor(RED), marginTop: 4 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 20, marginTop: 16 },
  spacer: { flex: 1 },
  statLabel: { ...tajawal(400), fontSize: 10, color: '#7FA8B0' },
  statValue: { ...tajawal(600), fontSize: 12, marginTop: 2 },
  pill: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 4 },
  pillText: { ...tajawal(600), fontSize: 12 },
  txRow: {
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
  txBadge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  txText: { flex: 1 },
  txTitle: { ...tajawal(500), fontSize: 14, color: '#FFFFFF' },
  txDate: { ...tajawal(400), fontSize: 11, color: '#7FA8B0', marginTop: 2 },
  txAmount: { ...tajawal(700), fontSize: 14 },
  placeholders: { gap: 8 },
  placeholder: { height: 56, backgroundColor: '#0A3C46', borderRadius: 10 },
});
