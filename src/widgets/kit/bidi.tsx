import { Platform, Text, type TextProps } from 'react-native';
import { useAtomValue } from 'jotai';
import { localeProvider } from '@/src/providers/locale_provider';
import { directionOf } from '@/src/l10n/direction';

/**
 * Values whose direction may differ from the page's (file names, e-mail addresses, phone numbers,
 * addresses, Latin mixed with Arabic) read the same in both languages when each run of Latin
 * letters and digits in them is isolated left to right: "بوست الإطلاق 4.jpg" keeps "4.jpg"
 * whole instead of showing "jpg.4", and "+20 100 000 0000" keeps its groups in order. The value
 * itself stays in the page's direction, beside its label. On web each run is a span with
 * dir="ltr" (the text itself is unchanged); on a device it is wrapped in LEFT-TO-RIGHT ISOLATE …
 * POP DIRECTIONAL ISOLATE.
 */
export const LRI = '\u2066';
export const PDI = '\u2069';

const _rtlLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const _ltrLetter = /[A-Za-z\u00C0-\u024F]/;
// A run of Latin letters, digits and the signs that join them (dots, @, dashes, slashes, spaces
// between digit groups), starting and ending with a letter or digit (or a leading + or ().
const _ltrRun = /[A-Za-z0-9\u00C0-\u024F+(][A-Za-z0-9\u00C0-\u024F._\-@+/:()#&=?%~ ]*[A-Za-z0-9\u00C0-\u024F)]|[A-Za-z0-9\u00C0-\u024F]/g;

/** The direction of a text's first strong letter, or null when it has none (digits, symbols). */
export function firstStrongDirection(text: string): 'rtl' | 'ltr' | null {
  for (const ch of text) {
    if (_rtlLetter.test(ch)) return 'rtl';
    if (_ltrLetter.test(ch)) return 'ltr';
  }
  return null;
}

export interface BidiSegment {
  text: string;
  ltr: boolean;
}

/** The value cut into its left-to-right runs and the text between them. */
function bidiSegments(text: string): BidiSegment[] {
  const out: BidiSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(_ltrRun)) {
    const start = m.index ?? 0;
    const run = m[0].replace(/ +$/, '');
    if (start > last) out.push({ text: text.slice(last, start), ltr: false });
    out.push({ text: run, ltr: true });
    last = start + run.length;
  }
  if (last < text.length) out.push({ text: text.slice(last), ltr: false });
  return out;
}

/** The value with its left-to-right runs isolated (for a device's text or an accessible name). */
export function isolate(text: string): string {
  if (text.includes(LRI)) return text;
  return bidiSegments(text)
    .map((s) => (s.ltr ? `${LRI}${s.text}${PDI}` : s.text))
    .join('');
}

/** Removes the isolate marks (to compare or to copy a value). */
export function stripIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

/**
 * A value in the right direction; use it in place of <Text> for the values named above. It stays
 * aligned to the page's start edge (beside its label), whatever its own direction.
 */
export function BidiText({ children, style, ...rest }: TextProps & { children: string | number | null | undefined }) {
  const value = children === null || children === undefined ? '' : String(children);
  const page = directionOf(useAtomValue(localeProvider));
  const align = { textAlign: page === 'rtl' ? 'right' : 'left', writingDirection: page } as const;
  if (Platform.OS === 'web') {
    const segments = bidiSegments(value);
    const ltr = { dir: 'ltr' } as object;
    // A value cut to its lines runs in its own direction, so it loses its end, not its start.
    const own = rest.numberOfLines ? (firstStrongDirection(value) ?? page) : page;
    const cut = rest.numberOfLines ? ({ dir: own } as object) : {};
    return (
      <Text {...cut} {...rest} style={[align, { writingDirection: own }, style]}>
        {segments.map((s, i) =>
          s.ltr ? (
            <Text key={i} {...ltr}>
              {s.text}
            </Text>
          ) : (
            s.text
          ),
        )}
      </Text>
    );
  }
  return (
    <Text {...rest} style={[align, style]}>
      {isolate(value)}
    </Text>
  );
}
