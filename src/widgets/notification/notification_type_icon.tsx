import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { cssColor } from '../../utils/status_utils';
import type { MaterialIconName } from '../common/empty_state_widget';

const _icons: Record<string, MaterialIconName> = {
  task_approved: 'task-alt',
  task_completed: 'task-alt',
  task_review: 'rate-review',
  task: 'rate-review',
  task_rejected: 'cancel',
  task_revision: 'edit',
  treasury: 'account-balance-wallet',
  transaction: 'account-balance-wallet',
  client_account: 'manage-accounts',
  package: 'card-membership',
  project: 'folder-open',
  schedule: 'event',
  chat: 'chat-bubble',
};

const _colors: Record<string, number> = {
  task_approved: 0xff22c55e,
  task_completed: 0xff22c55e,
  task_review: 0xff9333ea,
  task: 0xff9333ea,
  task_rejected: 0xffef4444,
  task_revision: 0xfff59e0b,
  treasury: 0xff22c55e,
  transaction: 0xff22c55e,
  client_account: 0xff3b82f6,
  package: 0xff3b82f6,
  project: 0xff22d3ee,
  schedule: 0xfff59e0b,
  chat: 0xff2396a0,
};

const DEFAULT_ICON: MaterialIconName = 'notifications';
const DEFAULT_COLOR = 0xfff2cb05;

function _own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The icon and colour (ARGB) of a notification type; any other type has the bell in yellow. */
export const NotificationTypeIcon = {
  getIcon(type: string): MaterialIconName {
    return _own(_icons, type) ?? DEFAULT_ICON;
  },
  getColor(type: string): number {
    return _own(_colors, type) ?? DEFAULT_COLOR;
  },
} as const;

/** The type icon in its colour inside a circle tinted with that colour. */
export function NotificationTypeBadge({ type, size = 40 }: { type: string; size?: number }) {
  const color = NotificationTypeIcon.getColor(type);
  return (
    <View
      testID="notification_type_icon"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: cssColor(color, 0.15) }]}
    >
      <MaterialIcons name={NotificationTypeIcon.getIcon(type)} size={size * 0.5} color={cssColor(color)} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
