import { Platform, type TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from '../platform/paper';
import type { Theme as NavigationTheme } from 'expo-router';
import { Palette } from './palette';
import { darkRoles, lightRoles, md3TypeScale, tajawal, withAlpha, type ColorRoles, type Weight } from './tokens';

/**
 * The app's two themes. Brand: deep teal #022026 with its shades, signal yellow #F2CB05.
 * Many screens fix their own dark page colours; the theme covers what they leave open (app bars,
 * dialogs, fields, buttons, switches, chips, snack bars, progress) and the text styles.
 */

export { TajawalFamilies, tajawal } from './tokens';

const WHITE = Palette.white;
const MUTED = Palette.tealPale;

type Variant = keyof typeof md3TypeScale;

/** The theme's text styles: the type scale's sizes and weights; white, or muted for the small ones. */
const typeScale: Record<Variant, { size: number; weight: Weight; color: string }> = Object.fromEntries(
  Object.entries(md3TypeScale).map(([k, v]) => [k, { ...v, color: k === 'bodySmall' || k === 'labelSmall' ? MUTED : WHITE }]),
) as Record<Variant, { size: number; weight: Weight; color: string }>;

// Paper's Text hard-codes a left alignment; on web the start of the line follows `dir`.
const webAlign = Platform.OS === 'web' ? ({ textAlign: 'start' } as object) : {};

function fontConfig() {
  const config: Record<string, object> = {};
  for (const [variant, t] of Object.entries(typeScale)) {
    config[variant] = {
      ...tajawal(t.weight),
      fontSize: t.size,
      // Arabic glyphs need more room above and below than Latin ones.
      lineHeight: Math.round(t.size * 1.5),
      letterSpacing: 0,
      ...webAlign,
    };
  }
  config.default = { ...tajawal(400), letterSpacing: 0, ...webAlign };
  return configureFonts({ config: config });
}

/** Colours of the components that read them from the theme rather than from Paper's scheme. */
interface ComponentColors {
  pageBackground: string;
  /** The colour scheme's own background and its text (distinct from the page background). */
  schemeBackground: string;
  onSchemeBackground: string;
  surfaceContainerHighest: string;
  appBar: { background: string; foreground: string; title: TextStyle; elevation: number };
  bottomNavigation: { background: string; elevation: number; selected: string; unselected: string };
  navigationBar: {
    background: string;
    indicator: string;
    selected: string;
    unselected: string;
    selectedLabel: TextStyle;
    label: TextStyle;
  };
  card: { background: string; elevation: number; radius: number; borderWidth: number; borderColor: string };
  textField: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    outline: string;
    outlineWidth: number;
    focused: string;
    focusedWidth: number;
    error: string;
    errorWidth: number;
    focusedErrorWidth: number;
    label: string;
    hint: string;
    labelSize: number;
    icon: string;
  };
  outlinedButton: { text: string; outline: string; minHeight: number; radius: number; label: TextStyle };
  textButton: { text: string; label: TextStyle };
  chip: { background: string; selected: string; outline: string; radius: number; label: string; labelSize: number };
  divider: { color: string; thickness: number };
  listRow: { icon: string; text: string };
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  snackBar: { background: string; text: string; radius: number };
  dialog: { background: string; radius: number; borderWidth: number; borderColor: string; title: TextStyle };
  progress: { color: string; track: string };
}

export type AppThemeData = MD3Theme & { custom: ComponentColors; roles: ColorRoles };

const YELLOW = Palette.yellow;
const TEAL = Palette.teal950;

