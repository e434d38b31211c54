/*
 * Fills the space its parent gives it while content loads, and presents itself to screen readers
 * as a progress bar labelled with the message or, when none is given, the general loading text.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { space, typeStyle } from '@/src/config/tokens';
import { t } from '@/src/l10n/i18n';

/** A centred spinner in the accent colour, with an optional message below it. */
export function LoadingWidget({ message }: { message?: string }) {
  const roles = useRoles();
  const styles = useStyles();
  return (
    <View style={styles.root} testID="loading" accessibilityRole="progressbar" accessibilityLabel={message ?? t('common.loading')}>
      <ActivityIndicator size="large" color={roles.brand} />
      {message ? <Text style={[styles.message, { color: roles.textMuted }]}>{message}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` is what centres the spinner vertically: it needs a parent with height to share.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
    message: { ...typeStyle('bodyMedium', 500), marginTop: space.md, textAlign: 'center' },
  }),
);
