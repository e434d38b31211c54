import { argbToHex } from '@/src/config/tokens';
import { StatusUtils } from '@/src/utils/status_utils';
import { Pill } from '../kit/chip';
import type { MaterialIconName } from '../kit/icon';

/** A task status as a coloured pill (its text in the shade of the colour that reads on the card). */
export function TaskStatusBadge({ status, fontSize = 11, surface }: { status: string; fontSize?: number; surface?: string }) {
  return <Pill color={argbToHex(StatusUtils.taskStatusColor(status))} fontSize={fontSize} surface={surface} label={StatusUtils.taskStatusLabel(status)} />;
}

const _typeIcons: Record<string, MaterialIconName> = {
  video: 'videocam',
  photo: 'photo-camera',
  editing: 'edit',
  content: 'article',
};

/** A task type as a coloured pill with its icon. */
export function TaskTypeBadge({ type, fontSize = 11, surface }: { type: string; fontSize?: number; surface?: string }) {
  const icon = Object.prototype.hasOwnProperty.call(_typeIcons, type) ? _typeIcons[type] : 'layers';
  return (
    <Pill color={argbToHex(StatusUtils.taskTypeColor(type))} fontSize={fontSize} surface={surface} icon={icon} label={StatusUtils.taskTypeLabel(type)} />
  );
}

/** A priority as a coloured pill. */
export function PriorityBadge({ priority, fontSize = 11, surface }: { priority: string; fontSize?: number; surface?: string }) {
  return <Pill color={argbToHex(StatusUtils.priorityColor(priority))} fontSize={fontSize} surface={surface} label={StatusUtils.priorityLabel(priority)} />;
}
