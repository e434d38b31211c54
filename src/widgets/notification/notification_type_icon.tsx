import { StyleSheet, View } from 'react-native';
import { useRoles } from '@/src/config/app_theme';
import { DataColors } from '@/src/config/palette';
import { argbToHex, tintOn } from '@/src/config/tokens';
import { Icon, type MaterialIconName } from '../kit/icon';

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
  task_approved: DataColors.green,
  task_completed: DataColors.green,
  task_review: DataColors.purple,
  task: DataColors.purple,
  task_rejected: DataColors.red,
  task_revision: DataColors.amber,
  treasury: DataColors.green,
  transaction: DataColors.green,
  client_account: DataColors.blue,
  package: DataColors.blue,
  project: DataColors.cyan,
  schedule: DataColors.amber,
  chat: DataColors.teal400,
};

const DEFAULT_ICON: MaterialIconName = 'notifications';
const DEFAULT_COLOR = DataColors.yellow;

function _own<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The icon and colour (ARGB) of a notification type; any other type has the bell in yellow. */
const NotificationTypeIcon = {
  getIcon(type: string): MaterialIconName {
    return _own(_icons, type) ?? DEFAULT_ICON;
  },
  getColor(type: string): number {
    return _own(_colors, type) ?? DEFAULT_COLOR;
  },
} as const;

/**
 * The type icon in its colour inside a circle tinted with that colour, on the surface it lies on
 * (default: the card surface); the icon takes the shade of its colour that reads on the tint.
 */
export function NotificationTypeBadge({ type, size = 40, surface }: { type: string; size?: number; surface?: string }) {
  const roles = useRoles();
  const tint = tintOn(argbToHex(NotificationTypeIcon.getColor(type)), surface ?? roles.surface);
  return (
    <View
      testID="notification_type_icon"
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2, backgroundColor: tint.fill }]}
    >
      <Icon name={NotificationTypeIcon.getIcon(type)} size={size * 0.5} color={tint.ink} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
