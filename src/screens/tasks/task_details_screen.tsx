import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function TaskDetailsScreen(props: { taskId: string | undefined }) {
  void props;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>تفاصيل المهمة</Text>
    </View>
  );
}
