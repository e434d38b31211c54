import { View } from 'react-native';
import { Image } from 'expo-image';
import { useRoles } from '@/src/config/app_theme';
import { Icon, a11yHidden } from '../kit/icon';

/**
 * A round picture of a team member, or a person icon when there is none. The picture is named
 * after the person when the name is known, else it is decoration (the name stands beside it).
 */
export function UserAvatar({ url, size, name }: { url?: string | null; size: number; name?: string | null }) {
  const roles = useRoles();
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url) {
    // The picture itself is hidden from assistive technology; its box carries the name, if any.
    return (
      <View style={circle} {...(name ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: name } : a11yHidden())}>
        <View style={circle} {...a11yHidden()}>
          <Image source={{ uri: url }} style={circle} cachePolicy="memory-disk" contentFit="cover" testID="user_avatar_image" />
        </View>
      </View>
    );
  }
  return (
    <View style={[circle, { backgroundColor: roles.surfaceSunken, alignItems: 'center', justifyContent: 'center' }]} testID="user_avatar_icon">
      <Icon name="person" size={Math.round(size * 0.65)} color={roles.textMuted} />
    </View>
  );
}
