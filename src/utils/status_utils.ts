import { DataColors } from '../config/palette';
import { argbCss } from '../config/tokens';

/** Grey of every code word without a label of its own. */
export const UNKNOWN_CODE_COLOR = DataColors.grey;

const _statusLabels: Record<string, string> = {
  new: 'جديدة',
  in_progress: 'جاري التنفيذ',
  review: 'قيد المراجعة الداخلية',
  client_review: 'في انتظار موافقتك ⭐',
  client_revision: 'تحتاج تعديل',
  revision: 'مراجعة',
  approved: 'معتمدة ✅',
  completed: 'مكتملة ✅',
  rejected: 'مرفوضة',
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

const _typeLabels: Record<string, string> = {
  video: 'فيديو',
  photo: 'تصوير',
  editing: 'مونتاج',
  content: 'محتوى',
  general: 'عام',
};

const _typeColors: Record<string, number> = {
  video: DataColors.violet,
  photo: DataColors.cyanDeep,
  editing: DataColors.amber,
  content: DataColors.indigo,
  general: DataColors.grey,
};

const _priorityLabels: Record<string, string> = {
  low: 'منخفض',
  medium: 'متوسط',
  high: 'عالي',
  urgent: 'عاجل',
};

const _priorityColors: Record<string, number> = {
  low: DataColors.grey,
  medium: DataColors.yellowSoft,
  high: DataColors.orange,
  urgent: DataColors.red,
};

function _own<T>(table: Record<string, T>, code: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** Labels and colours of the task code words. A code outside its table is shown as itself, in grey. */
export const StatusUtils = {
  taskStatusLabel(status: string): string {
    return _own(_statusLabels, status) ?? status;
  },
  taskStatusColor(status: string): number {
    return _own(_statusColors, status) ?? UNKNOWN_CODE_COLOR;
  },
  taskTypeLabel(type: string): string {
    return _own(_typeLabels, type) ?? type;
  },
  taskTypeColor(type: string): number {
    return _own(_typeColors, type) ?? UNKNOWN_CODE_COLOR;
  },
  priorityLabel(priority: string): string {
    return _own(_priorityLabels, priority) ?? priority;
  },
  priorityColor(priority: string): number {
    return _own(_priorityColors, priority) ?? UNKNOWN_CODE_COLOR;
  },
} as const;

/** CSS colour text of a 32-bit ARGB value; `opacity` (0..1) replaces the value's own alpha when given. */
export const cssColor = argbCss;
