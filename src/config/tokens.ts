import type { TextStyle } from 'react-native';
import { Palette } from './palette';

/**
 * Design tokens: colour roles for both themes, spacing, radii and the type helper. Screens read
 * roles (never a colour), so a theme change reaches every screen. Every text role and every
 * "on" colour reads at 4.5:1 or better on the surfaces it is meant for (checked by the tests).
 */

export interface ColorRoles {
  /** The page behind the content. */
  page: string;
  /** Cards and list rows. */
  surface: string;
  /** Sheets, dialogs, menus and the header strip of a card. */
  surfaceRaised: string;
  /** Fields, chips and placeholders inside a surface. */
  surfaceSunken: string;
  outline: string;
  /** The dim layer behind a sheet or dialog. */
  scrim: string;
  text: string;
  textMuted: string;
  /** Brand fill (buttons, selected chips' accent) and the text on it. */
  brand: string;
  onBrand: string;
  /** Brand-coloured text and icons on the surfaces. */
  brandText: string;
  success: string;
  onSuccess: string;
  successText: string;
  warning: string;
  onWarning: string;
  warningText: string;
  error: string;
  onError: string;
  errorText: string;
  info: string;
  onInfo: string;
  infoText: string;
  /** The purple of the review accents. */
  accent: string;
  onAccent: string;
  accentText: string;
  titleBar: string;
  onTitleBar: string;
  snackBar: string;
  onSnackBar: string;
  shimmerBase: string;
  shimmerHighlight: string;
}

export const darkRoles: ColorRoles = {
  page: Palette.teal950,
  surface: Palette.teal925,
  surfaceRaised: Palette.teal900,
  surfaceSunken: Palette.teal800,
  outline: Palette.teal700,
  scrim: 'rgba(0,0,0,0.55)',
  text: Palette.white,
  textMuted: Palette.tealPale,
  brand: Palette.yellow,
  onBrand: Palette.teal950,
  brandText: Palette.yellow,
  success: Palette.green,
  onSuccess: Palette.teal950,
  successText: Palette.greenLight,
  warning: Palette.amber,
  onWarning: Palette.teal950,
  warningText: Palette.amberLight,
  error: Palette.redFill,
  onError: Palette.white,
  errorText: Palette.redPale,
  info: Palette.blueLight,
  onInfo: Palette.teal950,
  infoText: Palette.bluePale,
  accent: Palette.purpleLight,
  onAccent: Palette.teal950,
  accentText: Palette.purplePale,
  titleBar: Palette.teal950,
  onTitleBar: Palette.white,
  snackBar: Palette.teal900,
  onSnackBar: Palette.white,
  shimmerBase: Palette.teal800,
  shimmerHighlight: Palette.teal400,
};

export const lightRoles: ColorRoles = {
  page: Palette.slate100,
  surface: Palette.white,
  surfaceRaised: Palette.white,
  surfaceSunken: Palette.slate50,
  outline: Palette.slate200,
  scrim: 'rgba(15,23,42,0.45)',
  text: Palette.slate900,
  textMuted: Palette.slate600,
  brand: Palette.yellow,
  onBrand: Palette.teal950,
  brandText: Palette.yellowDeep,
  success: Palette.green,
  onSuccess: Palette.teal950,
  successText: Palette.greenDeep,
  warning: Palette.amber,
  onWarning: Palette.teal950,
  warningText: Palette.amberDeep,
  error: Palette.redFill,
  onError: Palette.white,
  errorText: Palette.redDeep,
  info: Palette.blueDeep,
  onInfo: Palette.white,
  infoText: Palette.blueDeep,
  accent: Palette.purpleDeep,
  onAccent: Palette.white,
  accentText: Palette.purpleDeep,
  titleBar: Palette.white,
  onTitleBar: Palette.slate900,
  snackBar: Palette.slate800,
  onSnackBar: Palette.white,
  shimmerBase: Palette.slate200,
  shimmerHighlight: Palette.slate50,
};

