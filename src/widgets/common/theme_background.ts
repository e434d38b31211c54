import { useEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';
import { AppTheme } from '@/src/config/app_theme';

const THEME_CHANGE_MS = 200;

/**
 * A theme change fades the root background between the two page colours over 200 ms; on web every
 * element's colours also transition for that moment (a class on <html>). Screens that fix their own
 * colours switch with their next render.
 */
export function useThemeBackground(isDark: boolean) {
  const progress = useRef(new Animated.Value(isDark ? 1 : 0)).current;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.classList.add('theme-switching');
      timer = setTimeout(() => document.documentElement.classList.remove('theme-switching'), THEME_CHANGE_MS + 50);
    }
    Animated.timing(progress, { toValue: isDark ? 1 : 0, duration: THEME_CHANGE_MS, useNativeDriver: false }).start();
    return () => clearTimeout(timer);
  }, [isDark, progress]);
  return progress.interpolate({
    inputRange: [0, 1],
    outputRange: [AppTheme.lightTheme.custom.pageBackground, AppTheme.darkTheme.custom.pageBackground],
  });
}
