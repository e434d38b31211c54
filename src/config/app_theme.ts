import { Platform, type TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';
import type { Theme as NavigationTheme } from 'expo-router';

/**
 * The app's two themes. Brand: deep teal #022026 with its shades, signal yellow #F2CB05.
 * Many screens fix their own dark page colours; the theme covers what they leave open (app bars,
 * dialogs, fields, buttons, switches, chips, snack bars, progress) and the text styles.
 */

/** Font family names registered at start-up for each weight of Tajawal. */
export const TajawalFamilies = {
  400: 'Tajawal',
  500: 'Tajawal-Medium',
  700: 'Tajawal-Bold',
  800: 'Tajawal-ExtraBold',
} as const;

type Weight = 400 | 500 | 600 | 700 | 800;

/**
 * The family and weight for a text weight. Each weight is its own font file, so the style asks for
 * the file and a normal weight (a bold request on top of a bold file would be thickened again on
 * web). Tajawal has no 600; it takes the bold file, as a browser would.
 */
export function tajawal(weight: Weight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  const family =
    weight >= 800 ? TajawalFamilies[800] : weight >= 600 ? TajawalFamilies[700] : weight >= 500 ? TajawalFamilies[500] : TajawalFamilies[400];
  return { fontFamily: family, fontWeight: '400' };
}

const WHITE = '#FFFFFF';
const MUTED = '#B0CDD4';

type Variant =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

const typeScale: Record<Variant, { size: number; weight: Weight; color: string }> = {
  displayLarge: { size: 32, weight: 800, color: WHITE },
  displayMedium: { size: 28, weight: 700, color: WHITE },
  displaySmall: { size: 24, weight: 700, color: WHITE },
  headlineLarge: { size: 22, weight: 700, color: WHITE },
  headlineMedium: { size: 20, weight: 700, color: WHITE },
  headlineSmall: { size: 18, weight: 600, color: WHITE },
  titleLarge: { size: 16, weight: 700, color: WHITE },
  titleMedium: { size: 14, weight: 600, color: WHITE },
  titleSmall: { size: 13, weight: 600, color: WHITE },
  bodyLarge: { size: 16, weight: 400, color: WHITE },
  bodyMedium: { size: 14, weight: 400, color: WHITE },
  bodySmall: { size: 12, weight: 400, color: MUTED },
  labelLarge: { size: 14, weight: 600, color: WHITE },
  labelMedium: { size: 12, weight: 500, color: WHITE },
  labelSmall: { size: 11, weight: 500, color: MUTED },
};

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
  return configureFonts({ config: config as never });
}

/** The colour of each text style (white unless the table says otherwise), the same in both themes. */
export const textStyleColors: Record<Variant, string> = Object.fromEntries(
  Object.entries(typeScale).map(([k, v]) => [k, v.color]),
) as Record<Variant, string>;

/** Colours of the components that read them from the theme rather than from Paper's scheme. */
export interface ComponentColors {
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
  filledButton: { background: string; text: string; minHeight: number; radius: number; label: TextStyle };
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

export type AppThemeData = MD3Theme & { custom: ComponentColors };

const YELLOW = '#F2CB05';
const TEAL = '#022026';

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255).toString(16).padStart(2, '0');
  return hex + a.toUpperCase();
}

