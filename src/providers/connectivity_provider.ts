import { focusManager, onlineManager } from '@tanstack/react-query';
import { atom } from 'jotai';
import { AppState, Platform } from 'react-native';
import { ConnectivityService } from '../services/connectivity_service';
import type { AppContainer } from './container';

/**
 * The latest value of the connectivity stream; null until the platform's first report. Subscribed
 * while anything watches it; `startConnectivity` keeps it subscribed for the life of the app.
 */
export const connectivityProvider = atom<boolean | null>(null);
connectivityProvider.onMount = (set) => ConnectivityService.instance.connectivityStream((online) => set(online));

/** Online unless the platform has reported otherwise: true before the first report. */
export const isOnlineProvider = atom((get) => get(connectivityProvider) ?? true);

const _started = new WeakMap<AppContainer, () => void>();

/**
 * Keeps the connectivity stream subscribed for this container, and feeds TanStack Query's
 * online state from the same source and its focus state from the app's foreground state.
 * Calling it again for the same container does nothing; the returned function stops it all.
 */
export function startConnectivity(container: AppContainer): () => void {
  const existing = _started.get(container);
  if (existing) return existing;
  const unsubStore = container.store.sub(connectivityProvider, () => {});
  onlineManager.setEventListener((setOnline) =>
    ConnectivityService.instance.connectivityStream((online) => setOnline(online)),
  );
  if (Platform.OS !== 'web') {
    // On web TanStack already follows the page's visibility.
    focusManager.setEventListener((handleFocus) => {
      const sub = AppState.addEventListener('change', (s) => handleFocus(s === 'active'));
      return () => sub.remove();
    });
  }
  const stop = () => {
    unsubStore();
    onlineManager.setEventListener(() => undefined);
    _started.delete(container);
  };
  _started.set(container, stop);
  return stop;
}
