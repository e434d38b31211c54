import React from 'react';
import { Platform, Text, type TextProps } from 'react-native';
import { useAtomValue } from 'jotai';
import { localeProvider } from '../../providers/locale_provider';
import { directionOf } from '../../l10n/direction';

/**
 * Values whose direction may differ from the page's (file names, e-mail addresses, phone numbers,
 * addresses, Latin mixed with Arabic) are isolated so they read the same in both languages:
 * "بوست الإطلاق 4.jpg" keeps its ".jpg" at the end. On web the element gets `dir="auto"` (the
 * browser isolates it and takes its direction from its first strong letter); on a device the text
 * is wrapped in FIRST STRONG ISOLATE … POP DIRECTIONAL ISOLATE.
 */
export const FSI = '\u2068';
export const PDI = '\u2069';

const _rtlLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const _ltrLetter = /[A-Za-z\u00C0-\u024F]/;

/** The direction of a text's first strong letter, or null when it has none (digits, symbols). */
export function firstStrongDirection(text: string): 'rtl' | 'ltr' | null {
  for (const ch of text) {
    if (_rtlLetter.test(ch)) return 'rtl';
    if (_ltrLetter.test(ch)) return 'ltr';
  }
  return null;
}

/** The text in an isolate (for strings that end up in a native text or an accessible name). */
export function isolate(text: string): string {
  if (text === '' || text.startsWith(FSI)) return text;
  return `${FSI}${text}${PDI}`;
}

/** Removes the isolate marks (to compare or to copy a value). */
export function stripIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

/**
 * A value in its own direction; use it in place of <Text> for the values named above. It stays
 * aligned to the page's start edge (beside its label), whatever its own direction.
 */
export function BidiText({ children, style, ...rest }: TextProps & { children: string | number | null | undefined }) {
  const value = children === null || children === undefined ? '' : String(children);
  const page = directionOf(useAtomValue(localeProvider));
  const align = { textAlign: page === 'rtl' ? 'right' : 'left' } as const;
  if (Platform.OS === 'web') {
    const web = { dir: 'auto' } as object;
    return (
      <Text {...rest} {...web} style={[align, style]}>
        {value}
      </Text>
    );
  }
  return (
    <Text {...rest} style={[align, { writingDirection: page }, style]}>
      {isolate(value)}
    </Text>
  );
}
