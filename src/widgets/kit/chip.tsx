import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, tintOn, toneColors, typeStyle, type Tone } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from './icon';

/**
 * A choice chip: selected, it is filled in its tone with the tone's own text colour (so every
 * selected chip reads at 4.5:1); unselected it is a plain outlined chip.
 */
export function ChoiceChip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
  tone?: Tone | 'neutral';
  icon?: MaterialIconName;
  /** Shows a small dot after the label (a filter in force). */
  dot?: boolean;
  trailingIcon?: MaterialIconName;
  /** A fill of the chip's own when selected, with the text on it (overrides the tone). */
  selectedColors?: { fill: string; on: string; border?: string };
  /** Tells assistive technology that the chip opens or closes a panel. */
  expanded?: boolean;
  testID?: string;
}) {
  const roles = useRoles();
  const styles = useStyles();
  const tone = props.tone ?? 'brand';
  const colors = props.selectedColors
    ? { fill: props.selectedColors.fill, on: props.selectedColors.on, text: roles.text }
    : tone === 'neutral'
      ? { fill: roles.text, on: roles.surface, text: roles.text }
      : toneColors(roles, tone);
  const selectedBorder = props.selectedColors?.border ?? colors.fill;
  const fg = props.selected ? colors.on : roles.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={props.expanded === undefined ? { selected: props.selected } : { selected: props.selected, expanded: props.expanded }}
      onPress={props.onPress}
      testID={props.testID}
      style={[
        styles.chip,
        props.selected
          ? { backgroundColor: colors.fill, borderColor: selectedBorder }
          : { backgroundColor: roles.surfaceSunken, borderColor: roles.outline },
      ]}
    >
      {props.icon ? <Icon name={props.icon} size={16} color={fg} /> : null}
      <Text style={[styles.label, { color: fg }]} numberOfLines={1}>
        {props.label}
      </Text>
      {props.dot ? <View style={[styles.dot, { backgroundColor: props.selected ? fg : roles.brandText }]} /> : null}
      {props.trailingIcon ? <Icon name={props.trailingIcon} size={16} color={props.selected ? fg : roles.textMuted} /> : null}
    </Pressable>
  );
}

/**
 * A small read-only pill in a colour (a status's, a type's): a faint fill of it on the surface it
 * lies on (default: the card surface) and its text in the shade of the colour that reads there.
 */
export const Pill = React.memo(function Pill(props: {
  label: string;
  color: string;
  /** The surface under the pill, for the legible shade (default the theme's card surface). */
  surface?: string;
  icon?: MaterialIconName;
  fontSize?: number;
  testID?: string;
}) {
  const roles = useRoles();
  const styles = useStyles();
  const size = props.fontSize ?? 11;
  const tint = tintOn(props.color, props.surface ?? roles.surface);
  return (
    <View testID={props.testID} style={[styles.pill, { backgroundColor: tint.fill, borderColor: tint.border }]}>
      {props.icon ? <Icon name={props.icon} size={size + 2} color={tint.ink} /> : null}
      <Text style={[styles.pillText, { fontSize: size, lineHeight: Math.round(size * 1.45), color: tint.ink }]} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
});

/** A short bar in a tone and a section title after it (danger: in the error tone). */
export function SectionTitle(props: {
  title: string;
  tone?: Tone;
  end?: React.ReactNode;
  /** bar: a bar and the title in the text colour (default); label: a small title in the tone's text colour, above a group of rows. */
  variant?: 'bar' | 'label';
  testID?: string;
}) {
  const roles = useRoles();
  const styles = useStyles();
  const tone = toneColors(roles, props.tone ?? 'brand');
  const danger = props.tone === 'error';
  if (props.variant === 'label') {
    return (
      <Text accessibilityRole="header" style={[styles.labelTitle, { color: tone.text }]} testID={props.testID}>
        {props.title}
      </Text>
    );
  }
  return (
    <View style={styles.section} testID={props.testID}>
      <View style={[styles.bar, { backgroundColor: tone.text }]} />
      <Text accessibilityRole="header" style={[styles.sectionText, { color: danger ? tone.text : roles.text }]} numberOfLines={1}>
        {props.title}
      </Text>
      {props.end}
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      minHeight: 36,
      paddingHorizontal: space.md,
      borderRadius: radius.pill,
      borderWidth: 1,
    },
    label: { ...typeStyle('titleSmall', 500) },
    dot: { width: 6, height: 6, borderRadius: 3 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: space.xs,
      paddingHorizontal: space.sm,
      paddingVertical: space.xxs,
      borderRadius: radius.pill,
      borderWidth: 1,
      maxWidth: '100%',
    },
    pillText: { ...typeStyle('labelSmall', 600), flexShrink: 1 },
    section: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    bar: { width: 4, height: 18, borderRadius: 2 },
    sectionText: { ...typeStyle('titleLarge'), flex: 1, minWidth: 0 },
    labelTitle: { ...typeStyle('titleSmall', 700), marginTop: space.xl, marginBottom: space.sm },
  }),
);
