import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AttachmentModel } from '../../models/attachment_model';
import { downloadAndOpen, type DownloadHost } from './download_and_open';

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
  const { images, host } = props;
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(props.initialIndex);
  const [downloading, setDownloading] = useState(false);

  const download = async () => {
    const image = images[currentIndex];
    if (!image) return;
    setDownloading(true);
    await downloadAndOpen(host, image);
    if (host.isShown()) setDownloading(false);
  };

  return (
    <Modal visible animationType="fade" onRequestClose={props.onClose} statusBarTranslucent>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="task_image_gallery">
        <View style={styles.appBar}>
          <Pressable accessibilityRole="button" accessibilityLabel="رجوع" testID="gallery_back" onPress={props.onClose} style={styles.action}>
            <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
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
          <ImagePager images={images} initialIndex={props.initialIndex} onIndexChanged={setCurrentIndex} />
        </View>
      </View>
    </Modal>
  );
}

/** One image per page, swiped sideways; reports the page shown. */
function ImagePager(props: {
  images: readonly AttachmentModel[];
  initialIndex: number;
  onIndexChanged: (index: number) => void;
}) {
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const shown = useRef(props.initialIndex);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.round(Math.abs(e.nativeEvent.contentOffset.x) / Math.max(1, width));
    if (index !== shown.current && index >= 0 && index < props.images.length) {
      shown.current = index;
      props.onIndexChanged(index);
    }
  };
  return (
    <View style={styles.flex} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {height > 0 ? (
        <FlatList
          testID="gallery_pager"
          // Pages run left to right whatever the layout direction, so offsets match indices.
          style={styles.pager}
          data={props.images as AttachmentModel[]}
          keyExtractor={(a, i) => a.id + ':' + i}
          horizontal
          pagingEnabled
          bounces
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={props.initialIndex}
          getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
          onScroll={onScroll}
          scrollEventThrottle={32}
          renderItem={({ item }) => <GalleryPage url={item.fileUrl} width={width} height={height} />}
        />
      ) : null}
    </View>
  );
}

function GalleryPage({ url, width, height }: { url: string; width: number; height: number }) {
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <View style={[styles.galleryPage, { width, height }]}>
      {state === 'failed' ? (
        <MaterialIcons name="broken-image" size={64} color="rgba(255,255,255,0.38)" />
      ) : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="memory-disk"
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          testID="gallery_image"
        />
      )}
      {state === 'loading' ? <ActivityIndicator color="#F2CB05" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1, direction: 'ltr' },
  galleryPage: { alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  title: { fontFamily: 'Tajawal', fontSize: 14, color: '#FFFFFF' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
