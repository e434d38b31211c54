import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import * as Reanimated from 'react-native-reanimated';
import * as Svg from 'react-native-svg';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import '@/src/platform/realtime/realtime_ready';
import { AppScaffold } from './app_scaffold';
import { ConnectivityBanner } from './connectivity_banner';
import { SheetLayer } from '../kit/sheet_layer';
import { MediaOverlayHost } from './media_overlay_host';
import { ShellNotifications } from './shell_notifications';
import { ShimmerLoading } from './shimmer_loading';
import { StatsRowShimmer } from './stats_row_shimmer';
import { loadLanguage } from '@/src/l10n/i18n';

/**
 * What only the signed-in screens use, around the shell's stack: the gesture root, the sheets' layer
 * (every sheet opens from a shell screen), the scaffold with the bottom bar and the media
 * viewers' host; on web also the realtime client. The root leaves them out, so the splash and
 * sign-in pages load without them; on web this is its own file (see ShellFrame).
 */
export function ShellHosts({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SheetLayer>
        <AppScaffold>{children}</AppScaffold>
        <MediaOverlayHost />
      </SheetLayer>
    </GestureHandlerRootView>
  );
}

/**
 * The shell's code, evaluated ahead of its first render one piece at a time (each is a package or a
 * few modules, so no step holds the page for long): on web the sign-in page runs them while the
 * person types (shell_frame.web.tsx). A step only touches the exports; nothing renders or starts.
 */
export const SHELL_WARM_STEPS: readonly (() => unknown)[] = [
  () => Reanimated.useSharedValue,
  () => GestureHandlerRootView,
  () => Svg.Svg,
  () => SheetLayer,
  () => Image,
  () => [AppScaffold, ConnectivityBanner, ShellNotifications, MediaOverlayHost, ShimmerLoading, StatsRowShimmer],
  () => MaterialIcons.loadFont().catch(() => {}),
  // So that choosing English in the settings switches at once.
  () => loadLanguage('en').catch(() => {}),
];

const styles = StyleSheet.create({ fill: { flex: 1 } });
