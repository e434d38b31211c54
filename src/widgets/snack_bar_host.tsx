import React, { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useAtomValue, useStore } from 'jotai';
import { hideSnackBar, snackBarProvider } from '../providers/snackbar_provider';
import { useAppTheme } from '../config/app_theme';

/** The app's one snack bar, rendered once by the root above every page. */
export function SnackBarHost() {
  const store = useStore();
  const message = useAtomValue(snackBarProvider);
  const theme = useAppTheme();
  const id = message?.id;
  const onDismiss = useCallback(() => hideSnackBar(store, id), [store, id]);
  const colors = theme.custom.snackBar;
  return (
    <Snackbar
      key={id}
      visible={message !== null}
      onDismiss={onDismiss}
      duration={message?.durationMs}
      style={[styles.bar, { backgroundColor: message?.background ?? colors.background }]}
      testID="snack_bar"
    >
      <Text style={[theme.fonts.bodyMedium, { color: colors.text }]}>{message?.text ?? ''}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { borderRadius: 10 },
});
