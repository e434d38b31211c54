import { DataColors } from '../config/palette';
import { argbCss } from '../config/tokens';
import { t } from '@/src/l10n/i18n';

/** Grey of every code word without a label of its own. */
export const UNKNOWN_CODE_COLOR = DataColors.grey;

const _statusLabels: Record<string, () => string> = {
  new: () => t('status.new'),
  in_progress: () => t('status.in_progress'),
  review: () => t('status.review'),
  client_review: () => t('status.client_review'),
  client_revision: () => t('status.client_revision'),
  revision: () => t('status.revision'),
  approved: () => t('status.approved'),
  completed: () => t('status.completed'),
  rejected: () => t('status.rejected'),
};

// "new" and "revision" deliberately share the fallback grey.
const _statusColors: Record<string, number> = {
  in_progress: DataColors.yellowSoft,
  review: DataColors.blue,
  client_review: DataColors.violet,
  client_revision: DataColors.orange,
  approved: DataColors.green,
  completed: DataColors.green,
  rejected: DataColors.red,
};

const _typeLabels: Record<string, () => string> = {
  video: () => t('taskType.video'),
  photo: () => t('taskType.photo'),
  editing: () => t('taskType.editing'),
  content: () => t('taskType.content'),
  general: () => t('taskType.general'),
};

const _typeColors: Record<string, number> = {
  video: DataColors.violet,
  photo: DataColors.cyanDeep,
  editing: DataColors.amber,
  content: DataColors.indigo,
  general: DataColors.grey,
};

const _priorityLabels: Record<string, () => string> = {
  low: () => t('priority.low'),
  medium: () => t('priority.medium'),
  high: () => t('priority.high'),
  urgent: () => t('priority.urgent'),
};

const _priorityColors: Record<string, number> = {
  low: DataColors.grey,
  medium: DataColors.yellowSoft,
  high: DataColors.orange,
  urgent: DataColors.red,
};

const _departmentNames: Record<string, () => string> = {
  photography: () => t('department.photography'),
  content: () => t('department.content'),
  design: () => t('department.design'),
  social_media: () => t('department.social_media'),
};

/** The name of a department code ("content" → "محتوى"); a code outside the table as itself. */
export function departmentName(department: string): string {
  return _own(_departmentNames, department)?.() ?? department;
}

function _own<T>(table: Record<string, T>, code: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** Labels and colours of the task code words. A code outside its table is shown as itself, in grey. */
export const StatusUtils = {
  taskStatusLabel(status: string): string {
    return _own(_statusLabels, status)?.() ?? status;
  },
  taskStatusColor(status: string): number {
    return _own(_statusColors, status) ?? UNKNOWN_CODE_COLOR;
  },
  taskTypeLabel(type: string): string {
    return _own(_typeLabels, type)?.() ?? type;
  },
  taskTypeColor(type: string): number {
    return _own(_typeColors, type) ?? UNKNOWN_CODE_COLOR;
  },
  priorityLabel(priority: string): string {
    return _own(_priorityLabels, priority)?.() ?? priority;
  },
  priorityColor(priority: string): number {
    return _own(_priorityColors, priority) ?? UNKNOWN_CODE_COLOR;
  },
} as const;

/** CSS colour text of a 32-bit ARGB value; `opacity` (0..1) replaces the value's own alpha when given. */
export const cssColor = argbCss;