function buildDark(): AppThemeData {
  const custom: ComponentColors = {
    pageBackground: TEAL,
    schemeBackground: Palette.scheme900,
    onSchemeBackground: WHITE,
    surfaceContainerHighest: Palette.teal900,
    appBar: { background: TEAL, foreground: WHITE, title: { ...tajawal(700), fontSize: 18, color: WHITE }, elevation: 0 },
    bottomNavigation: { background: Palette.teal900, elevation: 8, selected: YELLOW, unselected: Palette.tealMuted },
    navigationBar: {
      background: Palette.teal900,
      indicator: withAlpha(YELLOW, 0.2),
      selected: YELLOW,
      unselected: Palette.tealMuted,
      selectedLabel: { ...tajawal(600), fontSize: 12, color: YELLOW },
      label: { ...tajawal(400), fontSize: 12, color: Palette.tealMuted },
    },
    card: { background: Palette.teal925, elevation: 0, radius: 12, borderWidth: 0, borderColor: Palette.transparent },
    textField: {
      fill: Palette.teal900,
      paddingHorizontal: 16,
      paddingVertical: 14,
      radius: 10,
      outline: Palette.teal700,
      outlineWidth: 1,
      focused: YELLOW,
      focusedWidth: 1.5,
      error: Palette.red,
      errorWidth: 1,
      focusedErrorWidth: 1.5,
      label: Palette.tealMuted,
      hint: Palette.tealMuted,
      labelSize: 14,
      icon: Palette.tealMuted,
    },
    outlinedButton: { text: YELLOW, outline: YELLOW, minHeight: 50, radius: 10, label: { ...tajawal(600), fontSize: 16 } },
    textButton: { text: YELLOW, label: { ...tajawal(600), fontSize: 14 } },
    chip: { background: Palette.teal900, selected: withAlpha(YELLOW, 0.2), outline: Palette.teal700, radius: 20, label: WHITE, labelSize: 12 },
    divider: { color: Palette.teal700, thickness: 1 },
    listRow: { icon: Palette.tealMuted, text: WHITE },
    switch: { thumbOn: TEAL, thumbOff: Palette.tealMuted, trackOn: YELLOW, trackOff: Palette.teal700 },
    snackBar: { background: Palette.teal900, text: WHITE, radius: 10 },
    dialog: { background: Palette.teal925, radius: 16, borderWidth: 0, borderColor: Palette.transparent, title: { ...tajawal(700), fontSize: 18, color: WHITE } },
    progress: { color: YELLOW, track: Palette.teal700 },
  };
  return {
    ...MD3DarkTheme,
    dark: true,
    // Paper rounds MD3 buttons at five times this: the 10 px corners of the filled and outlined buttons.
    roundness: 2,
    fonts: fontConfig(),
    colors: {
      ...MD3DarkTheme.colors,
      primary: YELLOW,
      onPrimary: TEAL,
      primaryContainer: withAlpha(YELLOW, 0.2),
      onPrimaryContainer: YELLOW,
      secondary: Palette.teal850,
      onSecondary: WHITE,
      secondaryContainer: withAlpha(YELLOW, 0.2),
      onSecondaryContainer: WHITE,
      error: Palette.red,
      onError: WHITE,
      surface: Palette.teal925,
      onSurface: WHITE,
      surfaceVariant: Palette.teal900,
      onSurfaceVariant: Palette.tealMuted,
      background: TEAL,
      onBackground: WHITE,
      outline: Palette.teal700,
      outlineVariant: Palette.teal700,
      inverseSurface: custom.snackBar.background,
      inverseOnSurface: WHITE,
      inversePrimary: YELLOW,
      elevation: {
        level0: Palette.transparent,
        level1: Palette.teal925,
        level2: Palette.teal900,
        level3: custom.dialog.background,
        level4: Palette.teal900,
        level5: Palette.teal900,
      },
    },
    custom,
    roles: darkRoles,
  };
}

function buildLight(): AppThemeData {
  const dark = buildDark().custom;
  const custom: ComponentColors = {
    ...dark,
    pageBackground: Palette.slate100,
    schemeBackground: WHITE,
    onSchemeBackground: Palette.black,
    surfaceContainerHighest: Palette.slate50,
    appBar: { background: WHITE, foreground: Palette.slate900, title: { ...tajawal(700), fontSize: 18, color: Palette.slate900 }, elevation: 0 },
    bottomNavigation: { ...dark.bottomNavigation, background: WHITE, unselected: Palette.slate400 },
    navigationBar: {
      ...dark.navigationBar,
      background: WHITE,
      indicator: withAlpha(YELLOW, 0.15),
      unselected: Palette.slate400,
      label: { ...dark.navigationBar.label, color: Palette.slate400 },
    },
    card: { background: WHITE, elevation: 0, radius: 12, borderWidth: 1, borderColor: Palette.slate200 },
    textField: { ...dark.textField, fill: Palette.slate50, outline: Palette.slate200, label: Palette.slate500, hint: Palette.slate400, icon: Palette.slate500 },
    // Dark text on the yellow in both themes: white on it reads at 1.6:1.
    outlinedButton: { ...dark.outlinedButton, text: lightRoles.brandText },
    textButton: { ...dark.textButton, text: lightRoles.brandText },
    chip: { ...dark.chip, background: Palette.slate100, selected: withAlpha(YELLOW, 0.15), outline: Palette.slate200, label: Palette.slate900 },
    divider: { color: Palette.slate200, thickness: 1 },
    listRow: { icon: Palette.slate500, text: Palette.slate900 },
    switch: { thumbOn: WHITE, thumbOff: Palette.slate300, trackOn: YELLOW, trackOff: Palette.slate200 },
    snackBar: { background: Palette.slate800, text: WHITE, radius: 10 },
    dialog: { ...dark.dialog, background: WHITE, borderWidth: 1, borderColor: Palette.slate200, title: { ...dark.dialog.title, color: Palette.slate900 } },
    progress: { color: YELLOW, track: Palette.slate200 },
  };
  return {
    ...MD3LightTheme,
    dark: false,
    // Paper rounds MD3 buttons at five times this: the 10 px corners of the filled and outlined buttons.
    roundness: 2,
    fonts: fontConfig(),
    colors: {
      ...MD3LightTheme.colors,
      primary: YELLOW,
      onPrimary: TEAL,
      primaryContainer: withAlpha(YELLOW, 0.15),
      onPrimaryContainer: Palette.slate900,
      secondary: Palette.teal850,
      onSecondary: WHITE,
      secondaryContainer: withAlpha(YELLOW, 0.15),
      onSecondaryContainer: Palette.slate900,
      error: Palette.red,
      onError: WHITE,
      surface: WHITE,
      onSurface: Palette.slate900,
      surfaceVariant: Palette.slate50,
      onSurfaceVariant: Palette.slate500,
      background: Palette.slate100,
      onBackground: Palette.slate900,
      outline: Palette.slate200,
      outlineVariant: Palette.slate200,
      inverseSurface: custom.snackBar.background,
      inverseOnSurface: WHITE,
      inversePrimary: YELLOW,
      elevation: {
        level0: Palette.transparent,
        level1: WHITE,
        level2: Palette.slate50,
        level3: custom.dialog.background,
        level4: Palette.slate50,
        level5: Palette.slate50,
      },
    },
    custom,
    roles: lightRoles,
  };
}

