import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import '../../platform/realtime/realtime_ready';
import { AppScaffold } from './app_scaffold';
import { MediaOverlayHost } from './media_overlay_host';

/**
 * What only the signed-in screens use, around the shell's stack: the gesture root, the bottom-sheet
 * provider (every sheet opens from a shell screen), the scaffold with the bottom bar and the media
 * viewers' host; on web also the realtime client. The root leaves them out, so the splash and
 * sign-in pages load without them; on web this is its own file (see ShellFrame).
 */
export function ShellHosts({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>
        <AppScaffold>{children}</AppScaffold>
        <MediaOverlayHost />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

export default ShellHosts;

const styles = StyleSheet.create({ fill: { flex: 1 } });
