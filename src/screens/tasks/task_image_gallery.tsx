import React, { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { directionOf } from '../../l10n/direction';
import type { AttachmentModel } from '../../models/attachment_model';
import { localeProvider } from '../../providers/locale_provider';
import { ZoomablePager } from '../../widgets/common/zoomable_pager';
import { downloadAndOpen, type DownloadHost } from './download_and_open';
import { useIsShown } from './use_is_shown';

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
  const { images } = props;
  // Messages of a download belong to this page: none once it has closed.
  const isShown = useIsShown();
  const host: DownloadHost = { store: props.host.store, isShown };
  const insets = useSafeAreaInsets();
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex);
  const [downloading, setDownloading] = useState(false);

  const download = async () => {
    const image = images[currentIndex];
    if (!image) return;
    setDownloading(true);
    await downloadAndOpen(host, image);
    if (isShown()) setDownloading(false);
  };

  return (
    <Modal visible animationType="fade" onRequestClose={props.onClose} statusBarTranslucent>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="task_image_gallery">
        <View style={styles.appBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="رجوع" testID="gallery_back" onPress={props.onClose} style={styles.action}>
            <MaterialIcons name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.title} testID="gallery_counter">
            {`${currentIndex + 1} / ${images.length}`}
          </Text>
          {downloading ? (
            <View style={styles.action}>
              <ActivityIndicator size={20} color="#FFFFFF" testID="gallery_downloading" />
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="تحميل"
              testID="gallery_download"
              onPress={() => void download()}
              style={styles.action}
            >
              <MaterialIcons name="download" size={24} color="#FFFFFF" />
            </Pressable>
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
  page: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  title: { fontFamily: 'Tajawal', fontSize: 14, color: '#FFFFFF' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
