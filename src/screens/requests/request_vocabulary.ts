import { Palette } from '@/src/config/palette';
import type { MaterialIconName } from '@/src/widgets/kit/icon';

const GREY = Palette.grey;

const _statusLabels: Record<string, string> = {
  pending_approval: 'معلقة',
  approved: 'موافق عليها',
  rejected: 'مرفوضة',
};

const _statusColors: Record<string, string> = {
  pending_approval: Palette.yellowSoft,
  approved: Palette.green,
  rejected: Palette.red,
};

function _own<T>(table: Record<string, T>, code: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The label of a request status on cards and in the details sheet; a missing status is "". */
export function requestStatusLabel(status: string | null | undefined): string {
  const code = status ?? '';
  return _own(_statusLabels, code) ?? code;
}

/** The status's colour (its identity; texts take the legible shade of it). */
export function requestStatusColor(status: string | null | undefined): string {
  return _own(_statusColors, status ?? '') ?? GREY;
}

/** The request type badge of the details sheet; unknown types (including "new_task") show the code. */
export function requestTypeBadge(requestType: string): { label: string; color: string } {
  switch (requestType) {
    case 'new_content':
      return { label: 'محتوى جديد', color: Palette.yellow };
    case 'modification':
      return { label: 'تعديل على محتوى سابق', color: Palette.amber };
    case 'urgent':
      return { label: 'طلب عاجل 🔴', color: Palette.red };
    default:
      return { label: requestType, color: Palette.yellow };
  }
}

const _departmentLabels: Record<string, string> = {
  photography: 'Photography — تصوير',
  content: 'Content — محتوى',
  design: 'Design — تصميم',
  social_media: 'Social Media — سوشيال ميديا',
};

export function departmentBadgeLabel(department: string): string {
  return _own(_departmentLabels, department) ?? department;
}

export interface ChipOption {
  value: string | null;
  label: string;
}

export const STATUS_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'الكل' },
  { value: 'pending_approval', label: 'بانتظار الموافقة' },
  { value: 'approved', label: 'معتمدة' },
  { value: 'rejected', label: 'مرفوضة' },
];

export const TYPE_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'كل الأنواع' },
  { value: 'new_task', label: 'مهمة جديدة' },
  { value: 'modification', label: 'تعديل' },
];

export const DEPARTMENT_CHIPS: readonly ChipOption[] = [
  { value: null, label: 'كل الأقسام' },
  { value: 'photography', label: 'تصوير' },
  { value: 'content', label: 'محتوى' },
  { value: 'design', label: 'تصميم' },
  { value: 'social_media', label: 'سوشيال' },
];

export const REQUEST_STAT_CARDS: readonly {
  label: string;
  member: 'total' | 'pending' | 'approved' | 'rejected';
  color: string;
  icon: MaterialIconName;
}[] = [
  { label: 'الإجمالي', member: 'total', color: Palette.tealMuted, icon: 'list' },
  { label: 'بانتظار', member: 'pending', color: Palette.amber, icon: 'hourglass-empty' },
  { label: 'معتمدة', member: 'approved', color: Palette.green, icon: 'check-circle-outline' },
  { label: 'مرفوضة', member: 'rejected', color: Palette.red, icon: 'close' },
];

/** The first letter of the assignee's name, upper-cased; "?" without a name. */
export function avatarInitial(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : '?';
}
