/*
 * Shows a single transaction in a bottom sheet that a screen opens through a hook. A call to show
 * stores the transaction under a fresh number, the hook then returns a mounted sheet for the
 * screen to render, and the frame's closed callback clears the state, which unmounts it. The
 * screen must render the returned sheet, otherwise show changes state without anything appearing.
 * Amount, title and date texts come from the shared transaction helpers, so the sheet and the
 * lists format money alike.
 */
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha } from '@/src/config/tokens';
import type { TransactionModel } from '@/src/models/transaction_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { Icon, LabelledRow, SectionTitle, SheetFrame, type MaterialIconName, type SheetHandle } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { KindBadge, amountColor } from './account_widgets';
import { detailsTitle, formattedTransactionDate, hasText, signedAmountText } from './transaction_text';
import { useT } from '@/src/l10n/i18n';

/**
 * Kept at module level so that the frame receives the same array on every render.
 */
const SNAP_POINTS = ['40%', '58%', '90%'] as const;

/**
 * The sheet that shows one transaction in full, and its show operation: `show(t)` opens it over
 * the calling screen, which renders `sheet` once.
 */
export function useTransactionDetailsSheet(): { show: (t: TransactionModel) => void; sheet: React.ReactNode } {
  // Null means closed. The transaction is held here by reference, so a list that reloads with new
  // objects meanwhile does not change what the open sheet shows.
  const [open, setOpen] = useState<{ id: number; transaction: TransactionModel } | null>(null);
  // A ref and not state, since advancing the counter alone should not cause a render.
  const nextId = useRef(1);
  // The empty dependency list keeps show the same function for the life of the screen; the state
  // setter and the ref it uses are stable as well. Two calls give ids 1 and 2, even for the same
  // transaction.
  const show = useCallback((transaction: TransactionModel) => setOpen({ id: nextId.current++, transaction }), []);
  // The id is the React key, so showing another transaction while a sheet is open mounts a new
  // sheet instead of feeding new props into the old one. Closing goes through onClose, which runs
  // after the frame has closed, so the sheet is not removed before that.
  const sheet = open ? (
    <TransactionDetailsBottomSheet key={open.id} transaction={open.transaction} onClose={() => setOpen(null)} />
  ) : null;
  return { show, sheet };
}

/** One transaction as it was when opened. Rendered while open; calls onClose once it has closed. */
function TransactionDetailsBottomSheet(props: { transaction: TransactionModel; onClose: () => void }) {
  const tr = useT();
  const { transaction: t, onClose } = props;
  const roles = useRoles();
  const styles = useStyles();
  const sheet = useRef<SheetHandle>(null);
  // Green or red for the whole summary: the amount and badge text use it in full, the backgrounds
  // and borders at 10 to 40 % opacity.
  const color = amountColor(roles, t);

  // Category, payment method and description go through hasText, so a null or blank value leaves
  // out its row, or for the description its heading and box as well. The same check narrows the
  // type to string, which the value prop requires. The date, approval and recorded rows are always
  // present, and approval has two forms: anything not approved is shown as under review.
  return (
    <SheetFrame
      ref={sheet}
      title={tr('account.detailsTitle')}
      snapPoints={SNAP_POINTS}
      onClosed={onClose}
      // The frame's close button is then "transaction_details_close".
      testID="transaction_details"
    >
      <View testID="transaction_details_sheet" style={styles.body}>
        <View style={[styles.summary, { backgroundColor: withAlpha(color, 0.1), borderColor: withAlpha(color, 0.3) }]}>
          <KindBadge transaction={t} size={36} />
          <DirectedText style={[styles.summaryTitle, { color: roles.text }]}>{detailsTitle(t)}</DirectedText>
          <DirectedText isolate style={[styles.amount, { color }]} testID="transaction_details_amount">
            {signedAmountText(t)}
          </DirectedText>
          <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.4) }]}>
            <Icon name={t.isIncome ? 'add-circle' : 'remove-circle'} size={14} color={color} />
            <Text style={[styles.badgeText, { color }]}>{t.isIncome ? tr('account.incoming') : tr('account.outgoing')}</Text>
          </View>
        </View>
        <DetailRow icon="event" label={tr('account.date')} value={formattedTransactionDate(t)} />
        {hasText(t.category) ? <DetailRow icon="category" label={tr('account.category')} value={t.category} /> : null}
        {hasText(t.paymentMethod) ? <DetailRow icon="payments" label={tr('account.paymentMethod')} value={t.paymentMethod} /> : null}
        {t.isApproved ? (
          <DetailRow icon="verified" label={tr('account.approval')} value={tr('account.approved')} color={roles.successText} />
        ) : (
          <DetailRow icon="hourglass-top" label={tr('account.approval')} value={tr('account.underReview')} color={roles.warningText} />
        )}
        <DetailRow icon="schedule" label={tr('account.recordedAt')} value={AppDateFormatter.formatDateTime(t.createdAt)} />
        {hasText(t.description) ? (
          <>
            <SectionTitle title={tr('account.description')} />
            <View style={[styles.descriptionBox, { backgroundColor: roles.surface, borderColor: roles.outline }]}>
              <DirectedText style={[styles.description, { color: roles.text }]}>{t.description}</DirectedText>
            </View>
          </>
        ) : null}
      </View>
    </SheetFrame>
  );
}

/** A labelled value in its own card: the label above, the value (in a signal colour when given). */
function DetailRow(props: { icon: MaterialIconName; label: string; value: string; color?: string }) {
  // Every row carries the same testID, so a test has to fetch them as a list or find one by its
  // text.
  return <LabelledRow framed layout="stacked" direction="line" icon={props.icon} label={props.label} value={props.value} valueColor={props.color} testID="transaction_detail_row" />;
}

/**
 * The description's line height is 14 × 1.6 = 22.4, a fixed number that does not follow if the
 * bodyMedium size changes.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    body: { gap: space.sm },
    summary: { borderWidth: 1, borderRadius: radius.xl, padding: space.lg, alignItems: 'center', gap: space.sm, marginBottom: space.xs },
    summaryTitle: { ...typeStyle('rowTitle', 700), textAlign: 'center' },
    amount: { ...typeStyle('amount') },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      borderRadius: radius.pill,
      borderWidth: 1,
      paddingHorizontal: space.smPlus,
      paddingVertical: space.xs,
    },
    badgeText: { ...typeStyle('bodySmall', 600) },
    descriptionBox: { width: '100%', borderWidth: 1, borderRadius: radius.lg, padding: space.md },
    description: { ...typeStyle('bodyMedium'), lineHeight: 14 * 1.6 },
  }),
);
