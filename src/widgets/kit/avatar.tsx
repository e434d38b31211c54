import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { useRoles } from '@/src/config/app_theme';
import { tajawal, withAlpha } from '@/src/config/tokens';
import { Icon, a11yHidden } from './icon';

/** The first letter of a name, upper-cased when it has a case; empty when there is no name. */
function avatarLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : '';
}

/**
 * A round picture, or, without one or when it cannot be loaded, the name's first letter on a tint
 * (a person icon when the name is unknown too). Decoration: the name stands beside it, so it is
 * hidden from assistive technology unless `label` names it.
 */
export function Avatar(props: { url?: string | null; name?: string | null; size: number; label?: string; testID?: string }) {
  const roles = useRoles();
  const url = props.url?.trim() ? props.url.trim() : null;
  // The address that failed; a new address gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const circle = { width: props.size, height: props.size, borderRadius: props.size / 2 };
  const a11y = props.label ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: props.label } : a11yHidden();
  const letter = avatarLetter(props.name);
  const id = props.testID ?? 'avatar';
  if (url && failed !== url) {
    return (
      <View style={circle} {...a11y}>
        <Image
          source={{ uri: url }}
          style={circle}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailed(url)}
          testID={`${id}_image`}
          {...a11yHidden()}
        />
      </View>
    );
  }
  return (
    <View style={[circle, styles.centre, { backgroundColor: withAlpha(roles.brand, 0.14) }]} testID={letter ? `${id}_letter` : `${id}_icon`} {...a11y}>
      {letter ? (
        <Text
          style={[styles.letter, { color: roles.brandText, fontSize: Math.round(props.size * 0.42), lineHeight: Math.round(props.size * 0.6) }]}
          numberOfLines={1}
        >
          {letter}
        </Text>
      ) : (
        <Icon name="person" size={Math.round(props.size * 0.65)} color={roles.textMuted} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { ...tajawal(700), textAlign: 'center' },
});
