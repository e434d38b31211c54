import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';

export const RETRY_LABEL = 'إعادة المحاولة';

export interface AppErrorWidgetProps {
  message: string;
  /** Shown as "إعادة المحاولة" when given; the widget never retries by itself. */
  onRetry?: () => void;
}

/** A failed load: red error icon, the message, and a retry button when the screen offers one. */
export function AppErrorWidget({ message, onRetry }: AppErrorWidgetProps) {
  return (
    <View style={styles.root} testID="app_error">
      <MaterialIcons name="error-outline" size={56} color="#EF4444" />
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <MaterialIcons name="refresh" size={20} color="#F2CB05" />
          <Text style={styles.label}>{RETRY_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  message: { ...tajawal(500), marginTop: 12, fontSize: 14, color: '#FFFFFF', textAlign: 'center', lineHeight: 22 },
  button: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#F2CB05',
  },
  pressed: { backgroundColor: 'rgba(242, 203, 5, 0.12)' },
  label: { ...tajawal(600), fontSize: 15, color: '#F2CB05' },
});
