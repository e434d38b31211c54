import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { PaperProvider } from '../src/platform/paper';
import { Stack, ThemeProvider, router, useRootNavigationState } from 'expo-router';
import { atom, useAtomValue } from 'jotai';
import { main } from '../src/main';
import { createAppContainer, ContainerProvider, type AppContainer } from '../src/providers/container';
import {
  PreferenceKeys,
  localeProvider,
  settingsNotifier,
  sharedPreferencesProvider,
  themeModeProvider,
} from '../src/providers/locale_provider';
import { currentSessionProvider, startAuthStateListener } from '../src/providers/auth_provider';
import { registerRouter, startAuthNavigation } from '../src/providers/router_provider';
import { AppTheme } from '../src/config/app_theme';
import { StartupColors } from '../src/config/palette';
import { AppLocalizations, effectiveLanguage } from '../src/l10n/app_localizations';
import { DirectionRoot } from '../src/l10n/direction_root';
import { directionOf } from '../src/l10n/direction';
import { SnackBarHost } from '../src/widgets/snack_bar_host';
import { UpdateDialogSlot } from '../src/widgets/common/update_dialog_slot';
import { prefetchShell, warmShell } from '../src/widgets/common/shell_frame';
import { preloadSignedInStart } from '../src/providers/prefetch_start';
import { useAppFonts } from '../src/platform/fonts/app_fonts';
import { debugLog, errorText } from '../src/utils/log';
import { useT } from '@/src/l10n/i18n';

const APP_TITLE = 'Vyn Agency';

// On web the page a visit opens at starts loading its own code with the root's, not after the
// root's first render.
if (Platform.OS === 'web' && typeof location !== 'undefined') {
  if (location.pathname === '/login') void import('./login');
  else if (location.pathname === '/') void import('./index');
}
const THEME_CHANGE_MS = 200;

type Startup = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

// Kept in the container, so a root mounted again (see rootContainer) draws its routes in its first
// render: a root that renders no navigator for a moment loses the routes the router reset it to.
const startedProvider = atom(false);
const settingsLoadedProvider = atom(false);

/** Runs start-up once, then follows the backend client's authentication events. */
function useStartup(container: AppContainer): [Startup, () => void] {
  const [state, setState] = useState<Startup>(() =>
    container.store.get(startedProvider) ? { kind: 'ready' } : { kind: 'starting' },
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    let stop: (() => void) | null = null;
    main().then(
      () => {
        if (!alive) return;
        stop = startAuthStateListener(container);
        container.store.set(startedProvider, true);
        setState({ kind: 'ready' });
      },
      (e) => {
        debugLog(`main: backend client init failed - ${errorText(e)}`);
        if (alive) setState({ kind: 'failed', message: errorText(e) });
      },
    );
    return () => {
      alive = false;
      stop?.();
    };
  }, [container, attempt]);
  const retry = useCallback(() => {
    setState({ kind: 'starting' });
    setAttempt((n) => n + 1);
  }, []);
  return [state, retry];
}

