import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function RequestsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>الطلبات</Text>
    </View>
  );
}