/** The signal tones that messages, badges and buttons take. */
export type Tone = 'brand' | 'success' | 'warning' | 'error' | 'info' | 'accent';

/** Fill, text on the fill, and the tone's text colour on the surfaces. */
export function toneColors(roles: ColorRoles, tone: Tone): { fill: string; on: string; text: string } {
  switch (tone) {
    case 'brand':
      return { fill: roles.brand, on: roles.onBrand, text: roles.brandText };
    case 'success':
      return { fill: roles.success, on: roles.onSuccess, text: roles.successText };
    case 'warning':
      return { fill: roles.warning, on: roles.onWarning, text: roles.warningText };
    case 'error':
      return { fill: roles.error, on: roles.onError, text: roles.errorText };
    case 'info':
      return { fill: roles.info, on: roles.onInfo, text: roles.infoText };
    case 'accent':
      return { fill: roles.accent, on: roles.onAccent, text: roles.accentText };
  }
}

/**
 * Spacing: every padding, margin and gap of the screens and widgets is one of these. The half steps
 * (6, 10, 14) are the tight insides of chips, tiles and rows.
 */
export const space = { xxs: 2, xs: 4, xsPlus: 6, sm: 8, smPlus: 10, md: 12, mdPlus: 14, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

export const radius = { xs: 4, sm: 6, md: 10, lg: 12, xl: 16, sheet: 20, pill: 999 } as const;

/** The smallest size of a touch target. */
export const minTouch = 44;

// ---------------------------------------------------------------------------------------------
// Type

/** Font family names registered at start-up for each weight of Tajawal. */
export const TajawalFamilies = {
  400: 'Tajawal',
  500: 'Tajawal-Medium',
  700: 'Tajawal-Bold',
  800: 'Tajawal-ExtraBold',
} as const;

export type Weight = 400 | 500 | 600 | 700 | 800;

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

/** Tajawal at a size and weight, with room above and below for Arabic glyphs. */
function font(size: number, weight: Weight = 400): TextStyle {
  return { ...tajawal(weight), fontSize: size, lineHeight: Math.round(size * 1.5) };
}

/** The version 3 design system's text styles: size and weight of each (the theme adds colours). */
export const md3TypeScale = {
  displayLarge: { size: 32, weight: 800 },
  displayMedium: { size: 28, weight: 700 },
  displaySmall: { size: 24, weight: 700 },
  headlineLarge: { size: 22, weight: 700 },
  headlineMedium: { size: 20, weight: 700 },
  headlineSmall: { size: 18, weight: 600 },
  titleLarge: { size: 16, weight: 700 },
  titleMedium: { size: 14, weight: 600 },
  titleSmall: { size: 13, weight: 600 },
  bodyLarge: { size: 16, weight: 400 },
  bodyMedium: { size: 14, weight: 400 },
  bodySmall: { size: 12, weight: 400 },
  labelLarge: { size: 14, weight: 600 },
  labelMedium: { size: 12, weight: 500 },
  labelSmall: { size: 11, weight: 500 },
} as const satisfies Record<string, { size: number; weight: Weight }>;

/**
 * The app's type scale: the design system's styles, and the few sizes the screens fix beside them
 * (a badge's count, a settings row's title, a sheet's title, a transaction's amount). Screens and
 * widgets take every text size from here by name (`typeStyle('bodyMedium')`, or with another weight
 * `typeStyle('bodyMedium', 700)`), never a number.
 */
export const typeScale = {
  ...md3TypeScale,
  /** Counts on badges and the smallest marks. */
  caption: { size: 10, weight: 700 },
  /** The title of a settings or list row. */
  rowTitle: { size: 15, weight: 500 },
  /** The title in a sheet's header. */
  sheetTitle: { size: 17, weight: 700 },
  /** A large amount of money or a headline figure. */
  amount: { size: 26, weight: 800 },
} as const satisfies Record<string, { size: number; weight: Weight }>;

export type TypeVariant = keyof typeof typeScale;

/** The text style of a named size, at its own weight or the one given. */
export function typeStyle(variant: TypeVariant, weight?: Weight): TextStyle {
  const t = typeScale[variant];
  return font(t.size, weight ?? t.weight);
}

// ---------------------------------------------------------------------------------------------
// Colour arithmetic (for the tints and the legible shades of data colours)

type Rgba = [number, number, number, number];

/** Parses #RGB, #RRGGBB, #RRGGBBAA and rgb()/rgba() texts. */
function parseColor(color: string): Rgba {
  const c = color.trim();
  if (c.startsWith('#')) {
    let h = c.slice(1);
    if (h.length === 3) h = h.split('').map((x) => x + x).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length >= 8 ? n(6) / 255 : 1];
  }
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (m) {
    const p = m[1].split(',').map((x) => parseFloat(x));
    return [p[0], p[1], p[2], p[3] ?? 1];
  }
  if (c === 'transparent') return [0, 0, 0, 0];
  throw new Error(`not a colour: ${color}`);
}

