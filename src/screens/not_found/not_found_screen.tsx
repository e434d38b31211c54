import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useAppTheme } from '../../config/app_theme';

/** The page for a path that matches no route; it sits outside the shell (no bottom bar). */
export function NotFoundScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.custom.pageBackground }]} testID="not_found">
      <MaterialIcons name="error-outline" size={64} color={theme.colors.error} />
      <Text variant="headlineMedium" style={[styles.heading, { color: theme.colors.onSurface }]}>
        الصفحة غير موجودة
      </Text>
      <Button mode="text" textColor={theme.custom.textButton.text} labelStyle={theme.custom.textButton.label} onPress={() => router.replace('/dashboard')}>
        العودة للرئيسية
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
});