const _dark = buildDark();
const _light = buildLight();

/** The router's navigation theme, taken from a Paper theme. */
export function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  const font = (w: Weight) => tajawal(w) as NavigationTheme['fonts']['regular'];
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.custom.pageBackground,
      card: theme.custom.appBar.background,
      text: theme.custom.appBar.foreground,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
    fonts: { regular: font(400), medium: font(500), bold: font(700), heavy: font(800) },
  };
}

const _directed = new Map<string, AppThemeData>();

/**
 * The theme for a text direction. On a device Paper's text is aligned left unless its style says
 * otherwise and the app does not switch the platform's own direction, so the text styles carry the
 * language's alignment and writing direction; on web they follow `dir` ('start').
 */
function directed(theme: AppThemeData, dir: 'rtl' | 'ltr'): AppThemeData {
  if (Platform.OS === 'web') return theme;
  const key = `${theme.dark}-${dir}`;
  let t = _directed.get(key);
  if (!t) {
    const align = { textAlign: dir === 'rtl' ? 'right' : 'left', writingDirection: dir } as const;
    const fonts = Object.fromEntries(Object.entries(theme.fonts).map(([k, v]) => [k, { ...v, ...align }]));
    t = { ...theme, fonts: fonts as unknown as AppThemeData['fonts'] };
    _directed.set(key, t);
  }
  return t;
}

export const AppTheme = {
  /** The default theme. */
  get darkTheme(): AppThemeData {
    return _dark;
  },
  get lightTheme(): AppThemeData {
    return _light;
  },
  /** The theme the root applies: dark or light, for the language's text direction. */
  of(isDark: boolean, dir: 'rtl' | 'ltr' = 'rtl'): AppThemeData {
    return directed(isDark ? _dark : _light, dir);
  },
  navigationTheme(isDark: boolean): NavigationTheme {
    return isDark ? _darkNav : _lightNav;
  },
} as const;

const _darkNav = navigationThemeOf(_dark);
const _lightNav = navigationThemeOf(_light);

/**
 * The current theme, with the component colours and the colour roles. Outside a theme provider
 * (a widget rendered on its own) it is the dark theme.
 */
export function useAppTheme(): AppThemeData {
  const theme = useTheme<AppThemeData>();
  return theme.roles ? theme : _dark;
}

/** The colour roles of the current theme. */
export function useRoles(): ColorRoles {
  return useAppTheme().roles;
}

/**
 * Styles made from the theme, built once per theme: `const useStyles = themedStyles((t) =>
 * StyleSheet.create({...}))`, then `const styles = useStyles()` in the component.
 */
export function themedStyles<T>(build: (roles: ColorRoles, theme: AppThemeData) => T): () => T {
  const cache = new WeakMap<ColorRoles, T>();
  return function useThemedStyles() {
    const theme = useAppTheme();
    let styles = cache.get(theme.roles);
    if (!styles) {
      styles = build(theme.roles, theme);
      cache.set(theme.roles, styles);
    }
    return styles;
  };
}
