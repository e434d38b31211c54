import React from 'react';
import { Platform, Text, type TextProps } from 'react-native';
import { useAtomValue } from 'jotai';
import { directionOf } from '../../l10n/direction';
import { localeProvider } from '../../providers/locale_provider';

/**
 * A line of text laid out in the page's direction whatever its first letter, with its start-edge
 * alignment. On web a lone text element otherwise takes its direction from its content, so an
 * e-mail or "VYN-Agency — منصة …" would run left to right and sit on the far side.
 *
 * `isolate` is for a value whose own direction may differ (e-mail, phone, address, code): on web it
 * reads in its own direction inside the line without reordering its neighbours.
 */
export function DirectedText({ isolate = false, style, children, ...rest }: TextProps & { isolate?: boolean }) {
  const dir = directionOf(useAtomValue(localeProvider));
  const align = { textAlign: dir === 'rtl' ? 'right' : 'left', writingDirection: dir } as const;
  if (Platform.OS === 'web') {
    const outer = { dir } as object;
    const inner = { dir: 'auto' } as object;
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
