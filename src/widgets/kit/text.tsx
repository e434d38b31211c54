import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { useRoles } from '@/src/config/app_theme';
import { typeStyle, type ColorRoles, type TypeVariant, type Weight } from '@/src/config/tokens';

/** @public */
export interface TextProps extends NativeTextProps {
  /** A size of the type scale by name (default body medium). */
  variant?: TypeVariant;
  /** Another weight than the variant's own. */
  weight?: Weight;
  /** A text colour role of the theme (default the text colour). */
  tone?: keyof Pick<ColorRoles, 'text' | 'textMuted' | 'brandText' | 'successText' | 'warningText' | 'errorText' | 'infoText' | 'accentText'>;
}

/**
 * @public Text in a named size of the type scale and a colour role: the screens' text, never a raw
 * size (kept for text the theme's pieces do not draw; the screens spell typeStyle so far).
 */
export function Text({ variant = 'bodyMedium', weight, tone = 'text', style, ...rest }: TextProps) {
  const roles = useRoles();
  return <NativeText {...rest} style={[typeStyle(variant, weight), { color: roles[tone] }, style]} />;
}