function hex2(n: number): string {
  return Math.round(Math.max(0, Math.min(255, n))).toString(16).padStart(2, '0').toUpperCase();
}

function toHex([r, g, b]: Rgba): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
}

/** A 0xAARRGGBB number (the data layer's colours) as a #RRGGBB text. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * CSS colour text of a 32-bit ARGB value; `opacity` (0..1) replaces the value's own alpha when given.
 */
export function argbCss(argb: number, opacity?: number): string {
  const v = argb >>> 0;
  const a = opacity ?? ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** The colour at an opacity, as #RRGGBBAA. */
export function withAlpha(color: string, alpha: number): string {
  const [r, g, b] = parseColor(color);
  return `${toHex([r, g, b, 1])}${hex2(alpha * 255)}`;
}

/** The opaque colour seen when `top` (with its alpha, or at `alpha`) lies over `bottom`. */
export function composite(top: string, bottom: string, alpha?: number): string {
  const t = parseColor(top);
  const b = parseColor(bottom);
  const a = alpha ?? t[3];
  return toHex([t[0] * a + b[0] * (1 - a), t[1] * a + b[1] * (1 - a), t[2] * a + b[2] * (1 - a), 1]);
}

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance(color: string): number {
  const [r, g, b] = parseColor(color);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrast(a: string, b: string): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * The colour itself when it reads at `ratio` on the background, else the nearest shade of it
 * (mixed towards white on a dark background, towards black on a light one) that does. Keeps a data
 * colour's identity (a status's hue) while making its text legible in both themes.
 */
export function legible(color: string, background: string, ratio = 4.5): string {
  const fg = composite(color, background);
  if (contrast(fg, background) >= ratio) return fg;
  const towards = luminance(background) < 0.2 ? Palette.white : Palette.black;
  for (let step = 1; step <= 20; step++) {
    const shade = composite(towards, fg, step / 20);
    if (contrast(shade, background) >= ratio) return shade;
  }
  return towards;
}

const _tintCache = new Map<string, { fill: string; ink: string; border: string }>();

/**
 * A data colour (a status's, a type's) as a tint on a surface: the faint fill (15 %), the border
 * (40 %) and the shade of the colour that reads at 4.5:1 on the fill.
 */
export function tintOn(hue: string, surface: string, fillAlpha = 0.15): { fill: string; ink: string; border: string } {
  const key = `${hue}|${surface}|${fillAlpha}`;
  let t = _tintCache.get(key);
  if (!t) {
    const fill = composite(withAlpha(hue, fillAlpha), surface);
    t = { fill, ink: legible(hue, fill), border: withAlpha(hue, 0.4) };
    _tintCache.set(key, t);
  }
  return t;
}
