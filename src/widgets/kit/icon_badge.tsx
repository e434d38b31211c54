import { StyleSheet, View } from 'react-native';
import { useRoles } from '@/src/config/app_theme';
import { radius, withAlpha } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from './icon';

/** A decorative icon on a rounded square of the brand's tint: the lead of a settings row, a sheet's title, a profile tile. */
export function IconBadge({ name, size = 20 }: { name: MaterialIconName; size?: number }) {
  const roles = useRoles();
  return (
    <View style={[styles.badge, { backgroundColor: withAlpha(roles.brand, 0.12) }]}>
      <Icon name={name} size={size} color={roles.brandText} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 36, height: 36, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
});