/** Loads the persisted settings once the preference store is there (the only place they load). */
function useSettingsLoad(container: AppContainer): boolean {
  const [loaded, setLoaded] = useState(() => container.store.get(settingsLoadedProvider));
  useEffect(() => {
    let alive = true;
    const { queryClient } = container;
    const notifier = settingsNotifier(container);
    const load = async () => {
      try {
        const prefs = await queryClient.fetchQuery(sharedPreferencesProvider());
        await notifier.load(prefs);
      } catch (e) {
        debugLog(`VynClientApp: settings load failed - ${errorText(e)}`);
      }
    };
    void load().then(() => {
      container.store.set(settingsLoadedProvider, true);
      if (alive) setLoaded(true);
    });
    // Another tab of the web app changed a setting: follow it here too.
    const keys = new Set<string>(Object.values(PreferenceKeys));
    const onStorage = (e: StorageEvent) => {
      if (e.key === null || keys.has(e.key)) void load();
    };
    if (Platform.OS === 'web' && typeof window !== 'undefined') window.addEventListener('storage', onStorage);
    return () => {
      alive = false;
      if (Platform.OS === 'web' && typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
    };
  }, [container]);
  return loaded;
}

let _rootContainer: AppContainer | null = null;

/**
 * The app's one container, made on the root's first mount. It outlives the root layout: on web the
 * router mounts the root again when the browser goes to a history entry of an earlier page load
 * (Back after a reload), and the session, its gate, the cache and the live listener must stay.
 */
function rootContainer(): AppContainer {
  return (_rootContainer ??= createAppContainer());
}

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
  const [startup, retry] = useStartup(container);
  const settingsLoaded = useSettingsLoad(container);
  const [fontsLoaded, fontError] = useAppFonts();
  const isDark = useAtomValue(themeModeProvider);
  const lang = effectiveLanguage(useAtomValue(localeProvider));

  useEffect(() => {
    if (fontError) debugLog(`VynClientApp: font load failed - ${errorText(fontError)}`);
  }, [fontError]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  if (startup.kind === 'failed') return <StartupError message={startup.message} onRetry={retry} />;
  if (startup.kind !== 'ready' || !settingsLoaded || !(fontsLoaded || fontError)) return null;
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
              <ShellPrefetch />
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

/**
 * Follows the authentication events with the router once it is ready. Its own component: the root
 * navigation state changes with every navigation, and the providers above must not render again.
 */
function AuthNavigation({ container }: { container: AppContainer }) {
  const navReady = Boolean(useRootNavigationState()?.key);
  useEffect(() => {
    if (!navReady) return;
    registerRouter(container, router);
    return startAuthNavigation(container, router);
  }, [navReady, container]);
  return null;
}

const INTENT_EVENTS = ['keydown', 'pointerdown', 'focusin'] as const;

let _warmStarted = false;

/**
 * Loads and then evaluates, a step per idle moment while the person types, what signing in runs
 * next: the splash page (the session gate), the shell and the dashboard, with the code that starts
 * the dashboard's reads.
 */
function warmSignedInStart(): void {
  if (_warmStarted) return;
  _warmStarted = true;
  void import('./index');
  void preloadSignedInStart(() => import('../src/widgets/common/shell_hosts'))
    .then(() => import('./(shell)/dashboard'))
    .then((route) => warmShell(route.warmSteps))
    .catch(() => {
      _warmStarted = false;
    });
}

/**
 * The signed-in shell's code starts loading once there is a session; before that, on a page
 * without one, when someone starts using it (typing into the sign-in form), so signing in neither
 * waits for that code nor evaluates it, and a visit that signs nobody in does not download it.
 */
function ShellPrefetch() {
  const session = useAtomValue(currentSessionProvider);
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = session !== null;
    if (session) prefetchShell();
  }, [session]);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let alive = true;
    const remove = () => INTENT_EVENTS.forEach((e) => document.removeEventListener(e, onIntent, true));
    const onIntent = () => {
      remove();
      // Signed in already: the shell is on its way, and nothing here would be of use.
      if (!alive || signedIn.current) return;
      warmSignedInStart();
    };
    INTENT_EVENTS.forEach((e) => document.addEventListener(e, onIntent, true));
    return () => {
      alive = false;
      remove();
    };
  }, []);
  return null;
}

/**
 * A theme change fades the root background between the two page colours over 200 ms; on web every
 * element's colours also transition for that moment (a class on <html>). Screens that fix their own
 * colours switch with their next render.
 */
function useThemeBackground(isDark: boolean) {
  const progress = useRef(new Animated.Value(isDark ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.classList.add('theme-switching');
      timer = setTimeout(() => document.documentElement.classList.remove('theme-switching'), THEME_CHANGE_MS + 50);
    }
    Animated.timing(progress, { toValue: isDark ? 1 : 0, duration: THEME_CHANGE_MS, useNativeDriver: false }).start();
    return () => clearTimeout(timer);
  }, [isDark, progress]);
  return progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppTheme.lightTheme.custom.pageBackground, AppTheme.darkTheme.custom.pageBackground],
  });
}

/** Shown when the backend client could not be created. */
function StartupError({ message, onRetry }: { message: string; onRetry: () => void }) {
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppTheme.darkTheme.custom.pageBackground,
    direction: 'rtl',
  },
  errorTitle: { color: StartupColors.title, fontSize: 20, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  errorText: { color: StartupColors.text, fontSize: 14, textAlign: 'center', marginBottom: 24 },
  retry: { backgroundColor: StartupColors.button, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12 },
  retryText: { color: StartupColors.onButton, fontSize: 16, fontWeight: '700' },
});
