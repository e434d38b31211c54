import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { themedStyles, useRoles } from '@/src/config/app_theme';
import { argbToHex, radius, space, tintOn, typeStyle, withAlpha } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from '../kit/icon';
import { ShimmerBlock, ShimmerLoading } from './shimmer_loading';

/** Height shared by a counter card and its placeholder. */
const STATS_CARD_HEIGHT = 104;

export interface StatsCardProps {
  label: string;
  value: number;
  /** The card's colour: a palette colour, or an ARGB number from the data layer. */
  color: string | number;
  icon: MaterialIconName;
}

/**
 * One counter: icon, value and label, tinted with its colour. The value takes the shade of the
 * colour that reads on the card in the current theme.
 */
export const StatsCard = React.memo(function StatsCard({ label, value, color, icon }: StatsCardProps) {
  const roles = useRoles();
  const styles = useStyles();
  const hue = typeof color === 'number' ? argbToHex(color) : color;
  const { fill, ink } = tintOn(hue, roles.page, 0.1);
  const digits = String(Math.trunc(value));
  return (
    <View
      accessible
      accessibilityLabel={`${label} ${digits}`}
      style={[styles.card, { backgroundColor: fill, borderColor: withAlpha(hue, 0.35) }]}
    >
      <Icon name={icon} size={22} color={ink} />
      <Text style={[styles.value, { color: ink }]}>{digits}</Text>
      <Text style={[styles.label, { color: roles.textMuted }]} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
});

/** `count` equal placeholder cards in one shimmering row. */
export function StatsRowShimmer({ count }: { count: number }) {
  const styles = useStyles();
  return (
    <ShimmerLoading>
      <View style={styles.row} testID="stats_row_shimmer">
        {Array.from({ length: Math.max(0, count) }, (_, i) => (
          <ShimmerBlock key={i} height={STATS_CARD_HEIGHT} radius={radius.lg} style={styles.placeholder} />
        ))}
      </View>
    </ShimmerLoading>
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    card: {
      flex: 1,
      minWidth: 0,
      height: STATS_CARD_HEIGHT,
      borderRadius: radius.lg,
      borderWidth: 1,
      paddingVertical: space.smPlus,
      paddingHorizontal: space.xs,
      alignItems: 'center',
      justifyContent: 'center',
    },
    value: { ...typeStyle('headlineLarge'), marginTop: space.xs },
    label: { ...typeStyle('labelSmall'), textAlign: 'center', marginTop: space.xxs },
    row: { flexDirection: 'row', gap: space.sm },
    placeholder: { flex: 1 },
  }),
);
