import React, { useLayoutEffect } from 'react';
import { I18nManager, View, type StyleProp, type ViewStyle } from 'react-native';
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';
import { directionOf } from './direction';

let _rtl = true;

// react-native-web reports left to right whatever the page says; the toolkit's components (text,
// fields, icons) ask it at render time, so it answers with the current language's direction.
const constants = I18nManager.getConstants();
(I18nManager as { getConstants: () => typeof constants }).getConstants = () => ({ ...constants, isRTL: _rtl });

function applyToDocument(lang: string): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  const dir = directionOf(lang);
  if (html.dir !== dir) html.dir = dir;
  if (html.lang !== lang) html.lang = lang;
}

/**
 * The root view of the app in the language's direction: `dir`/`lang` on <html> and on the root
 * element, and react-native-web's locale context, which resolves start/end styles below it.
 */
export function DirectionRoot({
  lang,
  style,
  children,
}: {
  lang: string;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const dir = directionOf(lang);
  _rtl = dir === 'rtl';
  useLayoutEffect(() => applyToDocument(lang), [lang]);
  const webProps = { dir, lang } as object;
  return (
    <LocaleProvider locale={lang} direction={dir}>
      <View {...webProps} style={[{ flex: 1 }, style]}>
        {children}
      </View>
    </LocaleProvider>
  );
}
