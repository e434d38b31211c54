import React from 'react';
import { Platform, type StyleProp, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { localeProvider } from '@/src/providers/locale_provider';
import { directionOf } from '@/src/l10n/direction';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];
type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = {
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
  /** A name for assistive technology; without one the icon is decoration and hidden from it. */
  label?: string;
  /** Mirrors the icon in right-to-left layouts (arrows, chevrons, send). */
  mirror?: boolean;
  testID?: string;
} & ({ name: MaterialIconName; family?: 'material' } | { name: CommunityIconName; family: 'community' });

/** Decorative icons are hidden from screen readers; meaningful ones carry a label. */
export function a11yHidden(): object {
  return Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

function labelled(label: string): object {
  return Platform.OS === 'web'
    ? { role: 'img', 'aria-label': label }
    : { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}

/** An icon of the app's two families. */
export function Icon(props: IconProps) {
  const { size = 20, color, style, label, mirror, testID } = props;
  const a11y = label ? labelled(label) : a11yHidden();
  const rtl = directionOf(useAtomValue(localeProvider)) === 'rtl';
  const flip = mirror && rtl ? [{ transform: [{ scaleX: -1 }] }] : [];
  const common = { size, color, testID, style: [style, ...flip], ...a11y };
  if (props.family === 'community') return <MaterialCommunityIcons name={props.name} {...common} />;
  return <MaterialIcons name={props.name} {...common} />;
}
