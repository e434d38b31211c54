/*
 * Draws the parts the account screens are built from: an account picker, a balance card,
 * transaction rows and a loading placeholder. Data comes in through props and taps go out through
 * callbacks; the one piece of state held here is whether the picker's menu is open. Small pure
 * functions turn a balance or a transaction into a theme colour, and amountColor is shared by the
 * row, its arrow badge and the details sheet so that they agree. Theme colours are applied inline
 * at render, while the style sheet at the end holds layout and type.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle, withAlpha, type ColorRoles } from '@/src/config/tokens';
import type { ClientAccountModel } from '@/src/models/client_account_model';
import type { TransactionModel } from '@/src/models/transaction_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { NumberUtils } from '@/src/utils/number_utils';
import { Icon } from '@/src/widgets/kit';
import { DirectedText } from '@/src/widgets/kit/directed_text';
import { signedAmountText } from './transaction_text';
import { currentLanguage, t as tr, useT } from '@/src/l10n/i18n';

type Signal = 'error' | 'warning' | 'success';

/** Red below 0, amber up to 500, green from 500. */
function balanceTone(balance: number): Signal {
  // The order of the tests matters: a negative balance is also below 500, so it has to be caught
  // first. -0.01 gives error, 0 and 499.99 give warning, and exactly 500 gives success.
  if (balance < 0) return 'error';
  if (balance < 500) return 'warning';
  return 'success';
}

/** The legible text colour of a signal tone. */
function signalText(roles: ColorRoles, tone: Signal): string {
  // Success is the fall-through, so a new Signal member would silently come out green until it
  // gets a branch here.
  return tone === 'error' ? roles.errorText : tone === 'warning' ? roles.warningText : roles.successText;
}

/** Green for money in, red for money out: the text colour of a transaction's amount. */
export function amountColor(roles: ColorRoles, t: TransactionModel): string {
  // Reads the same isIncome flag that picks the sign in signedAmountText, so a "+" goes with green
  // and a "-" with red.
  return t.isIncome ? roles.successText : roles.errorText;
}

/**
 * The account's name in the selector: the package name in the app's language (Arabic first in
 * Arabic, the other name first in English), else the other one, else its position.
 */
function accountLabel(account: ClientAccountModel, index: number): string {
  // The pair is ordered by preference, so the lookup below is the same for both languages.
  const names = currentLanguage() === 'ar' ? [account.packageNameAr, account.packageName] : [account.packageName, account.packageNameAr];
  // ?? passes over null and undefined but not an empty string, so an empty package name would be
  // shown as it is. The position is counted from 1 for the reader: with both names absent, index 0
  // is passed to the translation as n = 1.
  return names[0] ?? names[1] ?? tr('account.accountN', { n: index + 1 });
}

