import React from 'react';
import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ChatDetailScreen(props: { conversationId: string | undefined; name?: string | undefined }) {
  void props;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>المحادثة</Text>
    </View>
  );
}
