import { useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { PaperProvider } from '../src/platform/paper';
import { Stack, ThemeProvider } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ContainerProvider, type AppContainer } from '../src/providers/container';
import { localeProvider, themeModeProvider } from '../src/providers/locale_provider';
import { APP_TITLE, rootContainer, useAppReadiness } from '../src/providers/app_startup';
import { AuthNavigation } from '../src/providers/auth_navigation';
import { AppTheme } from '../src/config/app_theme';
import { AppLocalizations, effectiveLanguage } from '../src/l10n/app_localizations';
import { DirectionRoot } from '../src/l10n/direction_root';
import { directionOf } from '../src/l10n/direction';
import { StartupError } from '../src/screens/splash/startup_error';
import { SnackBarHost } from '../src/widgets/snack_bar_host';
import { UpdateDialogSlot } from '../src/widgets/common/update_dialog_slot';
import { ShellPrefetch, type SignedInPages } from '../src/widgets/common/shell_prefetch';
import { useThemeBackground } from '../src/widgets/common/theme_background';

// On web the page a visit opens at starts loading its own code with the root's, not after the
// root's first render.
if (Platform.OS === 'web' && typeof location !== 'undefined') {
  if (location.pathname === '/login') void import('./login');
  else if (location.pathname === '/') void import('./index');
}

/** What a sign-in opens next, loaded ahead while the person types (web). */
const SIGNED_IN_PAGES: SignedInPages = {
  splash: () => import('./index'),
  dashboard: () => import('./(shell)/dashboard'),
};

/**
 * The application root: only what the splash and sign-in pages draw. The gesture root, the sheets'
 * provider and the media viewers come with the shell (ShellHosts); the update dialog, the date
 * pickers and every route's screens load when first used (async routes on web).
 */
export default function VynClientApp() {
  const [container] = useState(rootContainer);
  return (
    <ContainerProvider container={container}>
      <Root container={container} />
    </ContainerProvider>
  );
}

function Root({ container }: { container: AppContainer }) {
  const readiness = useAppReadiness(container);
  const isDark = useAtomValue(themeModeProvider);
  const lang = effectiveLanguage(useAtomValue(localeProvider));
  if (readiness.kind === 'failed') return <StartupError message={readiness.message} onRetry={readiness.retry} />;
  if (readiness.kind !== 'ready') return null;
  return <App container={container} isDark={isDark} lang={lang} />;
}

function App({ container, isDark, lang }: { container: AppContainer; isDark: boolean; lang: 'ar' | 'en' }) {
  const theme = AppTheme.of(isDark, directionOf(lang));
  const background = useThemeBackground(isDark);
  // The bundle for the language; the delegate gates it, so it never fails here.
  AppLocalizations.delegate.load({ languageCode: lang });

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <ThemeProvider value={AppTheme.navigationTheme(isDark)}>
          <Animated.View style={[styles.fill, { backgroundColor: background }]}>
            <DirectionRoot lang={lang}>
              <Stack screenOptions={{ headerShown: false, title: APP_TITLE }}>
                <Stack.Screen name="index" />
                <Stack.Screen name="login" />
                <Stack.Screen name="(shell)" />
                <Stack.Screen name="+not-found" />
              </Stack>
              <UpdateDialogSlot />
              <ShellPrefetch pages={SIGNED_IN_PAGES} />
              <AuthNavigation container={container} />
            </DirectionRoot>
          </Animated.View>
        </ThemeProvider>
      </PaperProvider>
      {/* After the toolkit's own portal host, so a message is drawn above every sheet and dialog. */}
      <SnackBarHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
