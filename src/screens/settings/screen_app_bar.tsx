import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../config/app_theme';

/**
 * The title bar of the settings and profile pages. Its colours are the theme's app bar (white
 * with a dark title in the light theme) and it stays flat when the content scrolls under it.
 */
export function ScreenAppBar({ title, actions, testID }: { title: string; actions?: React.ReactNode; testID?: string }) {
  const bar = useAppTheme().custom.appBar;
  return (
    <View testID={testID} style={[styles.bar, { backgroundColor: bar.background }]}>
      <Text accessibilityRole="header" style={[bar.title, styles.title]} numberOfLines={1}>
        {title}
      </Text>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/** The app bar's foreground colour, for the icons of its actions. */
export function useAppBarForeground(): string {
  return useAppTheme().custom.appBar.foreground;
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
