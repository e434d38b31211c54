/*
 * Draws two pressable controls, one built around a text label and one around a lone icon. Both
 * take their colours from the theme roles while rendering and their measures from a stylesheet
 * made through themedStyles. Neither keeps state: a press goes straight to the caller's onPress,
 * and the look follows from the props and Pressable's own pressed flag. State looks are extra
 * entries laid over the resting style, so the order inside each style array decides which value
 * wins.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { minTouch, radius, space, toneColors, typeStyle, withAlpha, type Tone } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from './icon';

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant?: 'filled' | 'outlined' | 'text';
  /**
   * Defaults to brand. Neutral is not a Tone, so it gets its colours from the surface and text
   * roles instead of toneColors.
   */
  tone?: Tone | 'neutral';
  icon?: MaterialIconName;
  /** Mirror the icon in right-to-left layouts (send, arrows). */
  mirrorIcon?: boolean;
  /** Shows a spinner in place of the icon and ignores presses. */
  busy?: boolean;
  disabled?: boolean;
  /** Smaller: 36 high instead of 50, for buttons inside rows. */
  compact?: boolean;
  /** Fills its row share (flex 1) instead of the width of its label. */
  grow?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Extra words for the accessible name; it always begins with the visible label. */
  accessibilityHint?: string;
}

/**
 * The app's button: a label (its accessible name), an optional leading icon, three variants in
 * the signal tones. The label wraps rather than being cut on narrow screens.
 */
export function AppButton(props: AppButtonProps) {
  const { label, onPress, variant = 'filled', tone = 'brand', icon, busy = false, disabled = false } = props;
  const roles = useRoles();
  const styles = useStyles();
  const colors =
    tone === 'neutral'
      ? { fill: roles.surfaceSunken, on: roles.text, text: roles.textMuted }
      : toneColors(roles, tone);
  // Busy blocks presses just as disabled does, but the faded style is left off while busy, so the
  // spinner and label keep full strength.
  const inactive = disabled || busy;
  // One foreground colour serves the spinner, the icon and the label, so they cannot drift apart.
  // A filled button needs the colour meant to sit on its fill; the other variants have no fill and
  // use the text shade.
  const fg = variant === 'filled' ? colors.on : colors.text;
  // Sits after the size styles and before the pressed and caller styles, so both of those can
  // override it. The text variant adds nothing here and gets a background just while pressed.
  const box: ViewStyle =
    variant === 'filled'
      ? { backgroundColor: colors.fill }
      : variant === 'outlined'
        ? { borderWidth: 1, borderColor: tone === 'neutral' ? roles.outline : colors.text }
        : {};
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={props.accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={props.testID}
      style={({ pressed }) => [
        styles.base,
        props.compact ? styles.compact : styles.regular,
        props.grow && styles.grow,
        box,
        pressed && { backgroundColor: variant === 'filled' ? colors.fill : withAlpha(colors.text, 0.12), opacity: 0.85 },
        disabled && !busy && styles.disabled,
        props.style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={fg} testID={props.testID ? `${props.testID}_busy` : 'button_busy'} />
      ) : icon ? (
        <Icon name={icon} size={props.compact ? 16 : 20} color={fg} mirror={props.mirrorIcon} />
      ) : null}
      <View style={styles.labelBox}>
        <Text style={[props.compact ? styles.labelCompact : styles.label, { color: fg }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The compact entry follows base in the style array, so its narrower horizontal padding replaces
 * the base one. Heights are minimums, and labelBox may shrink, which lets a long label wrap and
 * the button grow taller.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    base: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: space.sm,
      borderRadius: radius.md,
      paddingHorizontal: space.lg,
    },
    regular: { minHeight: 50 },
    compact: { minHeight: 36, paddingHorizontal: space.md },
    grow: { flex: 1, minWidth: 0 },
    disabled: { opacity: 0.5 },
    labelBox: { flexShrink: 1 },
    label: { ...typeStyle('titleLarge'), textAlign: 'center' },
    labelCompact: { ...typeStyle('titleSmall', 700), textAlign: 'center' },
  }),
);

/** An icon-only button; its label is its accessible name (and tooltip on web). */
export function IconButton(props: {
  icon: MaterialIconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  mirror?: boolean;
  disabled?: boolean;
  testID?: string;
  /**
   * Null and the empty string both mean no badge. Otherwise the text is also joined to the
   * accessible name: label "Inbox" with badge "3" is announced as "Inbox 3".
   */
  badge?: string | null;
}) {
  const roles = useRoles();
  const styles = useIconStyles();
  // Pressable's props do not declare title, so the cast to object lets it be spread in without a
  // type error.
  const web = { title: props.label } as object;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.badge ? `${props.label} ${props.badge}` : props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [styles.box, pressed && { backgroundColor: withAlpha(roles.text, 0.08) }, props.disabled && styles.disabled]}
      {...web}
    >
      <Icon name={props.icon} size={props.size ?? 24} color={props.color ?? roles.text} mirror={props.mirror} />
      {props.badge ? (
        <View style={[styles.badge, { backgroundColor: roles.error }]} testID={props.testID ? `${props.testID}_badge` : undefined}>
          <Text style={[styles.badgeText, { color: roles.onError }]}>{props.badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Half of minTouch as the radius makes the box a circle. The badge is positioned absolutely, so
 * showing it does not shift the icon, and end rather than right puts it on the other side in
 * right-to-left layouts. At 18 high with radius 9 it is round at its minimum width and becomes a
 * pill for longer text.
 */
const useIconStyles = themedStyles(() =>
  StyleSheet.create({
    box: { width: minTouch, height: minTouch, borderRadius: minTouch / 2, alignItems: 'center', justifyContent: 'center' },
    disabled: { opacity: 0.4 },
    badge: {
      position: 'absolute',
      top: 4,
      end: 2,
      minWidth: 18,
      height: 18,
      borderRadius: 9,
      paddingHorizontal: space.xs,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { ...typeStyle('caption'), lineHeight: 14 },
  }),
);
