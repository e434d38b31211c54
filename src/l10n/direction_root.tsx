import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { directionOf } from './direction';

/**
 * The root view of the app in the language's direction. On a device the `direction` style lays out
 * every row and start/end edge below it, so a language change applies at once, without a restart.
 */
export function DirectionRoot({
  lang,
  style,
  children,
}: {
  lang: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  return <View style={[{ flex: 1, direction: directionOf(lang) }, style]}>{children}</View>;
}
