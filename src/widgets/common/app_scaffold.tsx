import React from 'react';
import { View } from 'react-native';

/** Placeholder frame of the shell until the bottom navigation is built. */
export function AppScaffold({ children }: { children: React.ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
