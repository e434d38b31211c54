import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { tajawal } from '../../config/app_theme';
import { StatusUtils, cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../common/empty_state_widget';

function Pill({ color, fontSize, icon, label }: { color: number; fontSize: number; icon?: MaterialIconName; label: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: cssColor(color, 0.15), borderColor: cssColor(color, 0.4) }]}>
      {icon ? <MaterialIcons name={icon} size={fontSize + 2} color={cssColor(color)} /> : null}
      <Text style={[styles.text, { fontSize, color: cssColor(color) }]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/** A task status as a coloured pill. */
export function TaskStatusBadge({ status, fontSize = 11 }: { status: string; fontSize?: number }) {
  return <Pill color={StatusUtils.taskStatusColor(status)} fontSize={fontSize} label={StatusUtils.taskStatusLabel(status)} />;
}

const _typeIcons: Record<string, MaterialIconName> = {
  video: 'videocam',
  photo: 'photo-camera',
  editing: 'edit',
  content: 'article',
};

/** A task type as a coloured pill with its icon. */
export function TaskTypeBadge({ type, fontSize = 11 }: { type: string; fontSize?: number }) {
  const icon = Object.prototype.hasOwnProperty.call(_typeIcons, type) ? _typeIcons[type] : 'layers';
  return <Pill color={StatusUtils.taskTypeColor(type)} fontSize={fontSize} icon={icon} label={StatusUtils.taskTypeLabel(type)} />;
}

/** A priority as a coloured pill. */
export function PriorityBadge({ priority, fontSize = 11 }: { priority: string; fontSize?: number }) {
  return <Pill color={StatusUtils.priorityColor(priority)} fontSize={fontSize} label={StatusUtils.priorityLabel(priority)} />;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    borderWidth: 1,
    flexShrink: 1,
  },
  text: { ...tajawal(600), flexShrink: 1 },
});
