import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from './empty_state_widget';
import { ShimmerBlock, ShimmerLoading } from './shimmer_loading';

/** Height shared by a counter card and its placeholder. */
export const STATS_CARD_HEIGHT = 104;

export interface StatsCardProps {
  label: string;
  value: number;
  /** ARGB colour. */
  color: number;
  icon: MaterialIconName;
}

/** One counter: icon, value and label, tinted with its colour. */
export function StatsCard({ label, value, color, icon }: StatsCardProps) {
  return (
    <View style={[styles.card, { backgroundColor: cssColor(color, 0.1), borderColor: cssColor(color, 0.3) }]}>
      <MaterialIcons name={icon} size={22} color={cssColor(color)} />
      <Text style={[styles.value, { color: cssColor(color) }]}>{String(Math.trunc(value))}</Text>
      <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/** `count` equal placeholder cards in one shimmering row. */
export function StatsRowShimmer({ count }: { count: number }) {
  return (
    <ShimmerLoading>
      <View style={styles.row} testID="stats_row_shimmer">
        {Array.from({ length: Math.max(0, count) }, (_, i) => (
          <ShimmerBlock key={i} height={STATS_CARD_HEIGHT} radius={12} style={styles.placeholder} />
        ))}
      </View>
    </ShimmerLoading>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    height: STATS_CARD_HEIGHT,
    borderRadius: 12,
    borderWidth: 1,
    paddingVertical: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { ...tajawal(700), fontSize: 22, marginTop: 4 },
  label: { ...tajawal(500), fontSize: 11, color: '#7FA8B0', textAlign: 'center', marginTop: 2 },
  row: { flexDirection: 'row', gap: 8 },
  placeholder: { flex: 1 },
});
