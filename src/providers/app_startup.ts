import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { atom } from 'jotai';
import { main } from '../main';
import { createDataClient } from '../services/supabase_client';
import { useAppFonts } from '../platform/fonts/app_fonts';
import { debugLog, errorText } from '../utils/log';
import { startAuthStateListener } from './auth_provider';
import { createAppContainer, type AppContainer } from './container';
import { PreferenceKeys, settingsNotifier, sharedPreferencesProvider } from './locale_provider';

export const APP_TITLE = 'Vyn Agency';

/** Where start-up is: running, done, or failed with the reason (the root offers a retry). */
export type AppReadiness = { kind: 'waiting' } | { kind: 'ready' } | { kind: 'failed'; message: string; retry: () => void };

type Startup = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

// Kept in the container, so a root mounted again (see rootContainer) draws its routes in its first
// render: a root that renders no navigator for a moment loses the routes the router reset it to.
const startedProvider = atom(false);
const settingsLoadedProvider = atom(false);

let _rootContainer: AppContainer | null = null;

/**
 * The app's one container, made on the root's first mount. It outlives the root layout: on web the
 * router mounts the root again when the browser goes to a history entry of an earlier page load
 * (Back after a reload), and the session, its gate, the cache and the live listener must stay.
 */
export function rootContainer(): AppContainer {
  return (_rootContainer ??= createAppContainer());
}

/**
 * Start-up as the root sees it: the backend client and the push platform (then the authentication
 * events followed), the persisted settings and the fonts. Ready when all three are; a font that
 * fails to load is logged and the system's is used.
 */
export function useAppReadiness(container: AppContainer): AppReadiness {
  const [startup, retry] = useStartup(container);
  const settingsLoaded = useSettingsLoad(container);
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (fontError) debugLog(`VynClientApp: font load failed - ${errorText(fontError)}`);
  }, [fontError]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);

  if (startup.kind === 'failed') return { kind: 'failed', message: startup.message, retry };
  if (startup.kind !== 'ready' || !settingsLoaded || !(fontsLoaded || fontError)) return { kind: 'waiting' };
  return { kind: 'ready' };
}

/** Runs start-up once, then follows the backend client's authentication events. */
function useStartup(container: AppContainer): [Startup, () => void] {
  const [state, setState] = useState<Startup>(() =>
    container.store.get(startedProvider) ? { kind: 'ready' } : { kind: 'starting' },
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let alive = true;
    let stop: (() => void) | null = null;
    main({
      initSupabase: async () => {
        if (!container.hasClient) container.setClient(createDataClient());
      },
    }).then(
      () => {
        if (!alive) return;
        stop = startAuthStateListener(container);
        container.store.set(startedProvider, true);
        setState({ kind: 'ready' });
      },
      (e: unknown) => {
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
