import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';

const AMBER = '#F59E0B';

/** The amber strip above counters that come from the device's cache: "saved data — last update …". */
export function CachedDataLine(props: { label: string }) {
  return (
    <View style={styles.strip} testID="cached_data_line">
      <MaterialCommunityIcons name="cloud-off-outline" size={16} color={AMBER} />
      <Text style={styles.text}>{`بيانات محفوظة — آخر تحديث ${props.label}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(245, 158, 11, 0.12)',
    borderWidth: 1,
    borderColor: 'rgba(245, 158, 11, 0.4)',
  },
  text: { color: AMBER, fontSize: 12, fontFamily: 'Tajawal' },
});
