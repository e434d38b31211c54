/*
 * Shows the current snack bar message from the store, fades it in and hides it when its time is up
 * or it is pressed. A new message in the store reruns the effect, which clears the old timer and
 * starts a fresh one. Colours come from the message's own background, adjusted for contrast, or
 * from the theme when it has none.
 */
import { useCallback, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAtomValue, useStore } from 'jotai';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hideSnackBar, snackBarLiftProvider, snackBarProvider } from '../providers/snackbar_provider';
import { localeProvider, themeModeProvider } from '../providers/locale_provider';
import { AppTheme } from '../config/app_theme';
import { Palette } from '../config/palette';
import { composite, contrast, radius, space, typeStyle } from '../config/tokens';
import { directionOf } from '../l10n/direction';
import { TopLayer } from './kit/top_layer';

/**
 * The text colour for a message background, and the background itself, darkened within its hue
 * when neither dark nor white text would read at 4.5:1 on it (white on the palette's red reads at 3.8:1).
 */
export function snackBarColors(background: string): { background: string; text: string } {
  const dark = Palette.teal950;
  const light = Palette.white;
  let bg = background;
  // Step 0 tries the background as given, and later steps try it with 5% to 50% black. The blend
  // starts from the original colour rather than the last result, so the steps do not compound.
  for (let step = 0; step <= 10; step++) {
    const onDark = contrast(dark, bg);
    const onLight = contrast(light, bg);
    if (Math.max(onDark, onLight) >= 4.5) return { background: bg, text: onDark >= onLight ? dark : light };
    bg = composite(Palette.black, background, (step + 1) * 0.05);
  }
  // Reached when all eleven tries fail; the background then carries 55% black.
  return { background: bg, text: light };
}

/**
 * The app's one snack bar, drawn in the top layer above every sheet, dialog and modal. Reads the
 * theme from its holder, so the root can place it outside the toolkit's providers.
 */
export function SnackBarHost() {
  const store = useStore();
  const message = useAtomValue(snackBarProvider);
  const isDark = useAtomValue(themeModeProvider);
  const dir = directionOf(useAtomValue(localeProvider));
  const insets = useSafeAreaInsets();
  const lift = useAtomValue(snackBarLiftProvider);
  const roles = (isDark ? AppTheme.darkTheme : AppTheme.lightTheme).roles;
  const id = message?.id;
  // Carries the id of the message it was made for, so a dismissal names that message.
  const onDismiss = useCallback(() => hideSnackBar(store, id), [store, id]);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!message) return;
    // The value is shared between messages and stands at 1 after a fade, so without this reset a
    // replacement would appear with no fade.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: false }).start();
    const timer = setTimeout(onDismiss, message.durationMs);
    return () => clearTimeout(timer);
  }, [message, onDismiss, opacity]);

  // The hooks stay above this return so that their order is the same with and without a message.
  if (!message) return null;
  const colors = message.background
    ? snackBarColors(message.background)
    : { background: roles.snackBar, text: roles.onSnackBar };
  // The bar sits 72 plus the lift above the bottom inset: an inset of 34 and no lift give 106.
  return (
    <TopLayer dir={dir}>
      <View pointerEvents="box-none" style={[styles.place, { bottom: insets.bottom + 72 + lift }]}>
        <Animated.View
          key={message.id}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="snack_bar"
          style={[styles.bar, { backgroundColor: colors.background, opacity }]}
        >
          <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel={message.text} style={styles.press}>
            <Text style={[styles.text, { color: colors.text, writingDirection: dir }]}>{message.text}</Text>
          </Pressable>
        </Animated.View>
      </View>
    </TopLayer>
  );
}

/**
 * The bar sets pointerEvents to auto because the web top layer turns them off on its host element,
 * and the bar would inherit that.
 */
const styles = StyleSheet.create({
  place: { position: 'absolute', left: space.md, right: space.md, alignItems: 'stretch' },
  bar: { borderRadius: radius.md, pointerEvents: 'auto', elevation: 6 },
  press: { paddingHorizontal: space.lg, paddingVertical: space.md, minHeight: 48, justifyContent: 'center' },
  text: { ...typeStyle('bodyMedium', 500), textAlign: 'auto' },
});
