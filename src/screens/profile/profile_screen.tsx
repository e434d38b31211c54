import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ProfileScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>الملف الشخصي</Text>
    </View>
  );
}
