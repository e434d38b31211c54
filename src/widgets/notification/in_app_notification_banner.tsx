/*
 * Draws one live notification as a card that slides in from the top and leaves again, with a
 * single animated value driving both position and opacity. Mounting starts the slide-in and the
 * dismiss timer; the timer, the close button, an upward flick and a tap all go through the same
 * dismiss function. That function animates back out and tells the parent once the animation has
 * finished, so the parent must keep the component mounted until then. Refs shared by these paths
 * keep the parent from being told twice or after unmounting.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { space, typeStyle, withAlpha } from '@/src/config/tokens';
import { DirectedText } from '../kit/directed_text';
import { IconButton } from '../kit/button';
import type { NotificationModel } from '@/src/models/notification_model';
import { NotificationTypeBadge } from './notification_type_icon';
import { t } from '@/src/l10n/i18n';

/** Slide and fade time of the banner, each way. */
const BANNER_ANIMATION_MS = 300;
/** The banner dismisses itself this long after it was shown. */
const BANNER_AUTO_DISMISS_MS = 4000;

export interface InAppNotificationBannerProps {
  notification: NotificationModel;
  /** Removes the banner at once and follows the notification's link. */
  onTap: () => void;
  /** Removes the banner. */
  onDismiss: () => void;
}

/**
 * A card over the top of the screen for a notification that arrived live: slides down, and goes
 * away by itself after four seconds, when closed, when flicked upwards, or when tapped.
 */
export function InAppNotificationBanner({ notification, onTap, onDismiss }: InAppNotificationBannerProps) {
  const insets = useSafeAreaInsets();
  const roles = useRoles();
  const styles = useStyles();
  // 0 is hidden above the screen and 1 is fully shown; opacity reads it directly and the slide
  // through an interpolation.
  const ctrl = useRef(new Animated.Value(0)).current;
  // The 120 stands in until onLayout measures the card. It sets how far up the slide starts: with
  // 120, half way through the animation the banner sits 15 above its resting place, at half
  // opacity.
  const [height, setHeight] = useState(120);
  const mounted = useRef(true);
  // Set once onDismiss has been called, so a later dismiss, such as a second press on close,
  // cannot report again.
  const removed = useRef(false);
  // The animation in progress, in or out, so that a new one or the unmount can stop it first.
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Holds the newest onDismiss so that dismiss need not depend on it. Otherwise a parent passing a
  // new function on a render would rerun the effect below and restart the timer.
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;

  const dismiss = useCallback(() => {
    // Stopping a slide-in part way lets the slide-out start from the current position without a
    // jump.
    running.current?.stop();
    const anim = Animated.timing(ctrl, {
      toValue: 0,
      duration: BANNER_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    running.current = anim;
    anim.start(({ finished }) => {
      // A stopped animation also calls back, with finished false; a second dismiss therefore
      // cancels the first one's report and makes its own.
      if (!finished || !mounted.current || removed.current) return;
      removed.current = true;
      onDismissRef.current();
    });
  }, [ctrl]);

  // Both dependencies are stable, so this runs once per mount. A different notification given to
  // the same instance changes the text but does not restart the timer.
  useEffect(() => {
    mounted.current = true;
    const show = Animated.timing(ctrl, {
      toValue: 1,
      duration: BANNER_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    running.current = show;
    show.start();
    // The timer counts from the start of the slide-in, so the slide-out begins at 4000 ms and
    // onDismiss follows at about 4300 ms.
    const timer = setTimeout(() => {
      if (mounted.current) dismiss();
    }, BANNER_AUTO_DISMISS_MS);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      running.current?.stop();
    };
  }, [ctrl, dismiss]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Takes the touch from the Pressable inside once it moves more than 6 and mainly
        // vertically: dy -10 with dx 4 is taken, dy -5 is still a tap.
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          // Only the upward speed at release counts; a downward drag is captured too but leaves
          // the banner in place.
          if (g.vy < 0) dismiss();
        },
      }),
    [dismiss],
  );

  // The slide eases out over the linear controller; the fade follows it linearly.
  const slide = ctrl.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [-1, -0.4375, -0.125, -0.0156, 0].map((v) => v * height),
  });

  const message = notification.message;
  return (
    <Animated.View
      testID={`notification_banner_${notification.id}`}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height + insets.top)}
      style={[styles.wrap, { paddingTop: insets.top + 8, opacity: ctrl, transform: [{ translateY: slide }] }]}
      {...pan.panHandlers}
    >
      <View style={[styles.card, { backgroundColor: roles.surfaceRaised, borderColor: withAlpha(roles.brand, 0.4) }]}>
        <Pressable
          accessibilityRole="button"
          testID="notification_banner"
          onPress={() => {
            // If onTap unmounts the banner, the cleanup stops this slide-out and onDismiss is not
            // called; otherwise onDismiss follows when the slide-out ends.
            dismiss();
            onTap();
          }}
          style={styles.main}
        >
          <NotificationTypeBadge type={notification.notificationType} size={40} surface={roles.surfaceRaised} />
          <View style={styles.texts}>
            <DirectedText style={[styles.title, { color: roles.text }]} numberOfLines={1}>
              {notification.title}
            </DirectedText>
            {message ? (
              <DirectedText style={[styles.message, { color: roles.textMuted }]} numberOfLines={2} testID="notification_banner_message">
                {message}
              </DirectedText>
            ) : null}
          </View>
        </Pressable>
        <IconButton icon="close" label={t('common.close')} size={18} color={roles.textMuted} onPress={dismiss} testID="notification_banner_close" />
      </View>
    </Animated.View>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    wrap: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: space.md },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.xs,
      paddingVertical: space.xs,
      paddingStart: space.md,
      paddingEnd: space.xs,
      borderRadius: 14,
      borderWidth: 1,
      shadowColor: Palette.black,
      shadowOpacity: 0.35,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 8,
    },
    main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
    texts: { flex: 1, minWidth: 0 },
    title: { ...typeStyle('bodyMedium', 700) },
    message: { ...typeStyle('titleSmall', 400), marginTop: space.xxs, lineHeight: 19 },
  }),
);
