/*
 * Draws a full-page startup error with a title, the failure message and a retry button. It holds
 * no state: the text comes in as `message` and a press goes straight to `onRetry`, so the parent
 * decides what retrying means and when this page goes away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppTheme } from '@/src/config/app_theme';
import { StartupColors } from '@/src/config/palette';
import { radius, space, typeScale } from '@/src/config/tokens';
import { useT } from '@/src/l10n/i18n';

/**
 * Shown when the backend client could not be created. It draws before the app's fonts have loaded,
 * so it takes the type scale's sizes in the system font.
 */
export function StartupError({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The raw `message` is passed as a parameter to the translated sentence, so it appears inside
  // that text.
  const t = useT();
  return (
    <View style={styles.error} testID="startup_error">
      <Text style={styles.errorTitle}>{t('splash.startFailed')}</Text>
      <Text style={styles.errorText}>{t('splash.initFailed', { message })}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>{t('splash.retry')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Background and direction are fixed here: the dark theme's page colour and right-to-left layout
 * apply whatever theme or direction is in use elsewhere.
 */
const styles = StyleSheet.create({
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: AppTheme.darkTheme.custom.pageBackground,
    direction: 'rtl',
  },
  errorTitle: { color: StartupColors.title, fontSize: typeScale.headlineMedium.size, fontWeight: '700', marginBottom: space.md, textAlign: 'center' },
  errorText: { color: StartupColors.text, fontSize: typeScale.bodyMedium.size, textAlign: 'center', marginBottom: space.xxl },
  retry: { backgroundColor: StartupColors.button, borderRadius: radius.md, paddingHorizontal: space.xxl, paddingVertical: space.md },
  retryText: { color: StartupColors.onButton, fontSize: typeScale.titleLarge.size, fontWeight: '700' },
});
