import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { withAlpha } from '@/src/config/tokens';
import { useRoles } from '@/src/config/app_theme';

export { ShimmerBlock } from './shimmer_block';

const SWEEP_MS = 1500;
const KEYFRAMES = 'app-shimmer-sweep';

// The band is 60 % of the placeholder's width and travels from just outside its start edge to just
// outside its end edge: translate percentages are of the band's own width (100 % / 0.6 ≈ 167 %).
const CSS = `@keyframes ${KEYFRAMES} { from { transform: translateX(-100%); } to { transform: translateX(167%); } }
[data-shimmer-band] { animation: ${KEYFRAMES} ${SWEEP_MS}ms linear infinite; will-change: transform; }
@media (prefers-reduced-motion: reduce) { [data-shimmer-band] { animation: none; opacity: 0; } }`;

let injected = false;
function injectKeyframes() {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const el = document.createElement('style');
  el.setAttribute('data-shimmer', '');
  el.textContent = CSS;
  document.head.appendChild(el);
}

/**
 * Draws its placeholder content with a highlight (the theme's shimmer highlight at 20 %) sweeping
 * left to right every 1.5 seconds, repeating. On the web the sweep is a CSS animation the compositor runs:
 * no measuring, no per-frame JavaScript.
 */
export function ShimmerLoading({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  const highlight = useRoles().shimmerHighlight;
  injectKeyframes();
  return (
    <View style={[styles.root, style]} testID="shimmer">
      {children}
      <div
        aria-hidden
        data-shimmer-band=""
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '60%',
          pointerEvents: 'none',
          backgroundImage: `linear-gradient(90deg, ${withAlpha(highlight, 0)}, ${withAlpha(highlight, 0.2)}, ${withAlpha(highlight, 0)})`,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
});
