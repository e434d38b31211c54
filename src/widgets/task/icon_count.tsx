import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';
import type { MaterialIconName } from '../common/empty_state_widget';

/** A small icon with a count beside it. */
export function IconCount({ icon, count }: { icon: MaterialIconName; count: number }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={12} color="#7FA8B0" />
      <Text style={styles.text}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  text: { ...tajawal(500), fontSize: 11, color: '#7FA8B0' },
});
