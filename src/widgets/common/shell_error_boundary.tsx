import { Platform, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { themedStyles } from '@/src/config/app_theme';
import { space } from '@/src/config/tokens';
import { Routes } from '@/src/config/routes';
import { AppButton } from '../kit/button';
import { AppErrorWidget } from './app_error_widget';
import { t } from '@/src/l10n/i18n';

/** Whether `error` is a page's code that could not be downloaded (the web build, offline). */
function isPageCodeMissing(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AsyncRequireError' || /^Loading module .* failed/.test(error.message));
}

/**
 * What a signed-in page that fails to draw leaves on screen, instead of an empty app: what went
 * wrong, a retry, and the way back to the dashboard. A page whose code could not be downloaded is
 * fetched anew by reloading the web page (the router keeps the failed download for the page's
 * lifetime); any other failure draws the page again.
 */
export function ShellErrorBoundary({ error, retry }: { error: Error; retry: () => Promise<void> }) {
  const styles = useStyles();
  const codeMissing = isPageCodeMissing(error);
  const again = () => {
    if (codeMissing && Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
    else void retry();
  };
  const home = () => {
    router.replace(Routes.dashboard);
    void retry();
  };
  return (
    <View style={styles.page} testID="shell_error">
      <AppErrorWidget message={codeMissing ? t('common.pageCodeMissing') : t('common.pageFailed')} onRetry={again}>
        <AppButton label={t('common.backHome')} variant="text" compact icon="home" onPress={home} style={styles.home} testID="shell_error_home" />
      </AppErrorWidget>
    </View>
  );
}

const useStyles = themedStyles((roles) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: roles.page },
    home: { marginTop: space.md },
  }),
);