function buildDark(): AppThemeData {
  const custom: ComponentColors = {
    pageBackground: TEAL,
    schemeBackground: '#121212',
    onSchemeBackground: WHITE,
    surfaceContainerHighest: '#052D37',
    appBar: { background: TEAL, foreground: WHITE, title: { ...tajawal(700), fontSize: 18, color: WHITE }, elevation: 0 },
    bottomNavigation: { background: '#052D37', elevation: 8, selected: YELLOW, unselected: '#7FA8B0' },
    navigationBar: {
      background: '#052D37',
      indicator: withAlpha(YELLOW, 0.2),
      selected: YELLOW,
      unselected: '#7FA8B0',
      selectedLabel: { ...tajawal(600), fontSize: 12, color: YELLOW },
      label: { ...tajawal(400), fontSize: 12, color: '#7FA8B0' },
    },
    card: { background: '#0A1F24', elevation: 0, radius: 12, borderWidth: 0, borderColor: 'transparent' },
    textField: {
      fill: '#052D37',
      paddingHorizontal: 16,
      paddingVertical: 14,
      radius: 10,
      outline: '#1E3A40',
      outlineWidth: 1,
      focused: YELLOW,
      focusedWidth: 1.5,
      error: '#EF4444',
      errorWidth: 1,
      focusedErrorWidth: 1.5,
      label: '#7FA8B0',
      hint: '#7FA8B0',
      labelSize: 14,
      icon: '#7FA8B0',
    },
    filledButton: { background: YELLOW, text: TEAL, minHeight: 50, radius: 10, label: { ...tajawal(700), fontSize: 16 } },
    outlinedButton: { text: YELLOW, outline: YELLOW, minHeight: 50, radius: 10, label: { ...tajawal(600), fontSize: 16 } },
    textButton: { text: YELLOW, label: { ...tajawal(600), fontSize: 14 } },
    chip: { background: '#052D37', selected: withAlpha(YELLOW, 0.2), outline: '#1E3A40', radius: 20, label: WHITE, labelSize: 12 },
    divider: { color: '#1E3A40', thickness: 1 },
    listRow: { icon: '#7FA8B0', text: WHITE },
    switch: { thumbOn: TEAL, thumbOff: '#7FA8B0', trackOn: YELLOW, trackOff: '#1E3A40' },
    snackBar: { background: '#052D37', text: WHITE, radius: 10 },
    dialog: { background: '#0A1F24', radius: 16, borderWidth: 0, borderColor: 'transparent', title: { ...tajawal(700), fontSize: 18, color: WHITE } },
    progress: { color: YELLOW, track: '#1E3A40' },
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
      secondary: '#132E35',
      onSecondary: WHITE,
      secondaryContainer: withAlpha(YELLOW, 0.2),
      onSecondaryContainer: WHITE,
      error: '#EF4444',
      onError: WHITE,
      surface: '#0A1F24',
      onSurface: WHITE,
      surfaceVariant: '#052D37',
      onSurfaceVariant: '#7FA8B0',
      background: TEAL,
      onBackground: WHITE,
      outline: '#1E3A40',
      outlineVariant: '#1E3A40',
      inverseSurface: custom.snackBar.background,
      inverseOnSurface: WHITE,
      inversePrimary: YELLOW,
      elevation: {
        level0: 'transparent',
        level1: '#0A1F24',
        level2: '#052D37',
        level3: custom.dialog.background,
        level4: '#052D37',
        level5: '#052D37',
      },
    },
    custom,
  };
}

function buildLight(): AppThemeData {
  const dark = buildDark().custom;
  const custom: ComponentColors = {
    ...dark,
    pageBackground: '#F1F5F9',
    schemeBackground: WHITE,
    onSchemeBackground: '#000000',
    surfaceContainerHighest: '#F8FAFC',
    appBar: { background: WHITE, foreground: '#0F172A', title: { ...tajawal(700), fontSize: 18, color: '#0F172A' }, elevation: 0 },
    bottomNavigation: { ...dark.bottomNavigation, background: WHITE, unselected: '#94A3B8' },
    navigationBar: {
      ...dark.navigationBar,
      background: WHITE,
      indicator: withAlpha(YELLOW, 0.15),
      unselected: '#94A3B8',
      label: { ...dark.navigationBar.label, color: '#94A3B8' },
    },
    card: { background: WHITE, elevation: 0, radius: 12, borderWidth: 1, borderColor: '#E2E8F0' },
    textField: { ...dark.textField, fill: '#F8FAFC', outline: '#E2E8F0', label: '#64748B', hint: '#94A3B8', icon: '#64748B' },
    filledButton: { ...dark.filledButton, text: WHITE },
    chip: { ...dark.chip, background: '#F1F5F9', selected: withAlpha(YELLOW, 0.15), outline: '#E2E8F0', label: '#0F172A' },
    divider: { color: '#E2E8F0', thickness: 1 },
    listRow: { icon: '#64748B', text: '#0F172A' },
    switch: { thumbOn: WHITE, thumbOff: '#CBD5E1', trackOn: YELLOW, trackOff: '#E2E8F0' },
    snackBar: { background: '#1E293B', text: WHITE, radius: 10 },
    dialog: { ...dark.dialog, background: WHITE, borderWidth: 1, borderColor: '#E2E8F0', title: { ...dark.dialog.title, color: '#0F172A' } },
    progress: { color: YELLOW, track: '#E2E8F0' },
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
      onPrimary: WHITE,
      primaryContainer: withAlpha(YELLOW, 0.15),
      onPrimaryContainer: '#0F172A',
      secondary: '#132E35',
      onSecondary: WHITE,
      secondaryContainer: withAlpha(YELLOW, 0.15),
      onSecondaryContainer: '#0F172A',
      error: '#EF4444',
      onError: WHITE,
      surface: WHITE,
      onSurface: '#0F172A',
      surfaceVariant: '#F8FAFC',
      onSurfaceVariant: '#64748B',
      background: '#F1F5F9',
      onBackground: '#0F172A',
      outline: '#E2E8F0',
      outlineVariant: '#E2E8F0',
      inverseSurface: custom.snackBar.background,
      inverseOnSurface: WHITE,
      inversePrimary: YELLOW,
      elevation: {
        level0: 'transparent',
        level1: WHITE,
        level2: '#F8FAFC',
        level3: custom.dialog.background,
        level4: '#F8FAFC',
        level5: '#F8FAFC',
      },
    },
    custom,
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

/** The current theme, with the component colours. */
export function useAppTheme(): AppThemeData {
  return useTheme<AppThemeData>();
}
