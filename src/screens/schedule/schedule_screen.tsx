import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ScheduleScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>الجدول</Text>
    </View>
  );
}
