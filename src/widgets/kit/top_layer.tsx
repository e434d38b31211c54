import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

/**
 * The layer above everything the app draws: sheets, dialogs and, on iOS, native modals (a window
 * of its own). On Android the root renders it after the sheet and dialog hosts, so it is drawn last.
 * Touches pass through everywhere except on its content.
 */
export function TopLayer({ children }: { children: React.ReactNode; dir?: 'rtl' | 'ltr' }) {
  const content = (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="top_layer">
      {children}
    </View>
  );
  if (Platform.OS === 'ios') return <FullWindowOverlay>{content}</FullWindowOverlay>;
  return content;
}
