import { AppTheme, navigationThemeOf, tajawal } from './app_theme';

describe('AppTheme', () => {
  it.each([
    ['dark', AppTheme.darkTheme, { page: '#022026', appBar: '#022026', title: '#FFFFFF', primary: '#F2CB05', onPrimary: '#022026', surface: '#0A1F24' }],
    ['light', AppTheme.lightTheme, { page: '#F1F5F9', appBar: '#FFFFFF', title: '#0F172A', primary: '#F2CB05', onPrimary: '#FFFFFF', surface: '#FFFFFF' }],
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
      expect([f.error, f.errorWidth, f.focusedErrorWidth, f.focusedWidth]).toEqual(['#EF4444', 1, 1.5, 1.5]);
    }
  });

  it('sets every text style in Tajawal at the sizes of the type scale', () => {
    const fonts = AppTheme.darkTheme.fonts;
    const sizes = Object.fromEntries(
      (['displayLarge', 'headlineMedium', 'titleSmall', 'bodySmall', 'labelSmall'] as const).map((v) => [v, fonts[v].fontSize]),
    );
    expect(sizes).toEqual({ displayLarge: 32, headlineMedium: 20, titleSmall: 13, bodySmall: 12, labelSmall: 11 });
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
    expect(nav.colors).toMatchObject({ background: '#F1F5F9', card: '#FFFFFF', text: '#0F172A', primary: '#F2CB05' });
  });

  it.each([
    ['rtl', 'right'],
    ['ltr', 'left'],
  ] as const)('aligns device text for %s languages to the %s', (dir, align) => {
    const theme = AppTheme.of(false, dir);
    expect(theme.fonts.bodyMedium).toMatchObject({ textAlign: align, writingDirection: dir, fontSize: 14 });
    expect(theme.custom).toBe(AppTheme.lightTheme.custom);
    expect(AppTheme.of(false, dir)).toBe(theme);
  });
});
