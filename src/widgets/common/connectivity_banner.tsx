import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useAtomValue, useSetAtom } from 'jotai';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { darkRoles, space, typeStyle, withAlpha } from '@/src/config/tokens';
import { Icon } from '../kit/icon';
import { isOnlineProvider } from '@/src/providers/connectivity_provider';
import { snackBarLiftProvider } from '@/src/providers/snackbar_provider';
import { t } from '@/src/l10n/i18n';

const TRANSITION_MS = 350;

/** The fixed content of the offline strip. */
function _BannerContent() {
  return (
    <View style={styles.strip} testID="offline_banner" role="status">
      <Icon name="wifi-off" size={18} color={darkRoles.warningText} />
      <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
        {t('common.offlineBanner')}
      </Text>
    </View>
  );
}

/**
 * The offline strip: no space at all while online; while offline it grows out of its top edge over
 * 350 ms (a size change only, no fade) and shrinks back towards it when the device is online again.
 * Offline when the app starts, it is there at once. Nothing of the animation runs while online.
 */
export function ConnectivityBanner() {
  const online = useAtomValue(isOnlineProvider);
  const [mounted, setMounted] = useState(!online);
  // Only the strip of an app that started offline is there at once; later ones grow.
  const shownAtStart = useRef(!online);

  useEffect(() => {
    if (!online) setMounted(true);
  }, [online]);
  useEffect(() => {
    if (mounted) return () => {
      shownAtStart.current = false;
    };
  }, [mounted]);
  const hide = useCallback(() => setMounted(false), []);

  if (!mounted) return <View style={styles.none} />;
  return <OfflineStrip online={online} from={shownAtStart.current ? 1 : 0} onHidden={hide} />;
}

function OfflineStrip({ online, from, onHidden }: { online: boolean; from: number; onHidden: () => void }) {
  const [contentHeight, setContentHeight] = useState(0);
  const progress = useSharedValue(from);

  useEffect(() => {
    progress.value = withTiming(online ? 0 : 1, { duration: TRANSITION_MS }, (finished) => {
      if (finished && online) scheduleOnRN(onHidden);
    });
  }, [online, progress, onHidden]);

  // Messages stand above the strip while it is (or is becoming) there.
  const setLift = useSetAtom(snackBarLiftProvider);
  useEffect(() => {
    setLift(online ? 0 : contentHeight);
  }, [online, contentHeight, setLift]);
  useEffect(() => () => setLift(0), [setLift]);

  const size = useAnimatedStyle(() => ({ height: progress.value * contentHeight }));
  const onLayout = (e: LayoutChangeEvent) => setContentHeight(e.nativeEvent.layout.height);
  return (
    <Animated.View style={[styles.clip, size]}>
      <View style={styles.measure} onLayout={onLayout}>
        <_BannerContent />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  clip: { overflow: 'hidden', alignSelf: 'stretch' },
  measure: { position: 'absolute', top: 0, left: 0, right: 0 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    // The strip lies on the shell's fixed dark frame, so it takes the dark theme's warning colours.
    backgroundColor: withAlpha(darkRoles.warning, 0.15),
    borderTopWidth: 1,
    borderTopColor: withAlpha(darkRoles.warning, 0.3),
  },
  text: { ...typeStyle('labelMedium'), flex: 1, color: darkRoles.warningText },
});
