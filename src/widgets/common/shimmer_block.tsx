/*
 * Draws one plain rectangle in a theme colour. The caller's `style` comes last in the array, so it
 * can override the size, radius or colour.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useRoles } from '@/src/config/app_theme';

/** A rounded placeholder block in the shimmer's base colour. */
export function ShimmerBlock({ width, height, radius = 6, style }: {
  width?: number | `${number}%`;
  height: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const roles = useRoles();
  return <View style={[{ width, height, borderRadius: radius, backgroundColor: roles.shimmerBase }, style]} />;
}
