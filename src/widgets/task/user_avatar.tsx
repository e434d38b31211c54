import React from 'react';
import { View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';

/** A round picture of a team member, or a person icon when there is none. */
export function UserAvatar({ url, size }: { url?: string | null; size: number }) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (url) {
    return <Image source={{ uri: url }} style={circle} cachePolicy="memory-disk" contentFit="cover" testID="user_avatar_image" />;
  }
  return (
    <View style={[circle, { backgroundColor: '#0A3C46', alignItems: 'center', justifyContent: 'center' }]} testID="user_avatar_icon">
      <MaterialIcons name="person" size={Math.round(size * 0.65)} color="#7FA8B0" />
    </View>
  );
}
