/*
 * Lays images out as full-width pages in a horizontal list and lets each one be pinched, dragged,
 * double-tapped or wheel-zoomed. The pager measures itself first and hands that size to each page,
 * which works out its zoom and pan limits from it and from the loaded image's own size. Gestures
 * change shared values, so movement needs no React render. Only the fact of being zoomed is
 * reported back to the pager, which then stops swiping and arrow keys. The current index lives in
 * a ref shared by the scroll handler, the keys and the repositioning after a change of width.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { MediaColors, Palette } from '@/src/config/palette';
import { withAlpha } from '@/src/config/tokens';
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { GalleryImage } from './overlay_registry';
import { t } from '@/src/l10n/i18n';

const ACCENT = Palette.yellow;

/**
 * The largest zoom, relative to the contained image (scale 1): three times the scale at which the
 * image covers the whole page.
 */
export function maxZoomScale(page: { width: number; height: number }, image: { width: number; height: number } | null): number {
  // An unknown or empty size gives 3, the same as an image with the page's proportions, and avoids
  // a division by zero.
  if (!image || image.width <= 0 || image.height <= 0 || page.width <= 0 || page.height <= 0) return 3;
  const sx = page.width / image.width;
  const sy = page.height / image.height;
  // The smaller ratio is the contained scale and the larger the covering one. For a 390 × 780 page
  // and a 1000 × 500 image they are 0.39 and 1.56, so the limit is 3 × 4 = 12. The result is never
  // below 3.
  return (3 * Math.max(sx, sy)) / Math.min(sx, sy);
}

