/*
 * Checks the built themes by value and by identity, then measures the colour roles they carry. The
 * value checks pin the colours, outline widths, type sizes and font families handed to Paper and
 * the router. Identity matters because both themes are built once, when their module loads, and
 * styles derived from them are cached per roles object. The contrast cases read the role tables
 * directly, so nothing has to be rendered.
 */
import { AppTheme, navigationThemeOf, tajawal } from './app_theme';
import { argbOf, DataColors, Palette } from './palette';
import { argbCss, composite, contrast, darkRoles, legible, lightRoles, withAlpha, type ColorRoles } from './tokens';

describe('AppTheme', () => {
  it.each([
    ['dark', AppTheme.darkTheme, { page: '#022026', appBar: '#022026', title: '#FFFFFF', primary: '#F2CB05', onPrimary: '#022026', surface: '#0A1F24' }],
    ['light', AppTheme.lightTheme, { page: '#F1F5F9', appBar: '#FFFFFF', title: '#0F172A', primary: '#F2CB05', onPrimary: '#022026', surface: '#FFFFFF' }],
  ])('%s theme colours', (_name, theme, expected) => {
    expect({
      page: theme.custom.pageBackground,
      appBar: theme.custom.appBar.background,
      title: theme.custom.appBar.title.color,
      primary: theme.colors.primary,
      onPrimary: theme.colors.onPrimary,
      surface: theme.colors.surface,
    }).toEqual(expected);
  });

  it('gives a failing text field a red outline, thicker while focused, in both themes', () => {
    for (const theme of [AppTheme.darkTheme, AppTheme.lightTheme]) {
      const f = theme.custom.textField;
      // The light theme spreads the dark text field and overrides only its fill, outline, label,
      // hint and icon, so these four values are inherited.
      expect([f.error, f.errorWidth, f.focusedErrorWidth, f.focusedWidth]).toEqual(['#EF4444', 1, 1.5, 1.5]);
    }
  });

  it('sets every text style in Tajawal at the sizes of the type scale', () => {
    const fonts = AppTheme.darkTheme.fonts;
    const sizes = Object.fromEntries(
      (['displayLarge', 'headlineMedium', 'titleSmall', 'bodySmall', 'labelSmall'] as const).map((v) => [v, fonts[v].fontSize]),
    );
    expect(sizes).toEqual({ displayLarge: 32, headlineMedium: 20, titleSmall: 13, bodySmall: 12, labelSmall: 11 });
    // A prefix match, because the family name changes with the weight, as in Tajawal-Bold.
    for (const v of Object.values(fonts)) expect(String(v.fontFamily)).toMatch(/^Tajawal/);
  });

  it.each([
    [400, 'Tajawal'],
    [500, 'Tajawal-Medium'],
    [600, 'Tajawal-Bold'],
    [700, 'Tajawal-Bold'],
    [800, 'Tajawal-ExtraBold'],
  ] as const)('weight %d uses the %s font file', (weight, family) => {
    expect(tajawal(weight).fontFamily).toBe(family);
  });

  it('feeds the navigation theme from the Paper theme', () => {
    const nav = navigationThemeOf(AppTheme.lightTheme);
    expect(nav.dark).toBe(false);
    // The background comes from `custom.pageBackground`, and card and text from the app bar, not
    // from Paper's own `colors`.
    expect(nav.colors).toMatchObject({ background: '#F1F5F9', card: '#FFFFFF', text: '#0F172A', primary: '#F2CB05' });
  });

  it.each([
    ['rtl', 'right'],
    ['ltr', 'left'],
  ] as const)('aligns device text for %s languages to the %s', (dir, align) => {
    // Holds only off the web: there `of` returns the shared theme unchanged, whose text is aligned
    // to 'start'.
    const theme = AppTheme.of(false, dir);
    expect(theme.fonts.bodyMedium).toMatchObject({ textAlign: align, writingDirection: dir, fontSize: 14 });
    expect(theme.custom).toBe(AppTheme.lightTheme.custom);
    // The directed copy is kept under a key such as "false-rtl", so a repeated call returns the
    // same object rather than what looks like a new theme.
    expect(AppTheme.of(false, dir)).toBe(theme);
  });
});

