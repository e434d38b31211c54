/*
 * Shows a list of images over the whole screen in a modal. The pager owns the swiping and reports
 * each page change; the screen keeps that index for the title and the download button. Closing is
 * left to the caller: both the button and the system's back request only call `onClose`. A small
 * hook, exported for other viewers, hides the status bar for as long as its component is mounted.
 */
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MediaColors } from '@/src/config/palette';
import { space, typeScale, withAlpha } from '@/src/config/tokens';
import { MaterialIcons } from '@expo/vector-icons';
import { setStatusBarHidden } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tajawal } from '@/src/config/app_theme';
import { openExternalQuietly } from './link_actions';
import type { GalleryImage } from './overlay_registry';
import { ZoomablePager } from './zoomable_pager';
import { t } from '@/src/l10n/i18n';

/** Hides the system bars while a full-screen viewer is open (native only), and brings them back. */
export function useImmersive(): void {
  useEffect(() => {
    if (Platform.OS === 'web') return;
    setStatusBarHidden(true, 'fade');
    // The cleanup shows the bar outright instead of restoring an earlier state, so with two
    // viewers mounted the first to close brings it back for both.
    return () => setStatusBarHidden(false, 'fade');
  }, []);
}

/** The full-screen image gallery: close button, "n / count" title, download, and the zoomable pager. */
export function ImageGalleryScreen({ images, initialIndex, onClose }: {
  images: readonly GalleryImage[];
  /**
   * Read as the starting page: a later change of this prop doesn't move `currentIndex`, which then
   * follows the pager alone.
   */
  initialIndex: number;
  onClose: () => void;
}) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const insets = useSafeAreaInsets();
  useImmersive();

  // The modal has its own native view tree, so it needs its own gesture root for the pager's
  // gestures to work on Android. The title counts from one: index 2 of 5 images reads "3 / 5".
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <GestureHandlerRootView style={styles.barrier}>
        <View style={styles.page} testID="image_gallery">
          <View style={[styles.appBar, { paddingTop: insets.top }]}>
            <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} testID="gallery_close" onPress={onClose} style={styles.action}>
              <MaterialIcons name="close" size={24} color={MediaColors.foreground} />
            </Pressable>
            <Text style={styles.title} testID="gallery_title">
              {`${currentIndex + 1} / ${images.length}`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.download')}
              accessibilityHint={t('common.download')}
              testID="gallery_download"
              onPress={() => {
                // The index can point at nothing, for example when the list is empty; the press
                // then does nothing.
                const image = images[currentIndex];
                if (image) void openExternalQuietly(image.fileUrl);
              }}
              style={styles.action}
              {...(Platform.OS === 'web' ? { title: t('common.download') } : {})}
            >
              <MaterialIcons name="file-download" size={24} color={MediaColors.foreground} />
            </Pressable>
          </View>
          <ZoomablePager images={images} initialIndex={initialIndex} onIndexChange={setCurrentIndex} />
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The bar's minimum height lets the top inset add to it. Both buttons are 48 wide, which keeps the
 * flexible title centred between them.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: withAlpha(MediaColors.background, 0.867) },
  page: { flex: 1, backgroundColor: MediaColors.background },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: space.xs },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...tajawal(500), flex: 1, textAlign: 'center', fontSize: typeScale.bodyMedium.size, color: withAlpha(MediaColors.foreground, 0.7) },
});
