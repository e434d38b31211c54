import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface EmptyStateWidgetProps {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  /** A ready-made button supplied by the screen. */
  action?: React.ReactNode;
}

/** The empty state of a list or view: icon in a faint circle, title, optional subtitle and action. */
export function EmptyStateWidget({ icon, title, subtitle, action }: EmptyStateWidgetProps) {
  return (
    <View style={styles.root} testID="empty_state">
      <View style={styles.circle}>
        <MaterialIcons name={icon} size={40} color="#7FA8B0" />
      </View>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  circle: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(127, 168, 176, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...tajawal(600), marginTop: 16, fontSize: 16, color: '#FFFFFF', textAlign: 'center' },
  subtitle: { ...tajawal(400), marginTop: 8, fontSize: 13, color: '#7FA8B0', textAlign: 'center', lineHeight: 20 },
  action: { marginTop: 20, alignSelf: 'stretch', alignItems: 'center' },
});
