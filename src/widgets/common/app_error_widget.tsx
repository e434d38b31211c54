import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { AppButton } from '../kit/button';
import { failureText } from '../kit/failure_text';
import { Icon } from '../kit/icon';
import { t } from '@/src/l10n/i18n';

export interface AppErrorWidgetProps {
  message: string;
  /** The failure: its kind's text (offline, timeout, server, refused, not found) stands below the message. */
  error?: unknown;
  /** Shown as "إعادة المحاولة" when given; the widget never retries by itself. */
  onRetry?: () => void;
  /** Further actions, below the retry. */
  children?: React.ReactNode;
}

/** A failed load: red error icon, the message, and a retry button when the screen offers one. */
export function AppErrorWidget({ message, error, onRetry, children }: AppErrorWidgetProps) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.root} testID="app_error" accessibilityRole="alert">
      <Icon name="error-outline" size={56} color={roles.errorText} />
      <Text style={[styles.message, { color: roles.text }]}>{message}</Text>
      {error !== undefined && error !== null ? (
        <Text style={[styles.detail, { color: roles.textMuted }]} testID="app_error_detail">
          {failureText(error)}
        </Text>
      ) : null}
      {onRetry ? (
        <AppButton label={t('common.retry')} icon="refresh" variant="outlined" compact onPress={onRetry} style={styles.button} testID="retry" />
      ) : null}
      {children}
    </View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
    message: { ...typeStyle('bodyMedium', 500), marginTop: space.md, textAlign: 'center', lineHeight: 22 },
    detail: { ...typeStyle('titleSmall', 400), marginTop: space.xs, textAlign: 'center' },
    button: { marginTop: space.xl, minHeight: 44, paddingHorizontal: space.xl },
  }),
);
