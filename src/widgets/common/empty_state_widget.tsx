/*
 * Draws a centred placeholder from its props alone, holding no state. Layout comes from a shared
 * style sheet, while the colours are read from the theme's roles at render and laid over it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from '../kit/icon';


export interface EmptyStateWidgetProps {
  icon: MaterialIconName;
  title: string;
  /**
   * An empty string counts as absent: no text is drawn and its top margin takes no space.
   */
  subtitle?: string;
  /** A ready-made button supplied by the screen. */
  action?: React.ReactNode;
}

/** The empty state of a list or view: icon in a faint circle, title, optional subtitle and action. */
export function EmptyStateWidget({ icon, title, subtitle, action }: EmptyStateWidgetProps) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.root} testID="empty_state">
      <View style={[styles.circle, { backgroundColor: withAlpha(roles.textMuted, 0.12) }]}>
        <Icon name={icon} size={40} color={roles.textMuted} />
      </View>
      <Text style={[styles.title, { color: roles.text }]}>{title}</Text>
      {subtitle ? <Text style={[styles.subtitle, { color: roles.textMuted }]}>{subtitle}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The root's `flex: 1` centres the content in whatever height the parent gives. The circle's
 * radius is half its side (44 of 88), so both must change together. The action's wrapper stretches
 * to the full width but centres the button inside it.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
    circle: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
    title: { ...typeStyle('bodyLarge', 600), marginTop: space.lg, textAlign: 'center' },
    subtitle: { ...typeStyle('titleSmall', 400), marginTop: space.sm, textAlign: 'center', lineHeight: 20 },
    action: { marginTop: space.xl, alignSelf: 'stretch', alignItems: 'center' },
  }),
);
