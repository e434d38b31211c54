import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { themedStyles, useAppTheme } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';

/** The theme's switch, named for assistive technology. */
export function ThemedSwitch(props: { value: boolean; onChange?: (v: boolean) => void; disabled?: boolean; label: string; testID?: string }) {
  const sw = useAppTheme().custom.switch;
  return (
    <Switch
      testID={props.testID}
      accessibilityLabel={props.label}
      value={props.value}
      disabled={props.disabled}
      onValueChange={props.onChange}
      trackColor={{ false: sw.trackOff, true: sw.trackOn }}
      thumbColor={props.value ? sw.thumbOn : sw.thumbOff}
      {...({ activeThumbColor: sw.thumbOn, activeTrackColor: sw.trackOn } as object)}
    />
  );
}

/**
 * A setting that is on or off: a lead (an icon badge), the title and an optional subtitle, and the
 * switch at the end. A press anywhere on the row toggles it, as a press on the switch does; the
 * switch is the one control assistive technology meets, named by the title.
 */
export function SwitchRow(props: {
  lead?: React.ReactNode;
  title: string;
  subtitle?: string;
  /** Something beside the title (a "soon" badge). */
  titleEnd?: React.ReactNode;
  value: boolean;
  onChange?: (v: boolean) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  const toggle = () => {
    if (!props.disabled) props.onChange?.(!props.value);
  };
  return (
    <Pressable
      onPress={toggle}
      disabled={props.disabled}
      accessible={false}
      focusable={false}
      style={[styles.row, props.style]}
      testID={`${props.testID}_row`}
    >
      {props.lead}
      <View style={styles.text}>
        <View style={styles.titleLine}>
          <Text style={[styles.title, { color: theme.roles.text }]}>{props.title}</Text>
          {props.titleEnd}
        </View>
        {props.subtitle ? <Text style={[styles.subtitle, { color: theme.roles.textMuted }]}>{props.subtitle}</Text> : null}
      </View>
      {/* The switch answers its own presses: the row does not also take them (no double toggle). */}
      <View onStartShouldSetResponder={() => true}>
        <ThemedSwitch label={props.title} value={props.value} onChange={props.onChange} disabled={props.disabled} testID={props.testID} />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    text: { flex: 1, minWidth: 0 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
    title: { ...typeStyle('rowTitle') },
    subtitle: { ...typeStyle('bodySmall'), marginTop: space.xxs },
  }),
);
