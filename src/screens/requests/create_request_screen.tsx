import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function CreateRequestScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>طلب جديد</Text>
    </View>
  );
}
