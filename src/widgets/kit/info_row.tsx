import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { BidiText } from './bidi';
import { Icon, type MaterialIconName } from './icon';

export interface InfoRowProps {
  icon: MaterialIconName;
  label: string;
  value: string;
  /** The value's colour (default: the text colour). */
  valueColor?: string;
  iconColor?: string;
  /** Something before the value (an avatar). */
  lead?: React.ReactNode;
  /** Makes the row a link (opening the value); its accessible name is "label: value". */
  onPress?: () => void;
  /** Lays label and value on one line (default) or the value under the label. */
  stacked?: boolean;
  testID?: string;
}

/**
 * A labelled value: icon, label, value. The value is isolated for direction (an e-mail or a file
 * name reads the same in both languages) and stays beside its label at the start edge.
 */
export function InfoRow(props: InfoRowProps) {
  const roles = useRoles();
  const styles = useStyles();
  const content = (
    <>
      <Icon name={props.icon} size={18} color={props.iconColor ?? roles.textMuted} />
      <View style={props.stacked ? styles.stack : styles.line}>
        <Text style={[styles.label, { color: roles.textMuted }]}>{props.stacked ? props.label : `${props.label}: `}</Text>
        {props.lead}
        <BidiText
          style={[styles.value, { color: props.valueColor ?? roles.text }, props.onPress && styles.link]}
          numberOfLines={props.stacked ? 3 : 2}
          testID={props.testID ? `${props.testID}_value` : undefined}
        >
          {props.value}
        </BidiText>
      </View>
    </>
  );
  if (!props.onPress) {
    return (
      <View style={styles.row} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${props.label}: ${props.value}`}
      onPress={props.onPress}
      style={styles.row}
      testID={props.testID}
    >
      {content}
    </Pressable>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, paddingVertical: space.xs, minHeight: 28 },
    line: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.xs },
    stack: { flex: 1, minWidth: 0 },
    label: { ...typeStyle('titleSmall', 500) },
    value: { ...typeStyle('bodyMedium', 500), flexShrink: 1 },
    link: { textDecorationLine: 'underline' },
  }),
);
