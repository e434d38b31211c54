import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';
import type { TransactionModel } from '../../models/transaction_model';
import { AppDateFormatter } from '../../utils/app_date_formatter';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../../widgets/common/empty_state_widget';
import { detailsTitle, formattedTransactionDate, hasText, kindColor, signedAmountText } from './transaction_text';

const SNAP_POINTS = ['40%', '58%', '90%'];
const AMBER = 0xfff59e0b;
const GREEN = 0xff22c55e;

/**
 * The sheet that shows one transaction in full, and its show operation: `show(t)` opens it over
 * the calling screen, which renders `sheet` once.
 */
export function useTransactionDetailsSheet(): { show: (t: TransactionModel) => void; sheet: React.ReactNode } {
  const [open, setOpen] = useState<{ id: number; transaction: TransactionModel } | null>(null);
  const nextId = useRef(1);
  const show = useCallback((transaction: TransactionModel) => setOpen({ id: nextId.current++, transaction }), []);
  const sheet = open ? (
    <TransactionDetailsBottomSheet key={open.id} transaction={open.transaction} onClose={() => setOpen(null)} />
  ) : null;
  return { show, sheet };
}

/** One transaction as it was when opened. Rendered while open; calls onClose once it has closed. */
export function TransactionDetailsBottomSheet(props: { transaction: TransactionModel; onClose: () => void }) {
  const { transaction: t, onClose } = props;
  const sheet = useRef<BottomSheetModal>(null);
  const closed = useRef(false);
  const color = kindColor(t);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  const handleDismiss = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  }, [onClose]);

  const renderBackdrop = useMemo(
    () =>
      function Backdrop(p: BottomSheetBackdropProps) {
        return <BottomSheetBackdrop {...p} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
      },
    [],
  );

  return (
    <BottomSheetModal
      ref={sheet}
      index={1}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      onDismiss={handleDismiss}
      backdropComponent={renderBackdrop}
      backgroundStyle={styles.panel}
      handleIndicatorStyle={styles.handle}
    >
      <View style={styles.header}>
        <View style={[styles.headerIcon, { backgroundColor: cssColor(color, 0.15) }]}>
          <MaterialIcons name={t.isIncome ? 'arrow-downward' : 'arrow-upward'} size={20} color={cssColor(color)} />
        </View>
        <Text style={styles.headerTitle}>تفاصيل المعاملة</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          testID="transaction_details_close"
          onPress={() => sheet.current?.dismiss()}
          style={styles.close}
        >
          <MaterialIcons name="close" size={22} color="#7FA8B0" />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <BottomSheetScrollView contentContainerStyle={styles.content} testID="transaction_details_sheet">
        <View style={[styles.summary, { backgroundColor: cssColor(color, 0.1), borderColor: cssColor(color, 0.3) }]}>
          <Text style={styles.summaryTitle}>{detailsTitle(t)}</Text>
          <Text style={[styles.amount, { color: cssColor(color) }]} testID="transaction_details_amount">
            {signedAmountText(t)}
          </Text>
          <View style={[styles.badge, { backgroundColor: cssColor(color, 0.15), borderColor: cssColor(color, 0.4) }]}>
            <MaterialIcons name={t.isIncome ? 'add-circle' : 'remove-circle'} size={14} color={cssColor(color)} />
            <Text style={[styles.badgeText, { color: cssColor(color) }]}>{t.isIncome ? 'وارد' : 'صادر'}</Text>
          </View>
        </View>
        <DetailRow icon="event" label="تاريخ المعاملة" value={formattedTransactionDate(t)} />
        {hasText(t.category) ? <DetailRow icon="category" label="التصنيف" value={t.category} /> : null}
        {hasText(t.paymentMethod) ? <DetailRow icon="payments" label="طريقة الدفع" value={t.paymentMethod} /> : null}
        {t.isApproved ? (
          <DetailRow icon="verified" label="حالة الاعتماد" value="معتمدة" color={GREEN} />
        ) : (
          <DetailRow icon="hourglass-top" label="حالة الاعتماد" value="قيد المراجعة" color={AMBER} />
        )}
        <DetailRow icon="schedule" label="تاريخ التسجيل" value={AppDateFormatter.formatDateTime(t.createdAt)} />
        {hasText(t.description) ? (
          <>
            <View style={styles.sectionTitle}>
              <View style={styles.sectionBar} />
              <Text style={styles.sectionText}>الوصف</Text>
            </View>
            <View style={styles.descriptionBox}>
              <Text style={styles.description}>{t.description}</Text>
            </View>
          </>
        ) : null}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function DetailRow(props: { icon: MaterialIconName; label: string; value: string; color?: number }) {
  const tint = props.color === undefined ? undefined : cssColor(props.color);
  return (
    <View style={styles.row} testID="transaction_detail_row">
      <MaterialIcons name={props.icon} size={16} color={tint ?? '#F2CB05'} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{props.label}</Text>
        <Text style={[styles.rowValue, { color: tint ?? '#FFFFFF' }]}>{props.value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#052D37', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { backgroundColor: '#7FA8B0', width: 40 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 20, paddingBottom: 12 },
  headerIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { ...tajawal(700), flex: 1, color: '#FFFFFF', fontSize: 17 },
  close: { padding: 6 },
  divider: { height: 1, backgroundColor: '#1E3A40' },
  content: { padding: 20, paddingBottom: 40 },
  summary: { borderWidth: 1, borderRadius: 14, padding: 16, alignItems: 'center', gap: 8, marginBottom: 4 },
  summaryTitle: { ...tajawal(700), color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  amount: { ...tajawal(800), fontSize: 26 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { ...tajawal(600), fontSize: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 8,
    backgroundColor: '#0A1F24',
    borderWidth: 1,
    borderColor: '#1E3A40',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  rowText: { flex: 1 },
  rowLabel: { ...tajawal(400), color: '#7FA8B0', fontSize: 11 },
  rowValue: { ...tajawal(600), fontSize: 13, marginTop: 2 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16, marginBottom: 8 },
  sectionBar: { width: 3, height: 16, borderRadius: 2, backgroundColor: '#F2CB05' },
  sectionText: { ...tajawal(700), color: '#FFFFFF', fontSize: 14 },
  descriptionBox: {
    width: '100%',
    backgroundColor: '#0A1F24',
    borderWidth: 1,
    borderColor: '#1E3A40',
    borderRadius: 12,
    padding: 12,
  },
  description: { ...tajawal(400), color: '#FFFFFF', fontSize: 14, lineHeight: 14 * 1.6 },
});
