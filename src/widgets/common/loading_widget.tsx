import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { tajawal } from '../../config/app_theme';

/** A centred spinner in the accent colour, with an optional message below it. */
export function LoadingWidget({ message }: { message?: string }) {
  return (
    <View style={styles.root} testID="loading">
      <ActivityIndicator size="large" color="#F2CB05" />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...tajawal(500), marginTop: 12, fontSize: 14, color: '#7FA8B0', textAlign: 'center' },
});
