import { Platform, Text, type TextProps } from 'react-native';
import { useAtomValue } from 'jotai';
import { directionOf } from '@/src/l10n/direction';
import { localeProvider } from '@/src/providers/locale_provider';
import { firstStrongDirection } from './bidi';

/**
 * A line of text laid out in the page's direction whatever its first letter, with its start-edge
 * alignment. On web a lone text element otherwise takes its direction from its content, so an
 * e-mail or "VYN-Agency — منصة …" would run left to right and sit on the far side.
 *
 * By default the content is isolated: a value or a user's text (e-mail, phone, date, title) reads in
 * its own direction inside the line, aligned to the page's start. `isolate={false}` lays the text out
 * in the page's direction instead: for a fixed sentence that mixes scripts, such as
 * "VYN-Agency — منصة VYN للتسويق الرقمي", which would otherwise run from its first Latin letter.
 * `isolate="ltr"` is for a value with no letters that must run left to right (a version "1.4.2 (17)").
 *
 * A line cut to `numberOfLines` loses its end in its own direction: "launch shoot — الحملة الجديدة"
 * keeps "launch shoot" and ends in "…" on the right, an Arabic title keeps its start on the right,
 * both aligned to the page's start edge.
 *
 * BidiText isolates each Latin run of a value; DirectedText sets the base direction of a whole line.
 */
export function DirectedText({ isolate = true, style, children, ...rest }: TextProps & { isolate?: boolean | 'ltr' }) {
  const dir = directionOf(useAtomValue(localeProvider));
  const align = { textAlign: dir === 'rtl' ? 'right' : 'left', writingDirection: dir } as const;
  if (Platform.OS === 'web') {
    if (rest.numberOfLines && isolate !== false) {
      // The cut element itself takes the text's direction, so the ellipsis falls at its end.
      const own = isolate === 'ltr' ? 'ltr' : (firstStrongDirection(textOf(children)) ?? dir);
      const cut = { dir: own } as object;
      // The inline writing direction would override the attribute: it follows the text too.
      return (
        <Text {...cut} {...rest} style={[align, { writingDirection: own }, style]}>
          {children}
        </Text>
      );
    }
    const outer = { dir } as object;
    const inner = { dir: isolate === 'ltr' ? 'ltr' : 'auto' } as object;
    return (
      <Text {...outer} {...rest} style={[align, style]}>
        {isolate ? <Text {...inner}>{children}</Text> : children}
      </Text>
    );
  }
  // On a device the style's writing direction sets the line's base direction.
  return (
    <Text {...rest} style={[align, style]}>
      {children}
    </Text>
  );
}

/** The plain text of a node's string and number children (for its direction). */
function textOf(node: React.ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return '';
}
