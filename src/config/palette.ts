/**
 * The fixed colours of the brand and of the screens that keep their own colours whatever the theme
 * (the shell's tab bar, the sign-in page, the media viewers). This file and the theme are the only
 * places in the app that write a colour: everything else reads these names or the theme's roles.
 */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',

  // Brand: deep teal and its shades, signal yellow.
  teal950: '#022026',
  teal900: '#052D37',
  teal925: '#0A1F24',
  teal800: '#0A3C46',
  teal850: '#132E35',
  teal700: '#1E3A40',
  teal400: '#2396A0',
  tealMuted: '#7FA8B0',
  tealPale: '#B0CDD4',
  yellow: '#F2CB05',
  yellowSoft: '#FACC15',
  /** The brand yellow darkened to read as text on light surfaces. */
  yellowDeep: '#7A5C00',

  // Neutrals of the light theme.
  slate950: '#000000',
  slate900: '#0F172A',
  slate800: '#1E293B',
  slate600: '#475569',
  slate500: '#64748B',
  slate400: '#94A3B8',
  slate300: '#CBD5E1',
  slate200: '#E2E8F0',
  slate100: '#F1F5F9',
  slate50: '#F8FAFC',
  scheme900: '#121212',

  // Signal colours and the shades that keep them legible.
  red: '#EF4444',
  redFill: '#DC2626',
  redLight: '#F87171',
  redDeep: '#B91C1C',
  redPale: '#FCA5A5',
  green: '#22C55E',
  greenDeep: '#166534',
  greenLight: '#4ADE80',
  amber: '#F59E0B',
  amberDeep: '#92400E',
  amberLight: '#FBBF24',
  blue: '#3B82F6',
  blueLight: '#60A5FA',
  blueDeep: '#1D4ED8',
  bluePale: '#93C5FD',
  purple: '#9333EA',
  purpleLight: '#C084FC',
  purpleDeep: '#7E22CE',
  purplePale: '#D8B4FE',
  cyan: '#22D3EE',
  cyanDeep: '#06B6D4',
  sky: '#38BDF8',
  violet: '#8B5CF6',
  indigo: '#6366F1',
  orange: '#F97316',
  grey: '#6B7280',
} as const;

/** The shell's frame (tab bar, page behind the screens): fixed, it does not follow the theme. */
export const ShellColors = {
  page: Palette.teal950,
  tabBar: Palette.teal900,
  tabBarLine: Palette.teal700,
  tabSelected: Palette.yellow,
  tabUnselected: Palette.tealMuted,
  badge: Palette.redFill,
  onBadge: Palette.white,
} as const;

/** The media viewers: white controls on black, whatever the theme. */
export const MediaColors = {
  background: Palette.black,
  foreground: Palette.white,
  /** The dark round mark over a video preview (black at 45 %). */
  playMark: 'rgba(0,0,0,0.45)',
  controlsScrim: 'rgba(0,0,0,0.55)',
  muted: Palette.tealPale,
} as const;

/** A palette colour as the 0xAARRGGBB number the data layer's colour tables hold (opaque). */
export function argbOf(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
}

/**
 * The colours of the code words (task statuses, types and priorities, booking states, notification
 * types, money in and out) as ARGB numbers. Drawn as text they go through `legible`/`tintOn`, which
 * shade them within their hue to 4.5:1 on the surface they lie on.
 */
export const DataColors = {
  grey: argbOf(Palette.grey),
  yellow: argbOf(Palette.yellow),
  yellowSoft: argbOf(Palette.yellowSoft),
  teal: argbOf(Palette.teal950),
  teal400: argbOf(Palette.teal400),
  blue: argbOf(Palette.blue),
  violet: argbOf(Palette.violet),
  purple: argbOf(Palette.purple),
  orange: argbOf(Palette.orange),
  green: argbOf(Palette.green),
  red: argbOf(Palette.red),
  amber: argbOf(Palette.amber),
  cyan: argbOf(Palette.cyan),
  cyanDeep: argbOf(Palette.cyanDeep),
  sky: argbOf(Palette.sky),
  indigo: argbOf(Palette.indigo),
} as const;

/** The shell's start-up error page (drawn before the theme is read): the dark theme's colours. */
export const StartupColors = {
  page: Palette.teal950,
  title: Palette.white,
  text: Palette.tealPale,
  button: Palette.yellow,
  onButton: Palette.teal950,
} as const;
