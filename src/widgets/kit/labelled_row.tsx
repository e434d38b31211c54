import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { radius, space, typeStyle } from '@/src/config/tokens';
import { BidiText } from './bidi';
import { DirectedText } from './directed_text';
import { Icon, type MaterialIconName } from './icon';
import { IconBadge } from './icon_badge';

export interface LabelledRowProps {
  icon: MaterialIconName;
  label: string;
  value: string;
  /**
   * inline: "label: value" on one line, wrapping (default); stacked: the label above the value;
   * split: the label at the start and the value at the end of the row.
   */
  layout?: 'inline' | 'stacked' | 'split';
  /** The row in a card of its own (surface, outline, rounded), the icon on a badge. */
  framed?: boolean;
  /** The value's colour (default: the text colour; muted in the split layout). */
  valueColor?: string;
  iconColor?: string;
  /** Something before the value (an avatar). */
  lead?: React.ReactNode;
  /**
   * How the value's direction is kept: each Latin run isolated (default: file names, e-mails), the
   * whole value isolated as one line ('line'), left to right ('ltr'), or the page's direction ('page').
   */
  direction?: 'runs' | 'line' | 'ltr' | 'page';
  /** Lines the value may take before it ends in an ellipsis. */
  valueLines?: number;
  /** Makes the row a link (opening the value); its accessible name is "label: value". */
  onPress?: () => void;
  testID?: string;
}

/**
 * A labelled value: icon, label, value, in one of three layouts, bare or in its own card. The one
 * labelled row of the app: details sheets, the profile, the transaction details and settings' about rows.
 */
export function LabelledRow(props: LabelledRowProps) {
  const roles = useRoles();
  const styles = useStyles();
  const layout = props.layout ?? 'inline';
  const direction = props.direction ?? 'runs';
  const valueStyle = [
    layout === 'split' ? styles.splitValue : styles.value,
    { color: props.valueColor ?? (layout === 'split' ? roles.textMuted : roles.text) },
    props.onPress && styles.link,
  ];
  const lines = props.valueLines ?? (layout === 'stacked' ? 3 : 2);
  const valueId = props.testID ? `${props.testID}_value` : undefined;
  const value =
    direction === 'runs' ? (
      <BidiText style={valueStyle} numberOfLines={lines} testID={valueId}>
        {props.value}
      </BidiText>
    ) : (
      <DirectedText style={valueStyle} numberOfLines={lines} isolate={direction === 'page' ? false : direction === 'ltr' ? 'ltr' : true} testID={valueId}>
        {props.value}
      </DirectedText>
    );
  const icon = props.framed ? <IconBadge name={props.icon} size={22} /> : <Icon name={props.icon} size={18} color={props.iconColor ?? roles.textMuted} />;
  const label = layout === 'inline' ? `${props.label}: ` : props.label;
  const content = (
    <>
      {icon}
      {layout === 'split' ? (
        <>
          <Text style={[styles.splitLabel, { color: roles.text }]}>{props.label}</Text>
          {props.lead}
          {value}
        </>
      ) : (
        <View style={layout === 'stacked' ? styles.stack : styles.line}>
          <Text style={[layout === 'stacked' ? styles.stackedLabel : styles.label, { color: roles.textMuted }]}>{label}</Text>
          {props.lead}
          {value}
        </View>
      )}
    </>
  );
  const rowStyle = [styles.row, props.framed && [styles.framed, { backgroundColor: roles.surface, borderColor: roles.outline }]];
  if (!props.onPress) {
    return (
      <View style={rowStyle} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={`${props.label}: ${props.value}`} onPress={props.onPress} style={rowStyle} testID={props.testID}>
      {content}
    </Pressable>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, paddingVertical: space.xs, minHeight: 28 },
    framed: { alignItems: 'center', gap: space.md, minHeight: 56, paddingHorizontal: space.mdPlus, paddingVertical: space.smPlus, borderRadius: radius.lg, borderWidth: 1 },
    line: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs },
    stack: { flex: 1, minWidth: 0 },
    label: { ...typeStyle('titleSmall', 500) },
    stackedLabel: { ...typeStyle('bodySmall') },
    value: { ...typeStyle('bodyMedium', 500), flexShrink: 1 },
    splitLabel: { ...typeStyle('rowTitle'), flex: 1 },
    splitValue: { ...typeStyle('titleSmall', 500), flexShrink: 1 },
    link: { textDecorationLine: 'underline' },
  }),
);