/** A drop-down of the client's accounts; its value is the shown account's position. */
export function AccountSelector(props: {
  accounts: readonly ClientAccountModel[];
  /**
   * An index into accounts, not an account id; the caller owns it and must pass the new one back
   * after onChanged.
   */
  value: number;
  onChanged: (index: number) => void;
}) {
  // Shadows the imported tr inside this component; accountLabel, being a plain function, keeps
  // using the imported one.
  const tr = useT();
  const { accounts, value, onChanged } = props;
  const roles = useRoles();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  // Undefined when the list is empty or value lies outside it; the field then shows an empty label
  // instead of failing in accountLabel.
  const current = accounts[value];
  const currentLabel = current ? accountLabel(current, value) : '';

  // Closes the menu before reporting the choice. Tapping the account already shown still calls
  // onChanged with the same index, so the caller has to cope with a repeat.
  const choose = (index: number) => {
    setOpen(false);
    onChanged(index);
  };

  // The field and the modal are siblings in a fragment. Inside the modal the backdrop comes before
  // the menu, so the menu lies on top and a tap beside it reaches the backdrop, which closes
  // without choosing. onRequestClose does the same for the Android back button. The menu adds the
  // bottom safe-area inset to its padding, and options are keyed by account id but chosen by
  // index.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('account.chooseAccountNamed', { name: currentLabel })}
        testID="account_selector"
        onPress={() => setOpen(true)}
        style={[styles.field, { backgroundColor: roles.surfaceSunken, borderColor: roles.outline }]}
      >
        <View style={styles.fieldText}>
          <Text style={[styles.fieldLabel, { color: roles.textMuted }]}>{tr('account.chooseAccount')}</Text>
          <DirectedText style={[styles.fieldValue, { color: roles.text }]} numberOfLines={1} testID="account_selector_value">
            {currentLabel}
          </DirectedText>
        </View>
        <Icon name="arrow-drop-down" size={24} color={roles.text} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: roles.scrim }]}
          accessibilityRole="button"
          accessibilityLabel={tr('account.close')}
          testID="account_selector_backdrop"
          onPress={() => setOpen(false)}
        />
        <View style={[styles.menu, { backgroundColor: roles.surfaceRaised, paddingBottom: space.sm + insets.bottom }]} testID="account_selector_menu">
          <ScrollView>
            {accounts.map((a, i) => (
              <Pressable
                key={a.id}
                accessibilityRole="button"
                accessibilityState={{ selected: i === value }}
                testID={`account_option_${i}`}
                style={styles.option}
                onPress={() => choose(i)}
              >
                <DirectedText style={[styles.optionText, { color: i === value ? roles.brandText : roles.text }]}>{accountLabel(a, i)}</DirectedText>
                {i === value ? <Icon name="check" size={20} color={roles.brandText} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

/** A small label above its value. */
function StatItem(props: { label: string; value: string; color?: string; testID?: string }) {
  // The colour is optional: undefined falls back to the normal text colour, which lets BalanceCard
  // pass a colour for an expired end date and undefined otherwise.
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View testID={props.testID}>
      <Text style={[styles.statLabel, { color: roles.textMuted }]}>{props.label}</Text>
      <DirectedText isolate style={[styles.statValue, { color: props.color ?? roles.text }]}>
        {props.value}
      </DirectedText>
    </View>
  );
}

/** Remaining balance, dates and state of one account. */
export function BalanceCard({ account }: { account: ClientAccountModel }) {
  const tr = useT();
  const roles = useRoles();
  const styles = useStyles();
  // The tone depends on the amount alone, not on whether the account is active: a balance of 120
  // is amber on an inactive account too. Below 0 the figure turns red and the warning text appears
  // with it, while exactly 0 is amber without a warning.
  const color = signalText(roles, balanceTone(account.remainingBalance));
  // Used at full strength for the state's text and at 15 % opacity for the pill behind it, so both
  // follow isActive together.
  const activeColor = account.isActive ? roles.successText : roles.errorText;
  // The gradient is drawn first and fills the card absolutely, so the texts after it lie on top;
  // the card's hidden overflow clips it to the rounded corners. The Rect finds its gradient by the
  // id "balance", so the two names must change together. An undefined end date leaves out its
  // whole item, and the flexible spacer then still pushes the state pill to the far end of the
  // row.
  return (
    <View style={[styles.card, { borderColor: roles.outline }]} testID="balance_card">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" aria-hidden>
        <Defs>
          <LinearGradient id="balance" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={roles.surfaceRaised} />
            <Stop offset="1" stopColor={roles.surfaceSunken} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#balance)" />
      </Svg>
      <Text style={[styles.balanceLabel, { color: roles.textMuted }]}>{tr('account.balance')}</Text>
      <DirectedText isolate style={[styles.balance, { color }]} testID="balance_value">
        {NumberUtils.formatCurrency(account.remainingBalance)}
      </DirectedText>
      {account.remainingBalance < 0 ? (
        <Text style={[styles.warning, { color: roles.errorText }]} testID="balance_warning">
          {tr('account.negativeBalance')}
        </Text>
      ) : null}
      <View style={styles.cardRow}>
        <StatItem label={tr('account.startDate')} value={AppDateFormatter.formatIso(account.startDate)} testID="account_start" />
        {account.endDate !== undefined ? (
          <StatItem
            label={tr('account.endDate')}
            value={AppDateFormatter.formatIso(account.endDate)}
            color={account.isExpired ? roles.errorText : undefined}
            testID="account_end"
          />
        ) : null}
        <View style={styles.spacer} />
        <View style={[styles.pill, { backgroundColor: withAlpha(activeColor, 0.15) }]} testID="account_state">
          <Text style={[styles.pillText, { color: activeColor }]}>{account.isActive ? tr('account.active') : tr('account.inactive')}</Text>
        </View>
      </View>
    </View>
  );
}

/** The round arrow of a transaction: down for money in, up for money out. */
export function KindBadge({ transaction, size = 38 }: { transaction: TransactionModel; size?: number }) {
  const roles = useRoles();
  // One colour serves the arrow and, at 12 % opacity, the disc behind it.
  const color = amountColor(roles, transaction);
  // A radius of half the size makes the square a circle: 38 gives 19, and the details sheet's 36
  // gives 18. The icon stays at 18 whatever the size, so a much smaller badge would be filled by
  // its arrow.
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, alignItems: 'center', justifyContent: 'center', backgroundColor: withAlpha(color, 0.12) }}>
      <Icon name={transaction.isIncome ? 'arrow-downward' : 'arrow-upward'} size={18} color={color} />
    </View>
  );
}