describe('colour roles', () => {
  // Every text role on every surface it is drawn on, and every fill with the text drawn on it.
  const textRoles = ['text', 'textMuted', 'brandText', 'successText', 'warningText', 'errorText', 'infoText', 'accentText'] as const;
  const surfaces = ['page', 'surface', 'surfaceRaised', 'surfaceSunken'] as const;
  const fills = [
    ['brand', 'onBrand'],
    ['success', 'onSuccess'],
    ['warning', 'onWarning'],
    ['error', 'onError'],
    ['info', 'onInfo'],
    ['accent', 'onAccent'],
    ['titleBar', 'onTitleBar'],
    ['snackBar', 'onSnackBar'],
  ] as const;

  it.each([
    ['dark', darkRoles],
    ['light', lightRoles],
  ] as [string, ColorRoles][])('reads at 4.5:1 or better in the %s theme', (_name, roles) => {
    // Failing pairs are collected instead of asserted one by one, so a single run lists them all
    // with their ratios.
    const low: string[] = [];
    for (const t of textRoles) {
      for (const s of surfaces) {
        const r = contrast(roles[t], roles[s]);
        if (r < 4.5) low.push(`${t} on ${s}: ${r.toFixed(2)}`);
        // The same text on a faint tint of itself (badges, pills, info boxes).
        const tinted = composite(withAlpha(roles[t], 0.15), roles[s]);
        // The 15% tint is flattened onto the surface first, since the colour behind the text
        // depends on what lies under the tint.
        const rt = contrast(roles[t], tinted);
        if (rt < 4.5) low.push(`${t} on its tint over ${s}: ${rt.toFixed(2)}`);
      }
    }
    for (const [fill, on] of fills) {
      const r = contrast(roles[on], roles[fill]);
      if (r < 4.5) low.push(`${on} on ${fill}: ${r.toFixed(2)}`);
    }
    expect(low).toEqual([]);
  });

  it('the themes feed the toolkit the same roles', () => {
    // A copy with equal colours would not do: `themedStyles` keys its cache on this very object.
    expect(AppTheme.darkTheme.roles).toBe(darkRoles);
    expect(AppTheme.lightTheme.roles).toBe(lightRoles);
    // The light app bar is written from palette names, not from the roles, so this keeps the two
    // in step.
    expect(AppTheme.lightTheme.custom.appBar).toMatchObject({ background: lightRoles.titleBar, foreground: lightRoles.onTitleBar });
  });

  it.each([
    ['green on the dark sheet stays as it is', '#22C55E', '#052D37', '#22C55E'],
    ['green on white is deepened', '#22C55E', '#FFFFFF', null],
    ['yellow on white is deepened', '#F2CB05', '#FFFFFF', null],
    ['red on the dark sheet is lightened', '#EF4444', '#052D37', null],
  ])('legible: %s', (_name, fg, bg, same) => {
    // A null `same` means the colour must change to reach 4.5:1; otherwise it already passes and
    // must come back untouched.
    const out = legible(fg, bg);
    expect(contrast(out, bg)).toBeGreaterThanOrEqual(4.5);
    if (same) expect(out).toBe(same);
    else expect(out).not.toBe(fg);
  });
});

describe('data colours', () => {
  it('writes ARGB colours as CSS, with an optional opacity, and keeps the palette hues', () => {
    expect(argbCss(0xfff2cb05)).toBe('rgba(242, 203, 5, 1)');
    // The top byte is the opacity: 0xdd is 221, and 221 / 255 rounds to 0.867.
    expect(argbCss(0xdd000000)).toBe('rgba(0, 0, 0, 0.867)');
    expect(argbCss(0xff9333ea, 0.5)).toBe('rgba(147, 51, 234, 0.5)');
    expect(argbOf('#22C55E')).toBe(0xff22c55e);
    expect(DataColors.red).toBe(argbOf(Palette.red));
  });
});
