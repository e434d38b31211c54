/** Grey of every code word without a label of its own. */
export const UNKNOWN_CODE_COLOR = 0xff6b7280;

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
  in_progress: 0xfffacc15,
  review: 0xff3b82f6,
  client_review: 0xff8b5cf6,
  client_revision: 0xfff97316,
  approved: 0xff22c55e,
  completed: 0xff22c55e,
  rejected: 0xffef4444,
};

const _typeLabels: Record<string, string> = {
  video: 'فيديو',
  photo: 'تصوير',
  editing: 'مونتاج',
  content: 'محتوى',
  general: 'عام',
};

const _typeColors: Record<string, number> = {
  video: 0xff8b5cf6,
  photo: 0xff06b6d4,
  editing: 0xfff59e0b,
  content: 0xff6366f1,
  general: 0xff6b7280,
};

const _priorityLabels: Record<string, string> = {
  low: 'منخفض',
  medium: 'متوسط',
  high: 'عالي',
  urgent: 'عاجل',
};

const _priorityColors: Record<string, number> = {
  low: 0xff6b7280,
  medium: 0xfffacc15,
  high: 0xfff97316,
  urgent: 0xffef4444,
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

/**
 * CSS colour text of a 32-bit ARGB value; `opacity` (0..1) replaces the value's own alpha when given.
 */
export function cssColor(argb: number, opacity?: number): string {
  const v = argb >>> 0;
  const a = opacity ?? ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