/**
 * One transaction: its arrow, a title, a line below it and the signed amount; a tap opens its
 * details. The account screen shows the description and the date; the history gives its own lines.
 */
export function TransactionRow(props: {
  transaction: TransactionModel;
  onTap: () => void;
  testID?: string;
  /**
   * Replaces the fallback chain of description, category and generic word when given; an empty
   * string counts as given.
   */
  title?: string;
  titleLines?: number;
  /**
   * Replaces the formatted transaction date on the second line; a caller that still wants the date
   * there has to include it.
   */
  meta?: string;
}) {
  const tr = useT();
  // t is the transaction here and tr the translation function, so the two must not be mixed up in
  // the JSX below.
  const t = props.transaction;
  const roles = useRoles();
  const styles = useStyles();
  // The title falls through null and undefined alone: a blank description is kept as a blank
  // title, while a missing one gives way to the category and then to the translated word. The
  // middle column takes the free width, so a long title is cut with an ellipsis instead of pushing
  // the signed amount off the row.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onTap}
      style={[styles.txRow, { backgroundColor: roles.surface, borderColor: roles.outline }]}
      testID={props.testID}
    >
      <KindBadge transaction={t} />
      <View style={styles.txText}>
        <DirectedText style={[styles.txTitle, { color: roles.text }]} numberOfLines={props.titleLines ?? 1} ellipsizeMode="tail">
          {props.title ?? t.description ?? t.category ?? tr('account.transaction')}
        </DirectedText>
        <DirectedText isolate style={[styles.txDate, { color: roles.textMuted }]}>
          {props.meta ?? AppDateFormatter.formatIso(t.transactionDate)}
        </DirectedText>
      </View>
      <DirectedText isolate style={[styles.txAmount, { color: amountColor(roles, t) }]}>{signedAmountText(t)}</DirectedText>
    </Pressable>
  );
}

/** Five still placeholder bars where the transactions will be. */
export function LoadingShimmerList() {
  const roles = useRoles();
  const styles = useStyles();
  // The bars are a fixed list that is never reordered, so their numbers serve as keys. Nothing is
  // animated.
  return (
    <View style={styles.placeholders} testID="transactions_loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <View key={i} style={[styles.placeholder, { backgroundColor: roles.shimmerBase }]} />
      ))}
    </View>
  );
}

/**
 * Declared after the components that call it, which works because they run at render time, when
 * the module has finished loading. Flexible text columns carry minWidth 0 so that long text can
 * shrink and be cut inside a row. The menu starts 30 % down and takes at most 50 % of the height,
 * so it ends by 80 % and its options scroll within that.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: radius.lg,
      borderWidth: 1,
      paddingHorizontal: space.mdPlus,
      paddingVertical: space.sm,
      minHeight: 56,
    },
    fieldText: { flex: 1, minWidth: 0 },
    fieldLabel: { ...typeStyle('bodySmall') },
    fieldValue: { ...typeStyle('rowTitle'), marginTop: space.xxs },
    backdrop: { flex: 1 },
    menu: {
      position: 'absolute',
      left: space.lg,
      right: space.lg,
      top: '30%',
      maxHeight: '50%',
      borderRadius: radius.lg,
      paddingTop: space.sm,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: space.lg,
      minHeight: 48,
    },
    optionText: { ...typeStyle('rowTitle'), flexShrink: 1 },
    card: { borderRadius: radius.xl, borderWidth: 1, overflow: 'hidden', padding: space.xl },
    balanceLabel: { ...typeStyle('titleSmall', 400) },
    balance: { ...typeStyle('displayMedium', 800), marginTop: space.xsPlus },
    warning: { ...typeStyle('labelMedium'), marginTop: space.xs },
    cardRow: { flexDirection: 'row', alignItems: 'center', gap: space.xl, marginTop: space.lg, flexWrap: 'wrap' },
    spacer: { flex: 1 },
    statLabel: { ...typeStyle('labelSmall', 400) },
    statValue: { ...typeStyle('bodySmall', 600), marginTop: space.xxs },
    pill: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs },
    pillText: { ...typeStyle('bodySmall', 600) },
    txRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.md,
      borderRadius: radius.lg,
      borderWidth: 1,
      paddingHorizontal: space.md,
      paddingVertical: space.smPlus,
      marginBottom: space.sm,
    },
    txText: { flex: 1, minWidth: 0 },
    txTitle: { ...typeStyle('bodyMedium', 500) },
    txDate: { ...typeStyle('labelSmall', 400), marginTop: space.xxs },
    txAmount: { ...typeStyle('bodyMedium', 700) },
    placeholders: { gap: space.sm },
    placeholder: { height: 56, borderRadius: radius.md },
  }),
);
