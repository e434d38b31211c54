/*
 * Shows a task's images full screen in a modal, under a bar with a back button, a position counter
 * and a download action. The pager reports page changes into one index, and both the counter and
 * the download read that index, so the image saved is the one the counter names. Closing is left
 * to the parent: the back button and the system's close request both call onClose.
 */
import { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MediaColors } from '@/src/config/palette';
import { space, typeStyle } from '@/src/config/tokens';
import type { AttachmentModel } from '@/src/models/attachment_model';
import { IconButton } from '@/src/widgets/kit/button';
import { ZoomablePager } from '@/src/widgets/common/zoomable_pager';
import { downloadAndOpen, type DownloadHost } from './download_and_open';
import { useIsShown } from './use_is_shown';
import { useT } from '@/src/l10n/i18n';

/**
 * The task's image gallery: the shared zoomable pager with a download button that saves the shown
 * image and opens it with the device. One download at a time: a spinner stands in for the button.
 */
export function ImageGallery(props: {
  images: readonly AttachmentModel[];
  initialIndex: number;
  host: DownloadHost;
  onClose: () => void;
}) {
  const t = useT();
  const { images } = props;
  // Messages of a download belong to this page: none once it has closed.
  const isShown = useIsShown();
  // Only the store comes from the caller. isShown is this page's own, so what counts is whether
  // the gallery is open, not the screen that opened it.
  const host: DownloadHost = { store: props.host.store, isShown };
  const insets = useSafeAreaInsets();
  // Zero-based, so the counter adds one: index 2 of 5 images reads "3 / 5". This state follows the
  // pager and does not drive it, since the pager is given initialIndex alone.
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex);
  const [downloading, setDownloading] = useState(false);

  const download = async () => {
    const image = images[currentIndex];
    // An index with no image, as with an empty list, makes the press do nothing.
    if (!image) return;
    setDownloading(true);
    await downloadAndOpen(host, image);
    // The page can close during the await, so state is touched only while it is still shown.
    if (isShown()) setDownloading(false);
  };

  return (
    <Modal visible animationType="fade" onRequestClose={props.onClose} statusBarTranslucent>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="task_image_gallery">
        <View style={styles.appBar}>
          <IconButton icon="arrow-back" mirror label={t('tasks.back')} testID="gallery_back" onPress={props.onClose} color={MediaColors.foreground} />
          <Text style={styles.title} testID="gallery_counter">
            {`${currentIndex + 1} / ${images.length}`}
          </Text>
          {downloading ? (
            <View style={styles.action}>
              <ActivityIndicator size={20} color={MediaColors.foreground} testID="gallery_downloading" />
            </View>
          ) : (
            <IconButton icon="download" label={t('tasks.download')} testID="gallery_download" onPress={() => void download()} color={MediaColors.foreground} />
          )}
        </View>
        <View style={styles.flex}>
          <ZoomablePager images={images} initialIndex={props.initialIndex} onIndexChange={setCurrentIndex} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MediaColors.background },
  flex: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.sm },
  title: { ...typeStyle('bodyMedium'), color: MediaColors.foreground },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