/** One page: the image contained in the page, zoomable from contained to covered × 3, and pannable. */
function ZoomableImage({ uri, width, height, onZoomedChange, label }: {
  uri: string;
  /** The image's name for assistive technology. */
  label?: string;
  /**
   * The page's size, not the image's.
   */
  width: number;
  height: number;
  onZoomedChange?: (zoomed: boolean) => void;
}) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Null until the image has loaded; the zoom limit and the pan limits then follow its real
  // proportions.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const maxScale = maxZoomScale({ width, height }, natural);
  const contained = natural
    ? Math.min(width / natural.width, height / natural.height)
    : 1;
  // The size of the picture itself at scale 1, without the empty bands beside it. A 1000 × 1000
  // image on a 390 × 780 page is drawn 390 × 390.
  const shownW = natural ? natural.width * contained : width;
  const shownH = natural ? natural.height * contained : height;

  // The plain values are what is on screen now; the saved ones are where the last gesture ended.
  // Gesture events report change since their own start, so they are applied to the saved values.
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);
  // A React copy of the zoom state, needed because enabling the pan gesture takes a render.
  const [zoomed, setZoomed] = useState(false);

  const reportZoom = useCallback(
    (z: boolean) => {
      setZoomed(z);
      onZoomedChange?.(z);
    },
    [onZoomedChange],
  );

  // Keeps the picture's edges from being dragged inside the page. Each limit is half the overflow,
  // as scaling is about the centre: with 390 × 390 shown on a 390 × 780 page at scale 2, x may
  // move 195 either way and y not at all. It is a worklet because gesture callbacks call it on the
  // UI thread.
  const clampTranslate = (k: number, x: number, y: number) => {
    'worklet';
    const mx = Math.max(0, (shownW * k - width) / 2);
    const my = Math.max(0, (shownH * k - height) / 2);
    return [Math.min(mx, Math.max(-mx, x)), Math.min(my, Math.max(-my, y))] as const;
  };

  // Ends a zoom: brings scale and position within bounds and animates there. The saved values take
  // the targets at once, so a gesture begun during the animation builds on the final state and not
  // on a half-way one.
  const settle = (k: number) => {
    'worklet';
    const bounded = Math.min(maxScale, Math.max(1, k));
    scale.value = withTiming(bounded, { duration: 150 });
    savedScale.value = bounded;
    const [x, y] = clampTranslate(bounded, tx.value, ty.value);
    tx.value = withTiming(x, { duration: 150 });
    ty.value = withTiming(y, { duration: 150 });
    savedTx.value = x;
    savedTy.value = y;
    // reportZoom sets React state, so it has to be handed over from the UI thread. The 1.01
    // threshold keeps rounding near 1 from counting as zoomed.
    scheduleOnRN(reportZoom, bounded > 1.01);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // The event's scale starts at 1 with each pinch: a saved 2 and a pinch of 1.5 give 3.
      scale.value = Math.min(maxScale, Math.max(1, savedScale.value * e.scale));
    })
    .onEnd(() => settle(scale.value));

  // Off at scale 1, which leaves a one-finger drag to the list for changing pages.
  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onUpdate((e) => {
      const [x, y] = clampTranslate(scale.value, savedTx.value + e.translationX, savedTy.value + e.translationY);
      tx.value = x;
      ty.value = y;
    })
    .onEnd(() => {
      savedTx.value = tx.value;
      savedTy.value = ty.value;
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Zoomed in by any means, a double tap returns to the contained image in the centre.
      // Otherwise it goes to 2.5, which always fits because the limit is at least 3.
      if (savedScale.value > 1.01) {
        tx.value = 0;
        ty.value = 0;
        settle(1);
      } else {
        settle(Math.min(maxScale, 2.5));
      }
    });

  // Browsers without touch: the mouse wheel zooms, within the same bounds.
  const onWheel = (e: { deltaY: number }) => {
    // The exponential makes equal wheel steps equal ratios, so a step in and the same step out
    // cancel. A deltaY of 100 multiplies by about 0.78, taking scale 2 to about 1.56.
    const next = Math.min(maxScale, Math.max(1, savedScale.value * Math.exp(-e.deltaY / 400)));
    scale.value = next;
    // Wheel events have no end to settle on, so live and saved values move together, without
    // animation. Clamping again after each step draws the picture back towards the centre as it
    // shrinks.
    savedScale.value = next;
    const [x, y] = clampTranslate(next, tx.value, ty.value);
    tx.value = x;
    ty.value = y;
    savedTx.value = x;
    savedTy.value = y;
    reportZoom(next > 1.01);
  };

  // Translation comes before scale, so tx and ty are in page points whatever the zoom, as
  // clampTranslate assumes.
  const zoomStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  // Pinch and pan run simultaneously, so two fingers can zoom and move a zoomed image in one go.
  // The spinner and the broken-image icon sit outside the animated view and stay centred.
  return (
    <View style={[styles.page, { width, height }]} testID="gallery_page" {...(Platform.OS === 'web' ? { onWheel } : {})}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <Animated.View style={[styles.fill, zoomStyle]}>
          {state !== 'failed' ? (
            <Image
              source={{ uri }}
              style={styles.fill}
              contentFit="contain"
              cachePolicy="memory-disk"
              onLoad={(e) => {
                setNatural({ width: e.source.width, height: e.source.height });
                setState('shown');
              }}
              onError={() => setState('failed')}
              accessibilityLabel={label ?? t('media.image')}
              accessibilityIgnoresInvertColors
            />
          ) : null}
        </Animated.View>
      </GestureDetector>
      {state === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color={ACCENT} />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.center} pointerEvents="none" testID="gallery_broken_image">
          <MaterialIcons name="broken-image" size={64} color={withAlpha(MediaColors.foreground, 0.38)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A horizontal pager over images, one full page at a time, in list order, starting at
 * `initialIndex`. Swiping is held while the shown image is zoomed, so a pan moves the image.
 */
export function ZoomablePager({ images, initialIndex, onIndexChange }: {
  images: readonly GalleryImage[];
  initialIndex: number;
  onIndexChange?: (index: number) => void;
}) {
  // The list is not rendered until this is measured, since page width, offsets and the starting
  // position all depend on it.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [zoomed, setZoomed] = useState(false);
  // The last index reached. As a ref it can be read by handlers without rendering the list again
  // on every page change.
  const current = useRef(initialIndex);
  const list = useRef<FlatList<GalleryImage>>(null);

  // Not every platform honours the initial index of a list laid out inside a modal: place it.
  const width = size?.width ?? 0;
  useEffect(() => {
    if (width <= 0) return;
    // Waits a frame so the list can take its new layout first. It also runs when the width
    // changes, as on rotation: index 2 moves from offset 780 to 1600 when pages grow from 390 to
    // 800.
    const id = requestAnimationFrame(() =>
      list.current?.scrollToOffset({ offset: width * current.current, animated: false }),
    );
    return () => cancelAnimationFrame(id);
  }, [width]);

  // On the web the arrow keys page too: the pager runs left to right, so → shows the image on the
  // right (the next one) and ← the one on the left; a zoomed image keeps the keys for itself.
  useEffect(() => {
    if (Platform.OS !== 'web' || width <= 0 || images.length < 2 || zoomed) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      // Held to the first and last image. At either end the key returns early, before
      // preventDefault, and keeps its normal effect.
      const next = Math.min(images.length - 1, Math.max(0, current.current + (e.key === 'ArrowRight' ? 1 : -1)));
      if (next === current.current) return;
      e.preventDefault();
      current.current = next;
      list.current?.scrollToOffset({ offset: width * next, animated: true });
      onIndexChange?.(next);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [width, images.length, zoomed, onIndexChange]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // An unchanged size is skipped, so repeated layout events cause no extra render.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!size || size.width === 0) return;
    // The nearest page counts: with 390 point pages, offset 600 is 1.54 and gives index 2.
    // Bounding it covers a bounce past either end.
    const index = Math.round(e.nativeEvent.contentOffset.x / size.width);
    const bounded = Math.min(images.length - 1, Math.max(0, index));
    // This handler serves both scrolling and the end of momentum, so the comparison keeps one page
    // from being reported over and over.
    if (bounded !== current.current) {
      current.current = bounded;
      onIndexChange?.(bounded);
    }
  };

  // Fixed page lengths in getItemLayout let the list jump to any index without measuring the pages
  // before it. Keys include the position, so the same address may appear twice in the list.
  return (
    <View style={styles.pager} onLayout={onLayout} testID="gallery_pager">
      {size ? (
        <FlatList
          ref={list}
          // The pager runs left to right whatever the text direction, so offsets are plain.
          style={styles.list}
          data={images}
          keyExtractor={(item, i) => `${i}:${item.fileUrl}`}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed && images.length > 1}
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={Math.min(images.length - 1, Math.max(0, initialIndex))}
          contentOffset={{ x: size.width * Math.max(0, initialIndex), y: 0 }}
          getItemLayout={(_d, index) => ({ length: size.width, offset: size.width * index, index })}
          onMomentumScrollEnd={onScrollEnd}
          onScroll={onScrollEnd}
          scrollEventThrottle={64}
          windowSize={3}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          renderItem={({ item, index }) => (
            <ZoomableImage
              uri={item.fileUrl}
              width={size.width}
              height={size.height}
              onZoomedChange={setZoomed}
              label={t('media.imageOf', { index: index + 1, count: images.length })}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/**
 * Clipping each page keeps a zoomed image from spilling over its neighbours.
 */
const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  pager: { flex: 1 },
  list: { flex: 1, direction: 'ltr' },
});
