/*
 * Draws a notification card that slides over a delete background and runs its own removal
 * animation. A drag moves `dx`; on release the card either springs back or goes through
 * `runDismiss`, which slides it out, collapses the row's height and then calls `onDismiss`. The
 * accessibility delete action takes the same route. The tile deletes nothing itself: the owner
 * does that in `onDismiss`, which comes only after both animations.
 */
import { useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { tajawal, themedStyles, useRoles } from '@/src/config/app_theme';
import { Palette } from '@/src/config/palette';
import { composite, radius, space, typeScale, typeStyle, withAlpha, type ColorRoles } from '@/src/config/tokens';
import type { NotificationModel } from '@/src/models/notification_model';
import { AppDateFormatter } from '@/src/utils/app_date_formatter';
import { DirectedText, Icon } from '@/src/widgets/kit';
import { NotificationTypeBadge } from '@/src/widgets/notification/notification_type_icon';
import { useT } from '@/src/l10n/i18n';

/** The card's fill and border: unread cards carry a faint brand tint and a brand edge. */
function tileColors(roles: ColorRoles, unread: boolean): { fill: string; border: string } {
  // The tint is blended into the surface colour instead of being left translucent, so the red
  // layer behind the card does not show through. The type badge receives the same fill as its
  // surface.
  return unread
    ? { fill: composite(withAlpha(roles.brand, 0.1), roles.surface), border: withAlpha(roles.brand, 0.45) }
    : { fill: roles.surface, border: roles.outline };
}

/**
 * A dismissal takes both times in turn, 200 ms to slide out and 300 ms to collapse, so `onDismiss`
 * comes about half a second after release.
 */
const SETTLE_MS = 200;
const COLLAPSE_MS = 300;

/**
 * One notification: type icon, unread dot, title, message and age. It can be swiped away only
 * against the reading direction (left to right in Arabic), which deletes it.
 */
export function NotificationTile({
  notification,
  rtl,
  onTap,
  onDismiss,
}: {
  notification: NotificationModel;
  rtl: boolean;
  onTap: () => void;
  onDismiss: () => void;
}) {
  const t = useT();
  const roles = useRoles();
  const styles = useStyles();
  const unread = !notification.isRead;
  const colors = tileColors(roles, unread);
  const dx = useRef(new Animated.Value(0)).current;
  const collapse = useRef(new Animated.Value(1)).current;
  // 390 serves until the first layout reports the real width; the swipe threshold and the
  // slide-out distance both depend on it.
  const [width, setWidth] = useState(390);
  const [height, setHeight] = useState<number | null>(null);
  const [collapsing, setCollapsing] = useState(false);
  // A ref changes at once, without waiting for a render, so a second swipe or delete action cannot
  // start another dismissal. It is not cleared again.
  const dismissed = useRef(false);
  // The allowed direction: +1 is to the right.
  const sign = rtl ? 1 : -1;

  const runDismiss = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    Animated.timing(dx, { toValue: sign * width, duration: SETTLE_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start(
      () => {
        // Switches the row from its natural height to the animated one before the collapse starts.
        // Height is a layout property, which the native driver cannot animate.
        setCollapsing(true);
        Animated.timing(collapse, { toValue: 0, duration: COLLAPSE_MS, useNativeDriver: false }).start(() => onDismiss());
      },
    );
  };
  // The pan responder is rebuilt only when the direction or width changes. Going through this ref,
  // it calls the latest `runDismiss`, and with it the current `onDismiss`, not the one from the
  // render that built it.
  const runDismissRef = useRef(runDismiss);
  runDismissRef.current = runDismiss;

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Capture, so that a horizontal drag is taken from the card's press handling.
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
        onPanResponderMove: (_e, g) => {
          // Movement the wrong way is held at zero. With sign 1, a drag of -30 gives max(0, -30) =
          // 0; with sign -1 the same drag gives -1 × 30 = -30, and the card follows the finger.
          if (!dismissed.current) dx.setValue(sign * Math.max(0, sign * g.dx));
        },
        onPanResponderRelease: (_e, g) => {
          // Distance in the allowed direction, positive whichever way the text reads. At width 390
          // a release past 156 deletes; a shorter drag deletes only if it is still moving that way
          // faster than 0.8.
          const along = sign * g.dx;
          if (along > width * 0.4 || (along > 0 && sign * g.vx > 0.8)) runDismissRef.current();
          else Animated.timing(dx, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
        },
        // Runs when another responder takes the gesture over: the card returns to rest and nothing
        // is deleted.
        onPanResponderTerminate: () => {
          Animated.timing(dx, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
        },
      }),
    [dx, sign, width],
  );

  const message = notification.message;
  // Null until the collapse begins, so the row keeps sizing itself to its text. From then on one
  // value drives both height and opacity: at 0.5, a row 80 high is drawn 40 high and half faded.
  const outerStyle =
    collapsing && height !== null
      ? { height: collapse.interpolate({ inputRange: [0, 1], outputRange: [0, height] }), opacity: collapse }
      : null;

  return (
    <Animated.View
      style={[styles.outer, outerStyle]}
      onLayout={(e) => {
        // The collapse itself causes layout events. Storing those shrinking heights would change
        // the range being animated, so the last full size is kept.
        if (!collapsing) {
          setHeight(e.nativeEvent.layout.height);
          setWidth(e.nativeEvent.layout.width);
        }
      }}
      testID={`notification_tile_${notification.id}`}
    >
      <View style={styles.behind}>
        <View style={[styles.deleteBg, { backgroundColor: roles.error }]}>
          <Icon name="delete" size={24} color={roles.onError} />
        </View>
      </View>
      <Animated.View style={{ transform: [{ translateX: dx }] }} {...pan.panHandlers}>
        <Pressable
          accessibilityRole="button"
          accessibilityActions={[{ name: 'delete', label: t('notifications.delete') }]}
          onAccessibilityAction={(e) => {
            // Gives screen reader users the deletion without the swipe, with the same animation
            // and the same guard against running twice.
            if (e.nativeEvent.actionName === 'delete') runDismiss();
          }}
          testID={`notification_card_${notification.id}`}
          onPress={onTap}
          style={[
            styles.card,
            { backgroundColor: colors.fill, borderColor: colors.border },
          ]}
        >
          <NotificationTypeBadge type={notification.notificationType} size={42} surface={colors.fill} />
          <View style={[styles.dot, unread ? { backgroundColor: roles.brandText } : null]} testID={unread ? 'notification_unread_dot' : undefined} />
          <View style={styles.texts}>
            <DirectedText selectable={false} style={[styles.title, { color: roles.text }, unread ? tajawal(700) : tajawal(500)]}>
              {notification.title}
            </DirectedText>
            {message ? (
              <DirectedText selectable={false} style={[styles.message, { color: roles.textMuted }]} numberOfLines={2}>
                {message}
              </DirectedText>
            ) : null}
            <Text selectable={false} style={[styles.age, { color: roles.textMuted }]}>{AppDateFormatter.timeAgo(notification.createdAt)}</Text>
          </View>
        </Pressable>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * `overflow: 'hidden'` on the outer row clips the card as it slides out and as the row collapses.
 * The dot keeps its 8-point space when transparent, so read and unread titles line up.
 */
const useStyles = themedStyles(() =>
  StyleSheet.create({
    outer: { marginHorizontal: space.lg, marginVertical: space.xs, overflow: 'hidden', borderRadius: radius.lg },
    behind: { ...StyleSheet.absoluteFill },
    // The side the swipe uncovers is the trailing one in either direction.
    deleteBg: {
      flex: 1,
      borderRadius: radius.lg,
      justifyContent: 'center',
      alignItems: 'flex-end',
      paddingHorizontal: space.xl,
    },
    card: { flexDirection: 'row', alignItems: 'flex-start', gap: space.smPlus, padding: space.mdPlus, borderRadius: radius.lg, borderWidth: 1 },
    dot: { width: 8, height: 8, borderRadius: 4, marginTop: space.xsPlus, backgroundColor: Palette.transparent },
    texts: { flex: 1, minWidth: 0 },
    title: { fontSize: typeScale.bodyMedium.size, lineHeight: 21 },
    message: { ...typeStyle('titleSmall', 400), marginTop: space.xs, lineHeight: 19 },
    age: { ...typeStyle('labelSmall', 400), marginTop: space.xsPlus },
  }),
);
