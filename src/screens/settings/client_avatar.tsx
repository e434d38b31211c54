import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useRoles } from '@/src/config/app_theme';
import { typeStyle, withAlpha } from '@/src/config/tokens';
import { initials } from './initials';
import { useT } from '@/src/l10n/i18n';

/**
 * The client's round picture in a yellow ring: the photo when the record has an address for one,
 * else (and also when it cannot be loaded) the initials of the name in bold yellow.
 */
export function ClientAvatar({ name, avatarUrl, size, testID }: {
  name: string;
  avatarUrl?: string | null;
  size: number;
  testID?: string;
}) {
  const t = useT();
  const url = avatarUrl?.trim() ? avatarUrl.trim() : null;
  // The address whose photo failed; a new address gets its own attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const ring = Math.max(2, Math.round(size / 24));
  const inner = size - ring * 2;
  const showPhoto = url !== null && failedUrl !== url;
  const roles = useRoles();

  return (
    <View
      testID={testID}
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderWidth: ring, borderColor: roles.brand, backgroundColor: withAlpha(roles.brand, 0.12) },
      ]}
    >
      {showPhoto ? (
        <Image
          testID={testID ? `${testID}_photo` : undefined}
          source={{ uri: url }}
          accessibilityLabel={t('profile.photoOf', { name })}
          style={{ width: inner, height: inner, borderRadius: inner / 2 }}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <Text
          testID={testID ? `${testID}_initials` : undefined}
          style={[styles.initials, { color: roles.brandText, fontSize: Math.round(size * 0.36), lineHeight: Math.round(size * 0.5) }]}
          numberOfLines={1}
        >
          {initials(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { ...typeStyle('titleLarge'), textAlign: 'center' },
});
