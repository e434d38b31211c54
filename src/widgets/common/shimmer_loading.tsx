/*
 * Lays a moving gradient band over whatever children it is given. The root's layout event supplies
 * the width, the width sets the band's size and travel, and a shared value running from 0 to 1
 * drives the position through the animated style. Until a layout reports a width above zero, only
 * the children are drawn.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useRoles } from '@/src/config/app_theme';

export { ShimmerBlock } from './shimmer_block';

const SWEEP_MS = 1500;

/**
 * Draws its placeholder content with a highlight (the theme's shimmer highlight at 20 %) sweeping
 * left to right every 1.5 seconds, repeating.
 */
export function ShimmerLoading({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const [width, setWidth] = useState(0);
  const highlight = useRoles().shimmerHighlight;
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.value = 0;
    // The count of -1 repeats without end, and `false` makes each pass jump back to 0 instead of
    // running in reverse. Because it never finishes by itself, the cleanup has to cancel it.
    progress.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [progress]);

  // For a width of 200 the band is 120 wide, and translateX runs from -120 to -120 + 320 = 200, so
  // each pass starts and ends just outside the clipped root.
  const band = Math.max(width * 0.6, 1);
  const sweep = useAnimatedStyle(() => ({
    transform: [{ translateX: -band + progress.value * (width + band) }],
  }));

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={[styles.root, style]} onLayout={onLayout} testID="shimmer">
      {children}
      {width > 0 ? (
        <Animated.View pointerEvents="none" style={[styles.band, { width: band }, sweep]}>
          <Svg width="100%" height="100%" preserveAspectRatio="none">
            <Defs>
              <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={highlight} stopOpacity={0} />
                <Stop offset="0.5" stopColor={highlight} stopOpacity={0.2} />
                <Stop offset="1" stopColor={highlight} stopOpacity={0} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill="url(#shimmer)" />
          </Svg>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
